import { Writable } from 'node:stream';

import Fastify, { type FastifyInstance } from 'fastify';

import { callDemoApi, requestDemo } from '#/test/server/http';
import { startTestServer, type TestServer } from '#/test/server/inProcess';
import { sendRawHttp } from '#/test/server/rawHttp';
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

describe('replies that never reach a route', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server?.stop();
  });

  const invalid = (reason: string) => ({ code: 1001, message: `参数错误：${reason}`, data: null });

  it.each(['/api/auth/me%c0', '/%c0%af', '/api/users/%E0%A4%A'])(
    'answers the undecodable address %s with an envelope',
    async (target) => {
      for (const reply of [
        await requestDemo(server, target),
        await requestDemo({ url: server.url }, target),
      ]) {
        expect([reply.status, reply.headers['content-type'], JSON.parse(reply.text)]).toEqual([
          400,
          expect.stringMatching(/^application\/json/),
          invalid('请求地址不合法'),
        ]);
        expect(reply.headers['x-content-type-options']).toBe('nosniff');
      }
    },
  );

  it.each([
    { name: 'a request line that is not HTTP', bytes: 'HELLO THERE\r\n\r\n', status: 400 },
    {
      name: 'a header line without a colon',
      bytes: 'GET /api/system/version HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n',
      status: 400,
    },
    {
      name: 'a control character in a header',
      bytes: 'GET /api/system/version HTTP/1.1\r\nHost: x\r\nX-Bad: a\u0001b\r\n\r\n',
      status: 400,
    },
    {
      name: 'a Content-Length that is not a number',
      bytes: 'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: many\r\n\r\n{}',
      status: 400,
    },
    {
      name: 'headers larger than the server reads',
      bytes: `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      status: 431,
    },
  ] satisfies { name: string; bytes: string; status: number }[])(
    'answers $name with HTTP $status and an envelope',
    async ({ bytes, status }) => {
      const reply = await sendRawHttp(server.url, bytes);
      expect({
        status: reply.status,
        type: reply.headers['content-type'],
        nosniff: reply.headers['x-content-type-options'],
        body: JSON.parse(reply.body),
      }).toEqual({
        status,
        type: expect.stringMatching(/^application\/json/),
        nosniff: 'nosniff',
        body: {
          code: 1001,
          message: expect.stringMatching(/^参数错误：请求(格式不正确|头过大)$/),
          data: null,
        },
      });
    },
  );

  it('refuses megabyte bodies before parsing them, so other calls stay quick', async () => {
    const deep = '['.repeat(1_000_000);
    const floods = Array.from({ length: 10 }, () =>
      requestDemo({ url: server.url }, '/api/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: deep,
      }),
    );
    const started = performance.now();
    const quick = await requestDemo({ url: server.url }, '/api/system/version');
    const quickMs = performance.now() - started;
    const refused = await Promise.all(floods);

    expect(JSON.parse(quick.text)).toMatchObject({ code: 0 });
    expect(quickMs).toBeLessThan(1000);
    for (const reply of refused) {
      expect([reply.status, JSON.parse(reply.text)]).toEqual([413, invalid('请求体过大')]);
    }
  });

  it('still parses a body as large as the limit allows', async () => {
    const reply = await callDemoApi(server, 'POST', '/auth/login', {
      body: { phone: '13800000001', password: 'x'.repeat(60_000) },
    });
    expect(reply).toEqual({ status: 400, body: invalid('密码长度不能超过 128 个字符') });
  });
});
