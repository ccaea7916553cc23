import type { SignInResult, SmsPurpose } from '#/wire/auth';
import { DEMO_STUDENT as STUDENT, registerDemoUser } from '#/test/server/accounts';
import { readDemoDb, writeDemoDb } from '#/test/server/database';
import { FORBIDDEN_NAMES } from '#/test/server/fixtures';
import { callDemoApi, requestDemo } from '#/test/server/http';
import { startTestServer, type TestServer } from '#/test/server/inProcess';
import { latestSmsCode, waitForSmsCode } from '#/test/server/smsLog';
const REVOKED = { code: 2003, message: '登录已失效，请重新登录', data: null };

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.stop();
});

const fail = (status: number, code: number, message: string) => ({
  status,
  body: { code, message, data: null },
});

function sendCode(phone: string, purpose: SmsPurpose) {
  return callDemoApi(server, 'POST', '/auth/send-code', { body: { phone, purpose } });
}

/** Sends a code and reads it from the log; earlier sends to the phone no longer hold it back. */
async function freshCode(phone: string, purpose: SmsPurpose): Promise<string> {
  writeDemoDb(server, 'UPDATE sms_codes SET sent_at = sent_at - 60000 WHERE phone = ?', [phone]);
  const before = latestSmsCode(server, phone, purpose);
  expect((await sendCode(phone, purpose)).body.code).toBe(0);
  let code = await waitForSmsCode(server, phone, purpose);
  while (code === before) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    code = await waitForSmsCode(server, phone, purpose);
  }
  return code;
}

const wrongCode = (code: string) => String((Number(code) + 1) % 1e6).padStart(6, '0');

describe('POST /auth/send-code', () => {
  it('answers data null, logs the code and never puts it in the reply', async () => {
    const phone = '13911110001';
    const reply = await requestDemo(server, '/api/auth/send-code', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone, purpose: 'register' }),
    });
    const code = await waitForSmsCode(server, phone, 'register');
    expect(JSON.parse(reply.text)).toEqual({ code: 0, message: 'ok', data: null });
    expect(reply.text).not.toContain(code);
    expect(readDemoDb(server, 'SELECT code FROM sms_codes WHERE phone = ?', [phone])).toEqual([
      { code: expect.not.stringContaining(code) },
    ]);
  });

  it('allows one send per phone per minute, whatever the purpose', async () => {
    expect((await sendCode(STUDENT.phone, 'reset')).body.code).toBe(0);
    for (const purpose of ['reset', 'login'] satisfies SmsPurpose[]) {
      const reply = await sendCode(STUDENT.phone, purpose);
      expect(reply.status).toBe(429);
      expect(reply.body).toEqual({
        code: 1004,
        message: expect.stringMatching(/^发送过于频繁，请 (60|59|58) 秒后再试$/),
        data: null,
      });
    }
    expect((await sendCode('13800000002', 'login')).body.code).toBe(0);
  });

  it.each([
    {
      name: 'register for a registered phone',
      body: { phone: '13800000003', purpose: 'register' },
      expected: fail(400, 1005, '该手机号已注册'),
    },
    {
      name: 'reset for an unknown phone',
      body: { phone: '13911110002', purpose: 'reset' },
      expected: fail(400, 1006, '该手机号未注册'),
    },
    {
      name: 'login for an unknown phone',
      body: { phone: '13911110002', purpose: 'login' },
      expected: fail(400, 1006, '该手机号未注册'),
    },
    {
      name: 'an unknown purpose',
      body: { phone: '13800000003', purpose: 'spam' },
      expected: fail(400, 1001, '参数错误：用途取值不在允许范围内'),
    },
    {
      name: 'a purpose sent as a list',
      body: { phone: '13800000003', purpose: ['reset'] },
      expected: fail(400, 1001, '参数错误：用途类型不正确'),
    },
    {
      name: 'a malformed phone',
      body: { phone: '139', purpose: 'register' },
      expected: fail(400, 1001, '参数错误：手机号格式不正确'),
    },
  ] satisfies { name: string; body: object; expected: object }[])(
    'refuses $name',
    async ({ body, expected }) => {
      expect(await callDemoApi(server, 'POST', '/auth/send-code', { body })).toEqual(expected);
    },
  );

  it('answers 503 outside demo mode and logs no code', async () => {
    const live = await startTestServer({ env: { MIRAVALE_DEMO_MODE: '0' } });
    try {
      const reply = await callDemoApi(live, 'POST', '/auth/send-code', {
        body: { phone: '13911110003', purpose: 'register' },
      });
      expect(reply).toEqual(fail(503, 5003, '短信服务未配置'));
      expect(live.logs()).not.toContain('[sms]');
    } finally {
      await live.stop();
    }
  });
});

describe('POST /auth/register', () => {
  it('signs a new student in with working tokens; the password is not trimmed', async () => {
    const phone = '13911110010';
    const session = await registerDemoUser(server, phone, {
      password: ' spaced pass ',
      nickname: '  小林 ',
    });
    expect(session.user).toEqual({
      id: expect.any(Number),
      phone,
      nickname: '小林',
      region: null,
      avatar: null,
      role: 'student',
      status: 'active',
    });
    const me = await callDemoApi(server, 'GET', '/auth/me', { token: session.accessToken });
    const refreshed = await callDemoApi(server, 'POST', '/auth/refresh', {
      body: { refreshToken: session.refreshToken },
    });
    const login = (password: string) =>
      callDemoApi(server, 'POST', '/auth/login', { body: { phone, password } });
    expect([
      me.body.data,
      refreshed.body.code,
      (await login(' spaced pass ')).body.code,
      (await login('spaced pass')).body.code,
    ]).toEqual([session.user, 0, 0, 1002]);
  });

  it('keeps the region and refuses a phone that is already registered', async () => {
    const phone = '13911110011';
    const code = await freshCode(phone, 'register');
    const body = { phone, code, password: 'secret-pass', nickname: '阿明', region: ' 华南 ' };
    const first = await callDemoApi<SignInResult>(server, 'POST', '/auth/register', { body });
    expect(first.body.data.user.region).toBe('华南');
    expect(await callDemoApi(server, 'POST', '/auth/register', { body })).toEqual(
      fail(400, 1005, '该手机号已注册'),
    );
  });

  it.each([
    {
      name: 'a short password',
      change: { password: '12345' },
      reason: '密码长度不能少于 6 个字符',
    },
    {
      name: 'a long password',
      change: { password: 'x'.repeat(65) },
      reason: '密码长度不能超过 64 个字符',
    },
    { name: 'a blank nickname', change: { nickname: '   ' }, reason: '昵称不能为空' },
    {
      name: 'a long nickname',
      change: { nickname: '名'.repeat(21) },
      reason: '昵称长度不能超过 20 个字符',
    },
    {
      name: 'a long region',
      change: { region: '区'.repeat(51) },
      reason: '地区长度不能超过 50 个字符',
    },
    { name: 'a five-digit code', change: { code: '12345' }, reason: '验证码格式不正确' },
    { name: 'a nickname sent as true', change: { nickname: true }, reason: '昵称类型不正确' },
    { name: 'a code sent as a number', change: { code: 123456 }, reason: '验证码类型不正确' },
    ...FORBIDDEN_NAMES.flatMap(({ name, text }) => [
      {
        name: `a nickname with ${name}`,
        change: { nickname: text },
        reason: '昵称不能包含控制字符或不可见字符',
      },
      {
        name: `a region with ${name}`,
        change: { region: text },
        reason: '地区不能包含控制字符或不可见字符',
      },
    ]),
  ] satisfies { name: string; change: object; reason: string }[])(
    'refuses $name without using the code',
    async ({ change, reason }) => {
      const phone = '13911110012';
      const code = latestSmsCode(server, phone, 'register') ?? (await freshCode(phone, 'register'));
      const body = { phone, code, password: 'secret-pass', nickname: '阿明', ...change };
      expect(await callDemoApi(server, 'POST', '/auth/register', { body })).toEqual(
        fail(400, 1001, `参数错误：${reason}`),
      );
    },
  );

  it('leaves the code usable after the refused attempts', async () => {
    const phone = '13911110012';
    const code = latestSmsCode(server, phone, 'register');
    const body = { phone, code, password: 'secret-pass', nickname: '阿明' };
    expect((await callDemoApi(server, 'POST', '/auth/register', { body })).body.code).toBe(0);
  });
});

describe('code checking', () => {
  it.each([
    {
      path: '/auth/register',
      purpose: 'register',
      phone: '13911110020',
      extra: { password: 'secret-pass', nickname: '甲' },
    },
    { path: '/auth/code-login', purpose: 'login', phone: STUDENT.phone, extra: {} },
    {
      path: '/auth/reset-password',
      purpose: 'reset',
      phone: '13800000002',
      extra: { newPassword: 'miravale123' },
    },
  ] satisfies { path: string; purpose: SmsPurpose; phone: string; extra: object }[])(
    '$path: wrong → 1007, right → passes, reused → refused',
    async ({ path, purpose, phone, extra }) => {
      const code = await freshCode(phone, purpose);
      const call = (given: string) =>
        callDemoApi(server, 'POST', path, { body: { phone, code: given, ...extra } });
      expect(await call(wrongCode(code))).toEqual(fail(400, 1007, '验证码错误'));
      expect((await call(code)).body.code).toBe(0);
      const reused = await call(code);
      // A reused register code meets the now registered phone first.
      expect(reused).toEqual(
        purpose === 'register'
          ? fail(400, 1005, '该手机号已注册')
          : fail(400, 1008, '验证码已过期，请重新获取'),
      );
    },
  );

  it('treats an expired code like none', async () => {
    const code = await freshCode(STUDENT.phone, 'login');
    writeDemoDb(server, 'UPDATE sms_codes SET expires_at = ? WHERE phone = ?', [
      Date.now() - 1,
      STUDENT.phone,
    ]);
    expect(
      await callDemoApi(server, 'POST', '/auth/code-login', {
        body: { phone: STUDENT.phone, code },
      }),
    ).toEqual(fail(400, 1008, '验证码已过期，请重新获取'));
  });

  it('voids a code after five wrong tries, until a new one is sent', async () => {
    const phone = STUDENT.phone;
    const code = await freshCode(phone, 'login');
    const call = (given: string) =>
      callDemoApi(server, 'POST', '/auth/code-login', { body: { phone, code: given } });
    const codes: number[] = [];
    for (let attempt = 0; attempt < 5; attempt += 1)
      codes.push((await call(wrongCode(code))).body.code);
    expect(codes).toEqual([1007, 1007, 1007, 1007, 1007]);
    expect(await call(code)).toEqual(fail(400, 1009, '验证码错误次数过多，请重新获取'));

    const next = await freshCode(phone, 'login');
    expect((await call(next)).body.code).toBe(0);
  });
});

describe('POST /auth/code-login', () => {
  it('gives the sign-in result of the registered user', async () => {
    const code = await freshCode('13800000003', 'login');
    const reply = await callDemoApi<SignInResult>(server, 'POST', '/auth/code-login', {
      body: { phone: '13800000003', code },
    });
    expect(reply.body.data.user).toMatchObject({ phone: '13800000003', role: 'admin' });
    const me = await callDemoApi(server, 'GET', '/auth/me', { token: reply.body.data.accessToken });
    expect(me.body.data).toEqual(reply.body.data.user);
  });

  it('refuses an unknown phone', async () => {
    expect(
      await callDemoApi(server, 'POST', '/auth/code-login', {
        body: { phone: '13911110030', code: '123456' },
      }),
    ).toEqual(fail(400, 1006, '该手机号未注册'));
  });
});

describe('POST /auth/reset-password', () => {
  it('ends every old sign-in, lifts the login block and lets only the new password in', async () => {
    const phone = '13911110040';
    const login = (password: string) =>
      callDemoApi<SignInResult>(server, 'POST', '/auth/login', { body: { phone, password } });
    const first = await registerDemoUser(server, phone, { password: 'old-password' });
    const second = (await login('old-password')).body.data;
    for (let attempt = 0; attempt < 5; attempt += 1) await login('guess');
    expect((await login('old-password')).body.code).toBe(1003);

    const code = await freshCode(phone, 'reset');
    const reset = await callDemoApi(server, 'POST', '/auth/reset-password', {
      body: { phone, code, newPassword: 'new-password' },
    });
    expect(reset).toEqual({ status: 200, body: { code: 0, message: 'ok', data: null } });

    for (const session of [first, second]) {
      const refresh = await callDemoApi(server, 'POST', '/auth/refresh', {
        body: { refreshToken: session.refreshToken },
      });
      const me = await callDemoApi(server, 'GET', '/auth/me', { token: session.accessToken });
      expect([refresh.body, me.body]).toEqual([REVOKED, REVOKED]);
    }
    expect([
      (await login('old-password')).body.code,
      (await login('new-password')).body.code,
    ]).toEqual([1002, 0]);
  });

  it('refuses a short new password', async () => {
    expect(
      await callDemoApi(server, 'POST', '/auth/reset-password', {
        body: { phone: STUDENT.phone, code: '123456', newPassword: '12345' },
      }),
    ).toEqual(fail(400, 1001, '参数错误：新密码长度不能少于 6 个字符'));
  });
});

describe('SMS limits', () => {
  const MINUTE = 60_000;
  let clock: number;
  let limited: TestServer;

  beforeAll(async () => {
    clock = Date.UTC(2026, 11, 1, 2, 0, 0);
    limited = await startTestServer({ clock: () => clock });
  });

  afterAll(async () => {
    await limited?.stop();
  });

  const sendFrom = (phone: string, address?: string) =>
    callDemoApi(limited, 'POST', '/auth/send-code', {
      body: { phone, purpose: 'register' },
      address,
    });
  const DAILY = fail(429, 1012, '今日验证码次数已达上限，请明天再试');

  it('hold one address to 30 code requests an hour, whatever the phones', async () => {
    const sender = '203.0.113.20';
    const codes: number[] = [];
    for (let index = 0; index < 30; index += 1) {
      codes.push((await sendFrom(`1396666${String(index).padStart(4, '0')}`, sender)).body.code);
    }
    expect(new Set(codes)).toEqual(new Set([0]));
    expect(await sendFrom('13966669999', sender)).toEqual(
      fail(429, 1003, '尝试次数过多，请稍后再试'),
    );
    expect((await sendFrom('13966669999', '198.51.100.20')).body.code).toBe(0);
    clock += 60 * MINUTE;
    expect((await sendFrom('13966669998', sender)).body.code).toBe(0);
  });

  it('send a phone ten codes a day, a minute apart, and no more until midnight in China', async () => {
    const phone = '13977770001';
    const codes: number[] = [];
    for (let index = 0; index < 10; index += 1) {
      codes.push((await sendFrom(phone)).body.code);
      clock += 59_000;
      codes.push((await sendFrom(phone)).body.code);
      clock += 1_000;
    }
    // The minute between two codes still holds; the daily cap comes on top of it.
    expect(codes).toEqual([...Array.from({ length: 9 }, () => [0, 1004]).flat(), 0, 1012]);
    expect(await sendFrom(phone)).toEqual(DAILY);
    clock = Date.UTC(2026, 11, 1, 15, 59, 59);
    expect(await sendFrom(phone)).toEqual(DAILY);
    clock = Date.UTC(2026, 11, 1, 16, 0, 0);
    expect((await sendFrom(phone)).body.code).toBe(0);
  });

  it('check twenty wrong codes of a phone a day, after which even the right one waits', async () => {
    const phone = '13977770002';
    const register = (code: string) =>
      callDemoApi(limited, 'POST', '/auth/register', {
        body: { phone, code, password: 'secret-pass', nickname: '猜' },
      });
    const codes: number[] = [];
    for (let round = 0; round < 4; round += 1) {
      clock += MINUTE;
      expect((await sendFrom(phone)).body.code).toBe(0);
      const code = await waitForSmsCode(limited, phone, 'register', 1000, round);
      for (let attempt = 0; attempt < 5; attempt += 1) {
        codes.push((await register(wrongCode(code))).body.code);
      }
    }
    expect(new Set(codes)).toEqual(new Set([1007]));
    clock += MINUTE;
    expect(await sendFrom(phone)).toEqual(DAILY);
    expect(await register(latestSmsCode(limited, phone, 'register')!)).toEqual(DAILY);
  });
});
