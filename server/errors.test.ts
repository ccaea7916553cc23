import { Writable } from 'node:stream';

import Fastify, { type FastifyInstance } from 'fastify';

import { installErrorHandling } from './errors';

describe('error handling', () => {
  let app: FastifyInstance;
  let logged = '';

  const call = async (
    method: string,
    target: string,
    headers: Record<string, string>,
    body?: string,
  ) => {
    const reply = await app.inject({
      method: method as 'GET',
      url: target,
      headers,
      payload: body,
    });
    return [reply.statusCode, reply.json()];
  };

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logged += chunk.toString();
        done();
      },
    });
    app = Fastify({ logger: { level: 'error', stream } });
    installErrorHandling(app);
    app.post('/boom', async () => {
      throw new Error('database on fire');
    });
    app.delete('/things/1', async (request) => ({
      code: 0,
      message: 'ok',
      data: request.body ?? null,
    }));
    await app.ready();
  });

  afterAll(async () => {
    await app.close();
  });

  it('reports an unexpected error without detail and logs it without the body', async () => {
    const reply = await call(
      'POST',
      '/boom',
      { 'content-type': 'application/json' },
      JSON.stringify({ password: 'do-not-log-me' }),
    );
    expect(reply).toEqual([500, { code: 5000, message: '服务器内部错误', data: null }]);
    expect(logged).toContain('database on fire');
    expect(logged).not.toContain('do-not-log-me');
  });

  it.each([
    {
      name: 'an unsupported content type',
      headers: { 'content-type': 'application/xml' },
      payload: '<a/>',
      status: 415,
      body: { code: 1001, message: '参数错误：不支持的请求内容类型', data: null },
    },
    {
      name: 'a prototype-poisoning body',
      headers: { 'content-type': 'application/json' },
      payload: '{"__proto__":{"admin":true}}',
      status: 400,
      body: { code: 1001, message: '参数错误：请求体不是有效的 JSON', data: null },
    },
  ] satisfies {
    name: string;
    headers: Record<string, string>;
    payload: string;
    status: number;
    body: object;
  }[])('answers $name with HTTP $status', async ({ headers, payload, status, body }) => {
    expect(await call('POST', '/boom', headers, payload)).toEqual([status, body]);
  });

  it('takes an empty body with a JSON content type as no body', async () => {
    const reply = await call('DELETE', '/things/1', { 'content-type': 'application/json' });
    expect(reply).toEqual([200, { code: 0, message: 'ok', data: null }]);
  });
});
