/** @jest-environment node */
import { createServer } from 'node:net';

import { decoderOf, SignInResultSchema, UserSchema } from '#/wire';
import { createTestClient, type TestClient } from '#/test/clients';
import type { RequestOptions } from './api';
import { isApiError } from './errors';
import { writeDemoDb } from '#/test/demoServer';
import { startTestServer, type TestServer } from '#/test/server/inProcess';
import { sessionOf } from '#/test/server/tokens';
import { nodeFetch } from '#/test/doubles/nodeFetch';

interface FetchCall {
  url: string;
  init: RequestInit;
}

const globalFetch = globalThis.fetch;
const realFetch = nodeFetch();
const decodeUser = decoderOf(UserSchema, '资料响应数据异常');
let calls: FetchCall[] = [];

beforeEach(() => {
  calls = [];
  globalThis.fetch = (input, init = {}) => {
    calls.push({ url: String(input), init });
    return realFetch(input, init);
  };
});

afterEach(() => {
  globalThis.fetch = globalFetch;
});

const callsTo = (suffix: string) => calls.filter((call) => call.url.endsWith(suffix));
const headersOf = (call: FetchCall) => new Headers(call.init.headers);

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

describe('against the demo server', () => {
  let server: TestServer;
  const DEMO = { phone: '13800000001', password: 'miravale123' };

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server?.stop();
  });

  async function signInDemo(client: TestClient) {
    const result = await client.api.request('/auth/login', {
      method: 'POST',
      body: DEMO,
      decode: decoderOf(SignInResultSchema, '登录响应数据异常'),
    });
    client.store.getState().setAuth(result.accessToken, result.refreshToken, result.user);
    return result;
  }

  /** Signs in, then holds an access token of that sign-in that has run out. */
  async function signInWithExpiredToken(client: TestClient) {
    const result = await signInDemo(client);
    client.store
      .getState()
      .setAccessToken(await server.mintToken(sessionOf(result), { expired: true }));
    calls = [];
    return result;
  }

  it('unwraps a success and sends the bearer token', async () => {
    const client = createTestClient(server.apiUrl);
    const { user, accessToken } = await signInDemo(client);
    expect(user.phone).toBe(DEMO.phone);
    expect(headersOf(callsTo('/auth/login')[0]!).has('Authorization')).toBe(false);
    const me = await client.api.request('/auth/me', { decode: decodeUser });
    expect(me.id).toBe(user.id);
    // The short-lived token may already have been refreshed; the first attempt carries it.
    expect(headersOf(callsTo('/auth/me')[0]!).get('Authorization')).toBe(`Bearer ${accessToken}`);
  });

  it.each([
    {
      name: 'an unknown address',
      path: '/no-such-thing',
      options: {},
      code: 404,
      status: 404,
      message: '接口不存在',
    },
    {
      name: 'a validation failure',
      path: '/auth/login',
      options: { method: 'POST', body: { phone: '12' } },
      code: 1001,
      status: 400,
      message: expect.stringMatching(/^参数错误/),
    },
    {
      name: 'wrong credentials',
      path: '/auth/login',
      options: { method: 'POST', body: { phone: '13800000001', password: 'nope' } },
      code: 1002,
      status: 400,
      message: '手机号或密码错误',
    },
  ] satisfies {
    name: string;
    path: string;
    options: RequestOptions;
    code: number;
    status: number;
    message: unknown;
  }[])(
    '$name raises the server code $code with its message',
    async ({ path, options, code, status, message }) => {
      const { api, store } = createTestClient(server.apiUrl);
      store.setState({ accessToken: null, refreshToken: null, user: null });
      const error = await failureOf(api.request(path, options));
      expect(isApiError(error)).toBe(true);
      expect(error).toMatchObject({ name: 'ApiError', code, status, message });
    },
  );

  it('raises 9000 with the status when the reply is not JSON', async () => {
    const { api } = createTestClient(server.url);
    const error = await failureOf(api.request('/'));
    expect(error).toMatchObject({
      name: 'ApiError',
      message: '响应解析失败',
      code: 9000,
      status: 200,
    });
  });

  it('ends the sign-in on code 2001 without trying a refresh when asked not to', async () => {
    const { api, store } = createTestClient(server.apiUrl);
    store.setState({ accessToken: 'forged', refreshToken: 'also-forged', user: null });
    const error = await failureOf(api.request('/auth/me', { skipAuthRefresh: true }));
    expect(error).toMatchObject({ name: 'ApiError', code: 2001, status: 401 });
    expect(callsTo('/auth/refresh').length).toBe(0);
    expect(store.getState()).toMatchObject({
      accessToken: null,
      refreshToken: null,
      user: null,
    });
  });

  it('shares one refresh among three calls that meet an expired token, and retries each once', async () => {
    const client = createTestClient(server.apiUrl);
    const { refreshToken, user } = await signInWithExpiredToken(client);
    const expired = client.store.getState().accessToken;

    const results = await Promise.all(
      [1, 2, 3].map(() => client.api.request('/auth/me', { decode: decodeUser })),
    );

    expect(results.map((me) => me.id)).toEqual([user.id, user.id, user.id]);
    expect(callsTo('/auth/refresh').length).toBe(1);
    expect(callsTo('/auth/me').length).toBe(6);
    const state = client.store.getState();
    expect(state.accessToken).not.toBe(expired);
    expect(state).toMatchObject({ refreshToken, user });
    const refreshCall = callsTo('/auth/refresh')[0]!;
    expect(headersOf(refreshCall).has('Authorization')).toBe(false);
    expect(JSON.parse(String(refreshCall.init.body))).toEqual({ refreshToken });
    for (const retry of callsTo('/auth/me').slice(3)) {
      expect(headersOf(retry).get('Authorization')).toBe(`Bearer ${state.accessToken}`);
    }
  });

  it('clears the store with code 2003 when the server rejects the refresh', async () => {
    const client = createTestClient(server.apiUrl);
    const { user } = await signInWithExpiredToken(client);
    writeDemoDb(server, 'UPDATE refresh_tokens SET revoked_at = ? WHERE user_id = ?', [
      Math.floor(Date.now() / 1000),
      user.id,
    ]);

    const error = await failureOf(client.api.request('/auth/me'));

    expect(error).toMatchObject({ name: 'ApiError', code: 2003, status: 401 });
    expect(callsTo('/auth/refresh').length).toBe(1);
    expect(callsTo('/auth/me').length).toBe(1);
    expect(client.store.getState()).toMatchObject({
      accessToken: null,
      refreshToken: null,
      user: null,
    });
  });

  it('sends a multipart form without the JSON content type, and JSON headers otherwise', async () => {
    const { api } = createTestClient(server.apiUrl);
    const form = new FormData();
    form.append('file', new Blob(['hello'], { type: 'text/plain' }), 'a.txt');
    await failureOf(api.request('/auth/login', { method: 'POST', body: form, isFormData: true }));
    await failureOf(api.request('/no-such-thing'));
    await failureOf(
      api.request('/no-such-thing', {
        method: 'POST',
        body: {},
        headers: { 'content-type': 'text/plain' },
      }),
    );

    const [upload, get, post] = calls;
    expect(upload!.init.body).toBe(form);
    expect(headersOf(upload!).has('Content-Type')).toBe(false);
    expect(new Request(upload!.url, upload!.init).headers.get('Content-Type')).toMatch(
      /^multipart\/form-data; boundary=/,
    );
    expect(get!.init).toMatchObject({ method: 'GET', body: undefined });
    expect(headersOf(get!).get('Content-Type')).toBe('application/json');
    expect(headersOf(post!).get('Content-Type')).toBe('application/json');
    expect(post!.init.body).toBe('{}');
  });

  it('passes a transport failure through unchanged and leaves the store', async () => {
    const port = await closedPort();
    const { api, store } = createTestClient(`http://127.0.0.1:${port}/api`);
    const signedIn = { accessToken: 'tok', refreshToken: 'ref', user: null };
    store.setState(signedIn);
    let thrown: unknown;
    globalThis.fetch = async (input, init) => {
      try {
        return await realFetch(input, init);
      } catch (error) {
        thrown = error;
        throw error;
      }
    };
    const error = await failureOf(api.request('/auth/me'));
    expect(thrown).toBeDefined();
    expect(error).toBe(thrown);
    expect(isApiError(error)).toBe(false);
    expect(store.getState()).toMatchObject(signedIn);
  });
});

/** A port that nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
