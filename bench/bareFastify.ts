// The baseline of the REST benchmark: one Fastify route with Fastify's defaults and
// nothing else, in a process of its own as the demo server is. Prints its address.
// Beside it, a route that answers with a body of as many bytes as asked, made once,
// which shows what sending a reply of that size costs with nothing else to do.
import Fastify from 'fastify';

const MOST_BYTES = 1024 * 1024;

async function main(): Promise<void> {
  const app = Fastify();
  app.get('/', async () => ({ code: 0, message: 'ok', data: { hello: 'world' } }));
  const bodies = new Map<number, Buffer>();
  app.get<{ Params: { size: string } }>('/bytes/:size', async (request, reply) => {
    const size = Math.min(MOST_BYTES, Math.max(32, Number(request.params.size) || 0));
    let body = bodies.get(size);
    if (!body) {
      const head = '{"code":0,"message":"ok","data":"';
      body = Buffer.from(`${head}${'x'.repeat(size - head.length - 2)}"}`);
      bodies.set(size, body);
    }
    return reply.type('application/json; charset=utf-8').send(body);
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`bare fastify listening on ${address}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
