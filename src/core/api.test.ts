/** @jest-environment node */
import { URLSearchParams as WhatwgSearchParams } from 'node:url';

import { apiBaseFrom, serverBaseFrom, toQuery, type QueryValue } from './api';
import type { AuthState } from './authStore';
import { ApiError, errorMessage, isApiError } from './errors';
import { decoderOf, UserSchema } from '#/wire';
import { createTestClient } from '#/test/clients';

interface FetchCall {
  url: string;
  init: RequestInit;
}

const globalFetch = globalThis.fetch;
let calls: FetchCall[] = [];

beforeEach(() => {
  calls = [];
  // Each case scripts its replies; nothing here reaches the network.
  globalThis.fetch = (input) => Promise.reject(new Error(`unexpected fetch of ${String(input)}`));
});

afterEach(() => {
  globalThis.fetch = globalFetch;
});

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

describe('base addresses', () => {
  const { api } = createTestClient('https://demo.example.cn/api');

  it.each([
    ['https://api.miravale.cn/api', 'https://api.miravale.cn'],
    ['http://10.0.2.2:3000/api', 'http://10.0.2.2:3000'],
    ['https://host/api/', 'https://host/api/'],
    ['https://host/v1/api', 'https://host/v1'],
    ['https://host/api/api', 'https://host/api'],
    ['https://host/rapi', 'https://host/rapi'],
    ['https://host', 'https://host'],
  ] satisfies [string, string][])('serverBaseFrom(%s) → %s', (apiBase, serverBase) => {
    expect(serverBaseFrom(apiBase)).toBe(serverBase);
  });

  it.each([
    {
      configured: 'https://demo.example.cn/api',
      api: 'https://demo.example.cn/api',
      server: 'https://demo.example.cn',
    },
    { configured: '', api: 'http://127.0.0.1:9/api', server: 'http://127.0.0.1:9' },
    { configured: undefined, api: 'http://127.0.0.1:9/api', server: 'http://127.0.0.1:9' },
  ] satisfies { configured: string | undefined; api: string; server: string }[])(
    'apiUrl $configured gives $api',
    ({ configured, api: apiBase, server }) => {
      const config = {
        extra: (key: string) => (key === 'apiUrl' ? configured : undefined),
        defaultApiUrl: () => 'http://127.0.0.1:9/api',
        isDevelopmentBuild: () => false,
      };
      const client = createTestClient(apiBaseFrom(config)).api;
      expect(client.apiBaseUrl).toBe(apiBase);
      expect(client.serverBaseUrl).toBe(server);
    },
  );

  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['https://cdn.example.cn/a.png', 'https://cdn.example.cn/a.png'],
    ['http://cdn.example.cn/a.png', 'http://cdn.example.cn/a.png'],
    ['/uploads/a.png', 'https://demo.example.cn/uploads/a.png'],
    ['uploads/a.png', 'https://demo.example.cnuploads/a.png'],
    ['HTTPS://cdn.example.cn/a.png', 'https://demo.example.cnHTTPS://cdn.example.cn/a.png'],
  ] satisfies [string | null | undefined, string | undefined][])(
    'getMediaUrl(%p) → %p',
    (input, expected) => {
      expect(api.getMediaUrl(input)).toBe(expected);
    },
  );
});

describe('toQuery', () => {
  it.each([
    { params: {}, expected: '' },
    { params: { a: undefined, b: null, c: '' }, expected: '' },
    { params: { page: 1, pageSize: 20, keyword: '' }, expected: '?page=1&pageSize=20' },
    { params: { q: 'a b' }, expected: '?q=a+b' },
    { params: { n: 0, done: false, on: true }, expected: '?n=0&done=false&on=true' },
    { params: { ratio: 0.5, big: 1e21, neg: -3 }, expected: '?ratio=0.5&big=1e%2B21&neg=-3' },
    {
      params: { keyword: '护眼 & 视力', folder: 'a/b?c=d' },
      expected: '?keyword=%E6%8A%A4%E7%9C%BC+%26+%E8%A7%86%E5%8A%9B&folder=a%2Fb%3Fc%3Dd',
    },
    { params: { 'my key': "it's (ok)!~*" }, expected: '?my+key=it%27s+%28ok%29%21%7E*' },
    { params: { z: 1, a: 2 }, expected: '?z=1&a=2' },
  ] satisfies { params: Record<string, QueryValue>; expected: string }[])(
    '$expected',
    ({ params, expected }) => {
      expect(toQuery(params)).toBe(expected);
    },
  );

  it.each([
    "-_.*!~'()",
    ' +%&=#?/\\',
    '\u0000\n\t',
    '中文😀',
    'lone \uD800 high and \uDC00 low',
    'ümlaut €',
  ])('encodes %p as the WHATWG form serializer does', (value) => {
    expect(toQuery({ v: value, [value]: 'k' })).toBe(
      `?${new WhatwgSearchParams([
        ['v', value],
        [value, 'k'],
      ]).toString()}`,
    );
  });
});

describe('bad replies', () => {
  const signedIn = { accessToken: 'tok', refreshToken: 'ref', user: null };

  function reply(body: string, status = 200) {
    globalThis.fetch = async (input, init = {}) => {
      calls.push({ url: String(input), init });
      return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
    };
  }

  it.each([
    { name: 'a JSON text', body: '"ok"', status: 200, message: '响应解析失败', code: 9000 },
    { name: 'a JSON number', body: '0', status: 200, message: '响应解析失败', code: 9000 },
    {
      name: 'a JSON array',
      body: '[{"code":0}]',
      status: 200,
      message: '响应解析失败',
      code: 9000,
    },
    { name: 'JSON null', body: 'null', status: 502, message: '响应解析失败', code: 9000 },
    { name: 'no JSON', body: '<html>', status: 502, message: '响应解析失败', code: 9000 },
    { name: 'an empty body', body: '', status: 200, message: '响应解析失败', code: 9000 },
    {
      name: 'no numeric code',
      body: '{"code":"0","message":"x"}',
      status: 200,
      message: 'x',
      code: undefined,
    },
    {
      name: 'no code and no message',
      body: '{"data":1}',
      status: 200,
      message: '请求失败',
      code: undefined,
    },
    {
      name: 'code 5000 without message',
      body: '{"code":5000}',
      status: 500,
      message: '请求失败',
      code: 5000,
    },
    {
      name: 'an empty message',
      body: '{"code":4001,"message":""}',
      status: 200,
      message: '请求失败',
      code: 4001,
    },
    {
      name: 'a failure with HTTP 200',
      body: '{"code":3001,"message":"已满"}',
      status: 200,
      message: '已满',
      code: 3001,
    },
  ] satisfies {
    name: string;
    body: string;
    status: number;
    message: string;
    code: number | undefined;
  }[])(
    '$name fails with "$message" and keeps the sign-in',
    async ({ body, status, message, code }) => {
      const { api, store } = createTestClient();
      store.setState(signedIn);
      reply(body, status);
      const error = await failureOf(api.request('/x'));
      expect(isApiError(error)).toBe(true);
      expect(error).toMatchObject({ name: 'ApiError', message, code, status });
      expect(store.getState()).toMatchObject(signedIn);
    },
  );

  it('checks the data of a success with the decoder, and fails as unreadable when it does not fit', async () => {
    const { api, store } = createTestClient();
    store.setState(signedIn);
    const decode = decoderOf(UserSchema, '资料响应数据异常');
    const user = { id: 7, phone: '1', nickname: '小爱', role: 'student' };
    reply(JSON.stringify({ code: 0, data: user }), 200);
    await expect(api.request('/x', { decode })).resolves.toEqual(user);
    reply(JSON.stringify({ code: 0, data: { ...user, id: '7' } }), 201);
    const error = await failureOf(api.request('/x', { decode }));
    expect(error).toMatchObject({
      name: 'ApiError',
      message: '资料响应数据异常',
      code: 9000,
      status: 201,
    });
    expect(store.getState()).toMatchObject(signedIn);
  });

  it('gives the data of a success whatever the status, and no value without data', async () => {
    const { api } = createTestClient();
    reply('{"code":0,"message":"ok","data":{"a":1}}', 201);
    await expect(api.request('/x')).resolves.toEqual({ a: 1 });
    reply('{"code":0}', 500);
    await expect(api.request('/x')).resolves.toBeUndefined();
  });

  it.each([
    {
      name: 'code 0 without data',
      body: '{"code":0,"message":""}',
      message: '刷新令牌失效',
      code: 2003,
    },
    {
      name: 'data without a token',
      body: '{"code":0,"message":"ok","data":{}}',
      message: '刷新令牌失效',
      code: 2003,
    },
    { name: 'no code', body: '{"message":"坏了"}', message: '坏了', code: 2003 },
    {
      name: 'a failure code',
      body: '{"code":2001,"message":"登录无效"}',
      message: '登录无效',
      code: 2001,
    },
  ] satisfies { name: string; body: string; message: string; code: number }[])(
    'a refresh reply with $name ends the sign-in',
    async ({ body, message, code }) => {
      const { api, store } = createTestClient();
      store.setState(signedIn);
      reply(body, 200);
      const error = await failureOf(api.refreshAccessToken());
      expect(error).toMatchObject({ name: 'ApiError', message, code, status: 200 });
      expect(store.getState()).toMatchObject({ accessToken: null, refreshToken: null });
    },
  );

  it.each([
    {
      name: 'a 401 after the refresh is used as it stands',
      store: signedIn,
      replies: [
        [401, '{"code":2002,"message":"过期"}'],
        [200, '{"code":0,"data":{"accessToken":"tok-2"}}'],
        [401, '{"code":2002,"message":"仍然过期"}'],
      ],
      expected: { message: '仍然过期', code: 2002, status: 401 },
      paths: ['/x', '/auth/refresh', '/x'],
      signedOut: true,
    },
    {
      name: 'a 401 without a refresh token is not refreshed',
      store: { accessToken: 'tok', refreshToken: null, user: null },
      replies: [[401, '{"code":4010,"message":"需要登录"}']],
      expected: { message: '需要登录', code: 4010, status: 401 },
      paths: ['/x'],
      signedOut: false,
    },
  ] satisfies {
    name: string;
    store: AuthState;
    replies: [number, string][];
    expected: object;
    paths: string[];
    signedOut: boolean;
  }[])('$name', async ({ store: initial, replies, expected, paths, signedOut }) => {
    const { api, store } = createTestClient();
    store.setState(initial);
    const queue = [...replies];
    globalThis.fetch = async (input, init = {}) => {
      calls.push({ url: String(input), init });
      const [status, body] = queue.shift()!;
      return new Response(body, { status });
    };
    const error = await failureOf(api.request('/x'));
    expect(error).toMatchObject({ name: 'ApiError', ...expected });
    expect(calls.map((call) => call.url.replace('http://stub.test/api', ''))).toEqual(paths);
    expect(store.getState().accessToken === null).toBe(signedOut);
  });

  it.each([
    { name: 'no JSON', body: '<html>', expected: expect.any(SyntaxError) },
    { name: 'an empty body', body: '', expected: expect.any(SyntaxError) },
    {
      name: 'JSON that is not an object',
      body: '"accessToken"',
      expected: expect.objectContaining({ name: 'ApiError', code: 9000, status: 502 }),
    },
  ] satisfies { name: string; body: string; expected: unknown }[])(
    'keeps the sign-in when the refresh reply is $name',
    async ({ body, expected }) => {
      const { api, store } = createTestClient();
      store.setState(signedIn);
      reply(body, 502);
      expect(await failureOf(api.refreshAccessToken())).toEqual(expected);
      expect(store.getState()).toMatchObject(signedIn);
    },
  );

  it('refuses to refresh without a refresh token and touches nothing', async () => {
    const { api, store } = createTestClient();
    store.setState({ accessToken: 'tok', refreshToken: null, user: null });
    const error = await failureOf(api.refreshAccessToken());
    expect(error).toMatchObject({ name: 'ApiError', message: '未找到刷新令牌', code: 2003 });
    expect((error as ApiError).status).toBeUndefined();
    expect(calls).toHaveLength(0);
    expect(store.getState().accessToken).toBe('tok');
  });

  describe('a sign-in that changes while a call is under way', () => {
    const userA = { id: 1, phone: '1', nickname: 'A', role: 'student', status: 'active' };
    const userB = { id: 2, phone: '2', nickname: 'B', role: 'student', status: 'active' };

    /** Replies in order; each reply waits until the test releases it. */
    function gatedReplies() {
      const pending: { release: (reply: [number, string]) => void }[] = [];
      globalThis.fetch = (input, init = {}) => {
        calls.push({ url: String(input), init });
        return new Promise((resolve) =>
          pending.push({ release: ([status, body]) => resolve(new Response(body, { status })) }),
        );
      };
      return async (reply: [number, string]) => {
        while (pending.length === 0) await new Promise((r) => setTimeout(r, 1));
        pending.shift()!.release(reply);
      };
    }

    it.each([
      {
        name: 'a sign-out',
        then: 'signed out',
        after: { accessToken: null, refreshToken: null, user: null },
      },
      {
        name: 'another user signing in',
        then: 'B',
        after: { accessToken: 'b', refreshToken: 'rb', user: userB },
      },
    ])('a refresh that ends after $name leaves the newer state alone', async ({ after }) => {
      const { api, store } = createTestClient();
      store.setState({ accessToken: 'a', refreshToken: 'ra', user: userA });
      const release = gatedReplies();
      const call = failureOf(api.request('/me'));
      await release([401, '{"code":2002,"message":"过期"}']);
      await new Promise((r) => setTimeout(r, 5));
      store.setState(after);
      await release([200, '{"code":0,"data":{"accessToken":"a2"}}']);
      expect(await call).toMatchObject({ name: 'ApiError', code: 2003 });
      expect(store.getState()).toMatchObject(after);
      expect(calls).toHaveLength(2);
    });

    it('a late 2002 for the previous user neither refreshes nor signs out the next one', async () => {
      const { api, store } = createTestClient();
      store.setState({ accessToken: 'a', refreshToken: 'ra', user: userA });
      const release = gatedReplies();
      const call = failureOf(api.request('/me'));
      store.setState({ accessToken: 'b', refreshToken: 'rb', user: userB });
      await release([401, '{"code":2002,"message":"过期"}']);
      expect(await call).toMatchObject({ name: 'ApiError', code: 2002 });
      expect(calls).toHaveLength(1);
      expect(store.getState()).toMatchObject({ accessToken: 'b', user: userB });
    });
  });

  describe('errorMessage', () => {
    it.each([
      { error: new ApiError('群已满', 3001, 400), expected: '群已满' },
      { error: new ApiError('', 3001, 400), expected: '建群失败' },
      { error: new TypeError('Network request failed'), expected: '建群失败' },
      { error: 'text', expected: '建群失败' },
    ] satisfies { error: unknown; expected: string }[])(
      'of $error → $expected',
      ({ error, expected }) => {
        expect(errorMessage(error, '建群失败')).toBe(expected);
      },
    );
  });
});
