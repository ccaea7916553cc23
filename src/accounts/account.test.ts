import * as account from './account';
import { ApiError } from '#/core/api';
import type { User } from '#/core/authStore';
import { authStore, socketClient } from '#/core/services';

const user: User = {
  id: 7,
  phone: '13800000001',
  nickname: '演示学员',
  role: 'student',
  status: 'active',
};

const globalFetch = globalThis.fetch;
let requests: { url: string; body: unknown }[] = [];

/** The server's replies, in order, as JSON texts or a transport failure. */
function serverReplies(...replies: (object | Error)[]) {
  globalThis.fetch = async (input, init = {}) => {
    requests.push({
      url: String(input),
      body: init.body ? JSON.parse(String(init.body)) : undefined,
    });
    const next = replies.shift();
    if (!next) throw new Error(`unexpected request to ${String(input)}`);
    if (next instanceof Error) throw next;
    return new Response(JSON.stringify(next), { status: 200 });
  };
}

let connect: jest.SpyInstance;
beforeEach(() => {
  requests = [];
  authStore.getState().logout();
  // The channel's network side is not under test here.
  connect = jest.spyOn(socketClient, 'connect').mockImplementation(() => {});
});

afterEach(() => {
  globalThis.fetch = globalFetch;
  connect.mockRestore();
});

describe('sign-in', () => {
  it('stores both tokens and the user in one change', async () => {
    serverReplies({
      code: 0,
      message: 'ok',
      data: { accessToken: 'a1', refreshToken: 'r1', user },
    });
    const changes: unknown[] = [];
    const unsubscribe = authStore.subscribe((state) => changes.push(state.accessToken));
    await expect(account.login('13800000001', 'secret1')).resolves.toEqual(user);
    unsubscribe();
    expect(changes).toEqual(['a1']);
    expect(authStore.getState()).toMatchObject({ accessToken: 'a1', refreshToken: 'r1', user });
    expect(requests).toEqual([
      {
        url: 'http://127.0.0.1:9/api/auth/login',
        body: { phone: '13800000001', password: 'secret1' },
      },
    ]);
  });

  it.each([
    {
      name: 'a server failure',
      reply: { code: 1002, message: '手机号或密码错误' },
      error: { message: '手机号或密码错误', code: 1002 },
    },
    {
      name: 'a reply without tokens',
      reply: { code: 0, data: { user } },
      error: { message: '登录响应数据异常', code: 9000 },
    },
    {
      name: 'a reply without a user',
      reply: { code: 0, data: { accessToken: 'a', refreshToken: 'r' } },
      error: { message: '登录响应数据异常', code: 9000 },
    },
    {
      name: 'a user with a text id',
      reply: { code: 0, data: { accessToken: 'a', refreshToken: 'r', user: { ...user, id: '7' } } },
      error: { message: '登录响应数据异常', code: 9000 },
    },
    { name: 'no reply data at all', reply: { code: 0 }, error: { message: '登录响应数据异常' } },
  ])('leaves the store signed out after $name', async ({ reply, error }) => {
    serverReplies(reply);
    const failure = await account.login('13800000001', 'x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject(error);
    expect(authStore.getState()).toMatchObject({
      accessToken: null,
      refreshToken: null,
      user: null,
    });
  });
});

describe('sign-out', () => {
  it('sends one sign-out call however often it is asked for while under way', async () => {
    authStore.getState().setAuth('a1', 'r1', user);
    serverReplies({ code: 0, message: 'ok', data: null }, { code: 0, message: 'ok', data: null });
    await Promise.all([account.logout(), account.logout(), account.logout()]);
    expect(requests.map((request) => request.url)).toEqual(['http://127.0.0.1:9/api/auth/logout']);
    expect(authStore.getState().accessToken).toBeNull();

    // A later sign-in signs out anew.
    authStore.getState().setAuth('a2', 'r2', user);
    await account.logout();
    expect(requests).toHaveLength(2);
  });

  it('ends signed out with the channel closed first when the server is unreachable', async () => {
    authStore.getState().setAuth('a1', 'r1', user);
    serverReplies(new TypeError('Network request failed'));
    const order: string[] = [];
    const disconnect = jest.spyOn(socketClient, 'disconnect').mockImplementation(() => {
      order.push(`disconnect (signed in: ${authStore.getState().accessToken !== null})`);
    });
    const unsubscribe = authStore.subscribe((state) => {
      if (!state.accessToken) order.push('store cleared');
    });

    await expect(account.logout()).resolves.toBeUndefined();
    unsubscribe();
    disconnect.mockRestore();
    expect(order[0]).toBe('disconnect (signed in: true)');
    expect(order).toContain('store cleared');
    expect(authStore.getState().accessToken).toBeNull();
  });
});
