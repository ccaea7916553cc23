import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { SignInResult } from '#/wire/auth';
import type { LiveRtcJoinReply } from '#/wire/liveSignal';
import { DEMO_INSTRUCTOR, DEMO_STUDENT, signInDemo } from '#/test/server/accounts';
import { callDemoApi, ownGroupId } from '#/test/server/http';
import { startTestServer, type TestServer } from '#/test/server/inProcess';
import { outcome, socketOpener, type TestSocket } from '#/test/server/sockets';
import { sleep, until } from '#/test/until';

const sockets = socketOpener();
let server: TestServer;
let student: SignInResult;
let instructor: SignInResult;
let groupId: number;

const live = (who: SignInResult, path: string) =>
  callDemoApi<{ channel: string; live: boolean }>(
    server,
    path === '/status' ? 'GET' : 'POST',
    `/groups/${groupId}/live${path}`,
    { token: who.accessToken },
  );

async function connect(who: SignInResult): Promise<TestSocket> {
  const socket = sockets.open(server.url, { token: who.accessToken });
  expect(await outcome(socket)).toEqual({ connected: true });
  return socket;
}

const joinRelay = (socket: TestSocket, channel: string) =>
  new Promise<LiveRtcJoinReply>((resolve) =>
    socket.emit('live_rtc_join', { channel, session: `s-${Math.random()}` }, resolve),
  );

beforeAll(async () => {
  // One second of grace keeps the host-gone case short.
  server = await startTestServer({ env: { MIRAVALE_LIVE_HOST_GRACE: '1' } });
  student = await signInDemo(server, DEMO_STUDENT);
  instructor = await signInDemo(server, DEMO_INSTRUCTOR);
  groupId = await ownGroupId(server, student, '护眼产品交流群');
});

afterEach(async () => {
  sockets.closeAll();
  await live(instructor, '/stop');
});

afterAll(async () => {
  await server?.stop();
});

describe('running broadcasts', () => {
  it('admits members of the running broadcast to the relay, and nobody once it stopped', async () => {
    const host = await connect(instructor);
    const viewer = await connect(student);
    const { channel } = (await live(instructor, '/start')).body.data;
    expect(await joinRelay(host, channel)).toMatchObject({ ok: true, host: true });
    const left: number[] = [];
    viewer.on('live_rtc_peer_left', (payload) => left.push(payload.userId));
    expect(await joinRelay(viewer, channel)).toMatchObject({ ok: true, host: false });

    await live(instructor, '/stop');
    // The viewer hears the host left the exchange, and cannot come back into it.
    await until(() => left.includes(instructor.user.id), 'the host leaving the relay');
    expect(await joinRelay(viewer, channel)).toMatchObject({ ok: false, code: 5150 });
  });

  it('stops the broadcast when the host stays disconnected past the grace period, not before', async () => {
    const viewer = await connect(student);
    const stops: unknown[] = [];
    viewer.on('group_live_stop', (payload) => stops.push(payload));
    let host = await connect(instructor);
    await live(instructor, '/start');

    // A drop shorter than the grace keeps the broadcast running.
    host.close();
    await sleep(300);
    host = await connect(instructor);
    await sleep(1200);
    expect((await live(student, '/status')).body.data.live).toBe(true);
    expect(stops).toEqual([]);

    host.close();
    await until(() => stops.length > 0, 'the broadcast stopping', 4000);
    expect(stops).toEqual([{ groupId }]);
    expect((await live(student, '/status')).body.data.live).toBe(false);
  });

  it('stops a broadcast whose host never opens a realtime connection, once the grace has passed', async () => {
    const viewer = await connect(student);
    const stops: unknown[] = [];
    viewer.on('group_live_stop', (payload) => stops.push(payload));
    await live(instructor, '/start');
    expect((await live(student, '/status')).body.data.live).toBe(true);
    await until(() => stops.length > 0, 'the broadcast stopping', 4000);
    expect(stops).toEqual([{ groupId }]);
    expect((await live(student, '/status')).body.data.live).toBe(false);
  });
});

describe('a restart', () => {
  it('stops the broadcasts it finds running once their hosts stay away past the grace', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'miravale-live-restart-'));
    try {
      const before = await startTestServer({ dataDir, env: { MIRAVALE_LIVE_HOST_GRACE: '600' } });
      const host = await signInDemo(before, DEMO_INSTRUCTOR);
      const group = await ownGroupId(before, host, '护眼产品交流群');
      await callDemoApi(before, 'POST', `/groups/${group}/live/start`, { token: host.accessToken });
      await before.stop();

      const after = await startTestServer({ dataDir, env: { MIRAVALE_LIVE_HOST_GRACE: '1' } });
      try {
        const viewer = await signInDemo(after, DEMO_STUDENT);
        const socket = sockets.open(after.url, { token: viewer.accessToken });
        expect(await outcome(socket)).toEqual({ connected: true });
        const stops: unknown[] = [];
        socket.on('group_live_stop', (payload) => stops.push(payload));
        await until(() => stops.length > 0, 'the broadcast stopping', 4000);
        expect(stops).toEqual([{ groupId: group }]);
      } finally {
        await after.stop();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
