import Fastify, { type FastifyInstance } from 'fastify';

import { installErrorHandling } from './errors';
import { installSchemaValidation } from './validation';

describe('schema validation', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = Fastify();
    installErrorHandling(app);
    installSchemaValidation(app);
    const seen = async (request: { body?: unknown; query?: unknown; params?: unknown }) => ({
      code: 0,
      message: 'ok',
      data: { body: request.body ?? null, query: request.query, params: request.params },
    });
    app.post(
      '/things',
      {
        schema: {
          body: {
            type: 'object',
            properties: { count: { type: 'integer' }, name: { type: ['string', 'null'] } },
            required: ['count'],
          },
        },
      },
      seen,
    );
    app.get(
      '/pages/:id',
      {
        schema: {
          params: { type: 'object', properties: { id: { type: 'integer' } } },
          querystring: {
            type: 'object',
            properties: {
              page: { type: 'integer' },
              tags: { type: 'array', items: { type: 'string' } },
            },
          },
        },
      },
      seen,
    );
    await app.ready();
  });

  afterAll(() => app.close());

  it('reads the schema types out of the address: path parameters and the query', async () => {
    const reply = await app.inject({ url: '/pages/7?page=2&tags=a' });
    expect(reply.json().data).toEqual({
      body: null,
      params: { id: 7 },
      query: { page: 2, tags: ['a'] },
    });
  });

  it.each([
    { name: 'a number as text', body: { count: '2' }, reason: 'count类型不正确' },
    { name: 'a truth value for a number', body: { count: true }, reason: 'count类型不正确' },
    { name: 'a number for a text', body: { count: 1, name: 5 }, reason: 'name类型不正确' },
    { name: 'a truth value for a text', body: { count: 1, name: false }, reason: 'name类型不正确' },
    { name: 'a one-element list for a number', body: { count: [1] }, reason: 'count类型不正确' },
  ] satisfies { name: string; body: object; reason: string }[])(
    'refuses $name in a body instead of converting it',
    async ({ body, reason }) => {
      const reply = await app.inject({ method: 'POST', url: '/things', payload: body });
      expect([reply.statusCode, reply.json()]).toEqual([
        400,
        { code: 1001, message: `参数错误：${reason}`, data: null },
      ]);
    },
  );

  it('passes a body of the right types as it was sent', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/things',
      payload: { count: 3, name: null },
    });
    expect(reply.json().data.body).toEqual({ count: 3, name: null });
  });
});
