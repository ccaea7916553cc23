import type { SignInResult as SignIn } from '#/wire/auth';
import {
  DEMO_ADMIN as ADMIN,
  DEMO_INSTRUCTOR as INSTRUCTOR,
  DEMO_STUDENT as STUDENT,
} from '#/test/server/accounts';
import { readDemoDb, writeDemoDb } from '#/test/server/database';
import { callDemoApi, requestDemo } from '#/test/server/http';
import { startTestServer, type TestServer } from '#/test/server/inProcess';
import { sessionOf } from '#/test/server/tokens';
import { hashPassword } from '../auth/passwords';

const INVALID = { code: 2001, message: '登录无效，请重新登录', data: null };
const EXPIRED = { code: 2002, message: '登录已过期，请重新登录', data: null };
const REVOKED = { code: 2003, message: '登录已失效，请重新登录', data: null };
const WRONG_CREDENTIALS = { code: 1002, message: '手机号或密码错误', data: null };

type RawInit = NonNullable<Parameters<typeof requestDemo>[2]>;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.stop();
});

async function signIn(account: { phone: string; password: string }): Promise<SignIn> {
  const reply = await callDemoApi<SignIn>(server, 'POST', '/auth/login', { body: account });
  expect(reply.body.code).toBe(0);
  return reply.body.data;
}

describe('envelope', () => {
  it.each([
    {
      name: 'unknown API address',
      init: { method: 'GET' },
      path: '/nope',
      status: 404,
      body: { code: 404, message: '接口不存在', data: null },
    },
    {
      name: 'body that is not JSON',
      init: { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"phone":' },
      path: '/auth/login',
      status: 400,
      body: { code: 1001, message: '参数错误：请求体不是有效的 JSON', data: null },
    },
    {
      name: 'missing field',
      init: {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: '13800000001' }),
      },
      path: '/auth/login',
      status: 400,
      body: { code: 1001, message: '参数错误：缺少密码', data: null },
    },
    {
      name: 'malformed phone',
      init: {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: '12345', password: 'x' }),
      },
      path: '/auth/login',
      status: 400,
      body: { code: 1001, message: '参数错误：手机号格式不正确', data: null },
    },
    {
      name: 'a phone sent as a number',
      init: {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: 13800000001, password: 'miravale123' }),
      },
      path: '/auth/login',
      status: 400,
      body: { code: 1001, message: '参数错误：手机号类型不正确', data: null },
    },
    {
      name: 'a refresh token sent as a number',
      init: {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refreshToken: 12345 }),
      },
      path: '/auth/refresh',
      status: 400,
      body: { code: 1001, message: '参数错误：刷新令牌类型不正确', data: null },
    },
    {
      name: 'no body at all',
      init: { method: 'POST', headers: { 'Content-Type': 'application/json' } },
      path: '/auth/refresh',
      status: 400,
      body: { code: 1001, message: '参数错误：请求体必须是 JSON 对象', data: null },
    },
  ] satisfies { name: string; init: RawInit; path: string; status: number; body: object }[])(
    '$name → HTTP $status with an envelope',
    async ({ init, path, status, body }) => {
      const reply = await requestDemo(server, `/api${path}`, init);
      expect(reply.status).toBe(status);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(reply.text)).toEqual(body);
    },
  );

  it('wraps success as code 0 with message ok', async () => {
    const reply = await callDemoApi(server, 'POST', '/auth/login', { body: STUDENT });
    expect(reply).toMatchObject({ status: 200, body: { code: 0, message: 'ok' } });
  });
});

describe('POST /auth/login', () => {
  it('gives a token pair and the public user record', async () => {
    const data = await signIn(STUDENT);
    expect(data.accessToken).toEqual(expect.any(String));
    expect(data.refreshToken).toEqual(expect.any(String));
    expect(data.user).toEqual({
      id: expect.any(Number),
      phone: '13800000001',
      nickname: '演示学员',
      region: '华东区',
      avatar: null,
      role: 'student',
      status: 'active',
    });
  });

  it('answers a wrong password and an unknown phone identically', async () => {
    const wrongPassword = await callDemoApi(server, 'POST', '/auth/login', {
      body: { phone: STUDENT.phone, password: 'not-the-password' },
    });
    const unknownPhone = await callDemoApi(server, 'POST', '/auth/login', {
      body: { phone: '13999999999', password: STUDENT.password },
    });
    expect(wrongPassword).toEqual({ status: 400, body: WRONG_CREDENTIALS });
    expect(unknownPhone).toEqual(wrongPassword);
  });

  it('refuses a phone after five failures from an address, even with the right password, and no other phone', async () => {
    const wrong = { phone: INSTRUCTOR.phone, password: 'guess' };
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const reply = await callDemoApi(server, 'POST', '/auth/login', { body: wrong });
      expect(reply.body.code).toBe(1002);
    }
    expect(await callDemoApi(server, 'POST', '/auth/login', { body: INSTRUCTOR })).toEqual({
      status: 429,
      body: { code: 1003, message: '尝试次数过多，请稍后再试', data: null },
    });
    expect((await callDemoApi(server, 'POST', '/auth/login', { body: STUDENT })).body.code).toBe(0);
  });

  it('holds parallel guesses for one phone to the same limit', async () => {
    const wrong = { phone: '13999999998', password: 'guess' };
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => callDemoApi(server, 'POST', '/auth/login', { body: wrong })),
    );
    const codes = replies.map((reply) => reply.body.code);
    expect(codes.filter((code) => code === 1002)).toHaveLength(5);
    expect(codes.filter((code) => code === 1003)).toHaveLength(15);
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    const wrong = { phone: ADMIN.phone, password: 'guess' };
    const codes: number[] = [];
    for (const body of [wrong, wrong, wrong, wrong, ADMIN, wrong, wrong, wrong, wrong, ADMIN]) {
      codes.push((await callDemoApi(server, 'POST', '/auth/login', { body })).body.code);
    }
    expect(codes).toEqual([1002, 1002, 1002, 1002, 0, 1002, 1002, 1002, 1002, 0]);
  });

  it('stores passwords only as salted scrypt hashes', async () => {
    const rows = readDemoDb<{ phone: string; password_hash: string }>(
      server,
      'SELECT phone, password_hash FROM users ORDER BY id',
    );
    expect(rows.map((row) => row.phone)).toEqual(['13800000001', '13800000002', '13800000003']);
    for (const row of rows) {
      expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(row.password_hash).not.toContain('miravale123');
    }
    expect(new Set(rows.map((row) => row.password_hash)).size).toBe(rows.length);
  });
});

describe('sign-in limits per address', () => {
  const TOO_MANY = {
    status: 429,
    body: { code: 1003, message: '尝试次数过多，请稍后再试', data: null },
  };
  const login = (body: object, address: string) =>
    callDemoApi(server, 'POST', '/auth/login', { body, address });

  it('hold up a stranger who fails on purpose, but not the owner signing in elsewhere', async () => {
    const stranger = '203.0.113.7';
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await login({ phone: ADMIN.phone, password: 'guess' }, stranger)).body.code).toBe(
        1002,
      );
    }
    expect(await login(ADMIN, stranger)).toEqual(TOO_MANY);
    expect((await login(ADMIN, '198.51.100.1')).body.code).toBe(0);
    expect(await login(ADMIN, stranger)).toEqual(TOO_MANY);
  });

  it('hold up an address that fails across many phones, for every phone', async () => {
    const guesser = '203.0.113.8';
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, index) =>
        login({ phone: `1390000${String(index).padStart(4, '0')}`, password: 'guess' }, guesser),
      ),
    );
    expect(new Set(replies.map((reply) => reply.body.code))).toEqual(new Set([1002]));
    expect(await login(STUDENT, guesser)).toEqual(TOO_MANY);
    expect((await login(STUDENT, '198.51.100.2')).body.code).toBe(0);
  });
});

describe('POST /auth/refresh', () => {
  it('gives a working access token and keeps the refresh token usable', async () => {
    const { refreshToken, user } = await signIn(STUDENT);
    for (let round = 0; round < 2; round += 1) {
      const reply = await callDemoApi<{ accessToken: string }>(server, 'POST', '/auth/refresh', {
        body: { refreshToken },
      });
      expect(reply.status).toBe(200);
      expect(Object.keys(reply.body.data)).toEqual(['accessToken']);
      const me = await callDemoApi(server, 'GET', '/auth/me', {
        token: reply.body.data.accessToken,
      });
      expect(me.body.data).toEqual(user);
    }
  });

  it.each([
    { name: 'garbage', expected: INVALID, prepare: () => 'garbage' },
    { name: 'an access token', expected: INVALID, prepare: (s: SignIn) => s.accessToken },
    {
      name: 'a revoked refresh token',
      expected: REVOKED,
      prepare: (s: SignIn) => {
        writeDemoDb(server, 'UPDATE refresh_tokens SET revoked_at = ? WHERE user_id = ?', [
          Math.floor(Date.now() / 1000),
          s.user.id,
        ]);
        return s.refreshToken;
      },
    },
    {
      name: 'a refresh token the server has no record of',
      expected: REVOKED,
      prepare: (s: SignIn) => {
        writeDemoDb(server, 'DELETE FROM refresh_tokens WHERE user_id = ?', [s.user.id]);
        return s.refreshToken;
      },
    },
  ] satisfies { name: string; expected: object; prepare: (s: SignIn) => string }[])(
    '$name → 401 with its code',
    async ({ prepare, expected }) => {
      const session = await signIn(STUDENT);
      const refreshToken = prepare(session);
      const reply = await callDemoApi(server, 'POST', '/auth/refresh', { body: { refreshToken } });
      expect(reply).toEqual({ status: 401, body: expected });
    },
  );

  it('ends the sign-in of a user who no longer exists', async () => {
    const phone = '13700000009';
    writeDemoDb(
      server,
      "INSERT INTO users (phone, password_hash, nickname, role) VALUES (?, ?, '临时', 'student')",
      [phone, await hashPassword('temporary-pass')],
    );
    const session = await signIn({ phone, password: 'temporary-pass' });
    writeDemoDb(server, 'DELETE FROM users WHERE phone = ?', [phone]);

    const me = await callDemoApi(server, 'GET', '/auth/me', { token: session.accessToken });
    const refresh = await callDemoApi(server, 'POST', '/auth/refresh', {
      body: { refreshToken: session.refreshToken },
    });
    expect([me, refresh]).toEqual([
      { status: 401, body: REVOKED },
      { status: 401, body: REVOKED },
    ]);
  });
});

describe('POST /auth/logout', () => {
  it('ends only the session whose access token it carries, also after a refresh', async () => {
    const phone = '13700000010';
    writeDemoDb(
      server,
      "INSERT INTO users (phone, password_hash, nickname, role) VALUES (?, ?, '两台设备', 'student')",
      [phone, await hashPassword('two-devices')],
    );
    const [phoneApp, webApp] = [
      await signIn({ phone, password: 'two-devices' }),
      await signIn({ phone, password: 'two-devices' }),
    ];
    const refreshed = await callDemoApi<{ accessToken: string }>(server, 'POST', '/auth/refresh', {
      body: { refreshToken: phoneApp.refreshToken },
    });

    const logout = await callDemoApi(server, 'POST', '/auth/logout', {
      token: refreshed.body.data.accessToken,
      body: {},
    });
    expect(logout).toEqual({ status: 200, body: { code: 0, message: 'ok', data: null } });

    const outcome = async (session: SignIn) => [
      (
        await callDemoApi(server, 'POST', '/auth/refresh', {
          body: { refreshToken: session.refreshToken },
        })
      ).body.code,
      (await callDemoApi(server, 'GET', '/auth/me', { token: session.accessToken })).body.code,
    ];
    expect({ phoneApp: await outcome(phoneApp), webApp: await outcome(webApp) }).toEqual({
      phoneApp: [2003, 2003],
      webApp: [0, 0],
    });
  });

  it('needs a valid access token', async () => {
    expect(await callDemoApi(server, 'POST', '/auth/logout', { body: {} })).toEqual({
      status: 401,
      body: INVALID,
    });
  });
});

describe('expired access token', () => {
  it('is told apart from an invalid one', async () => {
    const login = await signIn(STUDENT);
    const expired = await server.mintToken(sessionOf(login), { expired: true });
    const reply = await callDemoApi(server, 'GET', '/auth/me', { token: expired });
    expect(reply).toEqual({ status: 401, body: EXPIRED });
  });

  it('makes a logout fail with 2002 and leaves the session to the refresh', async () => {
    const login = await signIn(STUDENT);
    const expired = await server.mintToken(sessionOf(login), { expired: true });
    const logout = await callDemoApi(server, 'POST', '/auth/logout', { token: expired, body: {} });
    const refresh = await callDemoApi(server, 'POST', '/auth/refresh', {
      body: { refreshToken: login.refreshToken },
    });
    expect([logout, refresh.body.code]).toEqual([{ status: 401, body: EXPIRED }, 0]);
  });
});
