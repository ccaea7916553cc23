import { DEMO_INSTRUCTOR, DEMO_STUDENT, signInDemo } from '#/test/server/accounts';
import { callDemoApi, requestDemo } from '#/test/server/http';
import { startTestServer, type TestServer } from '#/test/server/inProcess';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ env: { MIRAVALE_DEMO_MODE: 'true' } });
});
afterAll(() => server.stop());

const register = (token: string | undefined, body: unknown) =>
  callDemoApi(server, 'POST', '/push/register', { token, body });

const owner = (registrationId: string) => server.db.pushRegistrations.find(registrationId)?.user_id;

describe('POST /push/register', () => {
  it('gives the id to the caller, and moves it when another user reports it', async () => {
    const student = await signInDemo(server, DEMO_STUDENT);
    const instructor = await signInDemo(server, DEMO_INSTRUCTOR);

    const first = await register(student.accessToken, {
      registrationId: '1a0018970a1b2c3d4e5',
      platform: 'android',
    });
    expect(first).toEqual({ status: 200, body: { code: 0, message: 'ok', data: null } });
    await register(student.accessToken, { registrationId: 'tablet-2', platform: 'android' });
    expect(owner('1a0018970a1b2c3d4e5')).toBe(student.user.id);

    await register(instructor.accessToken, {
      registrationId: '1a0018970a1b2c3d4e5',
      platform: 'android',
    });
    expect(owner('1a0018970a1b2c3d4e5')).toBe(instructor.user.id);
    expect(
      server.db.pushRegistrations.ofUser(student.user.id).map((row) => row.registration_id),
    ).toEqual(['tablet-2']);
  });

  it('lets a deleted account take its devices along', () => {
    const id = server.db.users.insert({
      phone: '13900007001',
      passwordHash: 'x',
      nickname: '临时用户',
      region: null,
      role: 'student',
    });
    server.db.pushRegistrations.assign('gone1', id, 'android', Date.now());
    server.db.users.delete(id);
    expect(owner('gone1')).toBeUndefined();
  });

  it('needs a sign-in', async () => {
    const reply = await register(undefined, { registrationId: 'anon1', platform: 'android' });
    expect(reply.status).toBe(401);
    expect(reply.body.code).toBe(2001);
    expect(owner('anon1')).toBeUndefined();
  });

  it.each([
    { name: 'no id', body: { platform: 'android' } },
    { name: 'an empty id', body: { registrationId: '', platform: 'android' } },
    { name: 'a number for the id', body: { registrationId: 12345, platform: 'android' } },
    {
      name: 'an id with other characters',
      body: { registrationId: "x'; DROP", platform: 'android' },
    },
    { name: 'an overlong id', body: { registrationId: 'a'.repeat(65), platform: 'android' } },
    { name: 'an unknown platform', body: { registrationId: 'abc', platform: 'symbian' } },
    { name: 'no platform', body: { registrationId: 'abc' } },
  ])('refuses $name with 1001 and stores nothing', async ({ body }) => {
    const { accessToken } = await signInDemo(server, DEMO_STUDENT);
    const before = server.db.pushRegistrations.ofUser(1);
    const reply = await register(accessToken, body);
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe(1001);
    expect(server.db.pushRegistrations.ofUser(1)).toEqual(before);
  });
});

describe('the web-push stand-in', () => {
  it('hands every browser an id of its own that the register call accepts', async () => {
    const [a, b] = await Promise.all([
      callDemoApi<{ registrationId: string }>(server, 'POST', '/push/web-registration', {
        body: {},
      }),
      callDemoApi<{ registrationId: string }>(server, 'POST', '/push/web-registration', {
        body: {},
      }),
    ]);
    expect(a.body.data.registrationId).toMatch(/^web[0-9a-f]{24}$/);
    expect(a.body.data.registrationId).not.toBe(b.body.data.registrationId);

    const { accessToken, user } = await signInDemo(server, DEMO_STUDENT);
    await register(accessToken, { registrationId: a.body.data.registrationId, platform: 'web' });
    expect(owner(a.body.data.registrationId)).toBe(user.id);
  });
});

describe('the mall page', () => {
  it('is a page of its own that only the app itself may frame', async () => {
    const reply = await requestDemo(server, '/mall/');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toContain('text/html');
    expect(reply.text).toContain('Selvora商城');
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");

    const bare = await requestDemo(server, '/mall');
    expect([bare.status, bare.headers.location]).toEqual([302, '/mall/']);
  });
});
