import type { SignInResult } from '#/wire/auth';
import { registerDemoUser } from '#/test/server/accounts';
import { callDemoApi } from '#/test/server/http';
import { startTestServer, type TestServer } from '#/test/server/inProcess';
import { waitForSmsCode, smsCodesSent } from '#/test/server/smsLog';
import { createSessionCache } from '../db/sessionCache';
import type { UserRow } from '../db/users';

const REVOKED = { code: 2003, message: '登录已失效，请重新登录', data: null };

let server: TestServer;
/** Moves the server's clock for SMS codes past the wait between two sends to one phone. */
let clockShift = 0;

beforeAll(async () => {
  server = await startTestServer({ clock: () => Date.now() + clockShift });
});

afterAll(async () => {
  await server?.stop();
});

const me = (token: string) => callDemoApi(server, 'GET', '/auth/me', { token });

async function signInTwice(phone: string): Promise<[SignInResult, SignInResult]> {
  const first = await registerDemoUser(server, phone, { password: 'first-pass' });
  const second = await callDemoApi<SignInResult>(server, 'POST', '/auth/login', {
    body: { phone, password: 'first-pass' },
  });
  return [first, second.body.data];
}

async function resetPassword(phone: string): Promise<void> {
  clockShift += 10 * 60_000;
  const earlier = smsCodesSent(server, phone, 'reset').length;
  const sent = await callDemoApi(server, 'POST', '/auth/send-code', {
    body: { phone, purpose: 'reset' },
  });
  expect(sent.body).toMatchObject({ code: 0 });
  const code = await waitForSmsCode(server, phone, 'reset', 5000, earlier);
  const reply = await callDemoApi(server, 'POST', '/auth/reset-password', {
    body: { phone, code, newPassword: 'second-pass' },
  });
  expect(reply.body.code).toBe(0);
}

describe('a session checked a moment ago', () => {
  it.each([
    {
      change: 'its own sign-out',
      phone: '13933330001',
      act: (own: SignInResult) =>
        callDemoApi(server, 'POST', '/auth/logout', { token: own.accessToken, body: {} }),
    },
    {
      change: 'a password reset',
      phone: '13933330002',
      act: () => resetPassword('13933330002'),
    },
    {
      change: 'the account deleted from another sign-in',
      phone: '13933330003',
      act: (_own: SignInResult, other: SignInResult) =>
        callDemoApi(server, 'DELETE', '/users/me', { token: other.accessToken }),
    },
  ])('is refused on the very next call after $change', async ({ phone, act }) => {
    const [own, other] = await signInTwice(phone);
    expect((await me(own.accessToken)).body.code).toBe(0);
    expect((await me(own.accessToken)).body.code).toBe(0);
    await act(own, other);
    expect((await me(own.accessToken)).body).toEqual(REVOKED);
  });

  it('shows a profile changed from another sign-in on the very next call', async () => {
    const [own, other] = await signInTwice('13933330004');
    expect((await me(own.accessToken)).body).toMatchObject({ data: { nickname: '新学员' } });
    const changed = await callDemoApi(server, 'PATCH', '/auth/profile', {
      token: other.accessToken,
      body: { nickname: '改过的名字' },
    });
    expect(changed.body.code).toBe(0);
    expect((await me(own.accessToken)).body).toMatchObject({ data: { nickname: '改过的名字' } });
  });
});

describe('createSessionCache', () => {
  const user = (id: number): UserRow => ({
    id,
    phone: `1390000000${id}`,
    password_hash: 'hash',
    nickname: `用户${id}`,
    region: null,
    avatar: null,
    role: 'student',
    status: 'active',
    created_at: '2026-01-01T00:00:00.000Z',
  });
  const FAR = 4_000_000_000;

  it('trusts an entry only while it is fresh, its session unexpired and its user the token’s', () => {
    let now = 0;
    const cache = createSessionCache({ freshMs: 1000, now: () => now });
    cache.set('a', FAR, user(1));
    cache.set('b', 100, user(2));
    expect(cache.get('a', 1, 50)).toMatchObject({ id: 1 });
    expect(cache.get('a', 2, 50)).toBeUndefined();
    expect(cache.get('b', 2, 100)).toBeUndefined();
    cache.set('a', FAR, user(1));
    now = 999;
    expect(cache.get('a', 1, 50)).toMatchObject({ id: 1 });
    now = 1000;
    // Written by another program in the meantime, perhaps: read again from the database.
    expect(cache.get('a', 1, 50)).toBeUndefined();
  });

  it('lets the least recently used go when full, and hands out copies', () => {
    const cache = createSessionCache({ capacity: 2 });
    cache.set('a', FAR, user(1));
    cache.set('b', FAR, user(2));
    const first = cache.get('a', 1, 0);
    if (first) first.nickname = '被改了';
    cache.set('c', FAR, user(3));
    expect(cache.get('b', 2, 0)).toBeUndefined();
    expect(cache.get('a', 1, 0)).toMatchObject({ nickname: '用户1' });
    expect(cache.get('c', 3, 0)).toMatchObject({ id: 3 });
  });
});
