// The baseline of the REST benchmark: one Fastify route with Fastify's defaults and
// nothing else, in a process of its own as the demo server is. Prints its address.
import Fastify from 'fastify';

async function main(): Promise<void> {
  const app = Fastify();
  app.get('/', async () => ({ code: 0, message: 'ok', data: { hello: 'world' } }));
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`bare fastify listening on ${address}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
