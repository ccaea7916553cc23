import type { SignInResult } from '#/wire/auth';
import { DEMO_ADMIN, DEMO_INSTRUCTOR, DEMO_STUDENT, signInDemo } from '#/test/server/accounts';
import { callDemoApi, ownGroupId, requestDemo } from '#/test/server/http';
import { startTestServer, type TestServer } from '#/test/server/inProcess';
import { outcome, socketOpener } from '#/test/server/sockets';
import { until } from '#/test/until';

const sockets = socketOpener();
let server: TestServer;
let student: SignInResult;
let instructor: SignInResult;
let admin: SignInResult;
let groupId: number;

const api = <T = unknown>(who: SignInResult, method: string, path: string, body?: unknown) =>
  callDemoApi<T>(server, method, `/groups/${groupId}/live${path}`, {
    token: who.accessToken,
    body,
  });

beforeAll(async () => {
  server = await startTestServer({ env: { MIRAVALE_LIVE_APP_ID: 'app-123' } });
  student = await signInDemo(server, DEMO_STUDENT);
  instructor = await signInDemo(server, DEMO_INSTRUCTOR);
  admin = await signInDemo(server, DEMO_ADMIN);
  groupId = await ownGroupId(server, student, '护眼产品交流群');
});

afterAll(async () => {
  sockets.closeAll();
  await server?.stop();
});

describe('live broadcasts', () => {
  it('lets the owner start, tells the group, hands each member their own credentials, and stops', async () => {
    const socket = sockets.open(server.url, { token: student.accessToken });
    expect(await outcome(socket)).toEqual({ connected: true });
    const events: string[] = [];
    socket.on('group_live_start', (payload) => events.push(`start ${payload.groupId}`));
    socket.on('group_live_stop', (payload) => events.push(`stop ${payload.groupId}`));

    expect(await api(student, 'POST', '/start')).toMatchObject({
      status: 403,
      body: { code: 5101 },
    });
    const started = await api<{ channel: string; uid: number; appId: string }>(
      instructor,
      'POST',
      '/start',
    );
    expect(started.body.data).toMatchObject({
      live: true,
      uid: instructor.user.id,
      appId: 'app-123',
      hostId: instructor.user.id,
    });
    const again = await api(instructor, 'POST', '/start');
    expect(again.body.data).toMatchObject({ channel: started.body.data.channel });
    expect(await api(student, 'POST', '/stop')).toMatchObject({
      status: 403,
      body: { code: 5103 },
    });
    const opened = await callDemoApi(server, 'PATCH', `/groups/${groupId}`, {
      token: instructor.accessToken,
      body: { livePermission: 'all_members' },
    });
    expect(opened.body.data).toMatchObject({ live_permission: 'all_members' });
    expect(await api(admin, 'POST', '/start')).toMatchObject({ status: 409, body: { code: 5102 } });

    const status = await api(student, 'GET', '/status');
    expect(status.body.data).toMatchObject({
      live: true,
      channel: started.body.data.channel,
      hostId: instructor.user.id,
      uid: student.user.id,
    });
    await until(() => events.length === 1, 'the start event');

    const comment = await api<{ id: number }>(student, 'POST', '/comments', { content: ' 好 ' });
    expect(comment.body.data).toMatchObject({
      userId: student.user.id,
      content: '好',
      nickname: '演示学员',
    });
    for (const refused of ['x'.repeat(201), '\u200b', ' \u2060 ', '好\u0000', '好\ud800']) {
      expect([
        refused,
        (await api(student, 'POST', '/comments', { content: refused })).body.code,
      ]).toEqual([refused, 5105]);
    }
    expect(
      (await api<{ items: unknown[] }>(admin, 'GET', '/comments')).body.data.items,
    ).toHaveLength(1);

    // The app sends the stop with no body at all.
    const stopped = await requestDemo(server, `/api/groups/${groupId}/live/stop`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${instructor.accessToken}`,
      },
    });
    expect(JSON.parse(stopped.text)).toMatchObject({ code: 0 });
    await until(() => events.length === 2, 'the stop event');
    expect(events).toEqual([`start ${groupId}`, `stop ${groupId}`]);
    expect((await api(student, 'GET', '/status')).body.data).toEqual({ live: false });
  });
});
