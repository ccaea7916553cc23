import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FastifyBaseLogger } from 'fastify';

import type { SignInResult } from '#/wire/auth';
import { DEMO_STUDENT, registerDemoUser, signInDemo } from '#/test/server/accounts';
import { callDemoApi, ownGroupId } from '#/test/server/http';
import { startTestServer, type TestServer } from '#/test/server/inProcess';
import { addMembers, type TestMember } from '#/test/server/members';
import { waitForSmsCode } from '#/test/server/smsLog';
import { outcome, socketOpener, watchEnd, type TestSocket } from '#/test/server/sockets';
import { sessionOf } from '#/test/server/tokens';
import { until } from '#/test/until';
import { failures } from './envelope';
import { createRealtime, sessionRoom, userRoom, type Realtime } from './realtime';

const sockets = socketOpener();
const ENDED = [
  { event: 'session_ended', payload: { code: 2003, message: '登录已失效，请重新登录' } },
  { event: 'disconnect', reason: 'io server disconnect' },
];

afterEach(() => sockets.closeAll());

describe('realtime channel on the demo server', () => {
  let server: TestServer;
  let session: SignInResult;

  beforeAll(async () => {
    server = await startTestServer();
    session = await signInDemo(server);
  });

  afterAll(async () => {
    await server?.stop();
  });

  const connect = async (signIn: SignInResult) => {
    const socket = sockets.open(server.url, { token: signIn.accessToken });
    expect(await outcome(socket)).toEqual({ connected: true });
    return socket;
  };

  it('accepts a handshake with a valid access token', async () => {
    expect(await outcome(sockets.open(server.url, { token: session.accessToken }))).toEqual({
      connected: true,
    });
  });

  it.each([
    { name: 'no token', auth: () => ({}) },
    { name: 'a garbage token', auth: () => ({ token: 'garbage' }) },
    { name: 'a refresh token', auth: () => ({ token: session.refreshToken }) },
  ] satisfies { name: string; auth: () => Record<string, unknown> }[])(
    'refuses a handshake with $name',
    async ({ auth }) => {
      expect(await outcome(sockets.open(server.url, auth()))).toEqual({
        connected: false,
        message: '登录无效，请重新登录',
        data: { code: 2001 },
      });
    },
  );

  it("closes a signed-out session's sockets after telling them, and keeps the user's other sessions", async () => {
    const [signedOut, stays] = [await signInDemo(server), await signInDemo(server)];
    const closing = [await connect(signedOut), await connect(signedOut)].map(watchEnd);
    const other = await connect(stays);

    const reply = await callDemoApi(server, 'POST', '/auth/logout', {
      token: signedOut.accessToken,
      body: {},
    });
    expect(reply.body.code).toBe(0);
    await Promise.all(closing.map(({ ended }) => ended));
    expect(closing.map(({ events }) => events)).toEqual([ENDED, ENDED]);

    const notice = new Promise((resolve) => other.once('notice', resolve));
    server.realtime.emitToUser(stays.user.id, 'notice', { text: 'still here' });
    expect(await notice).toEqual({ text: 'still here' });
    expect(other.connected).toBe(true);
  });

  /** A student's socket that heard a group event, then dropped and missed two more. */
  async function droppedSession() {
    const victim = await signInDemo(server, DEMO_STUDENT);
    const groupId = await ownGroupId(server, victim, '护眼产品交流群');
    const dropped = await connect(victim);
    const before = new Promise((resolve) => dropped.once('notice', resolve));
    server.realtime.emitToGroup(groupId, 'notice', { text: 'before the drop' });
    await before;
    // What a reconnecting client presents: its session id and the offset of its last event.
    const { _pid: pid, _lastOffset: offset } = dropped as unknown as Record<string, string>;
    const { sessionId } = sessionOf(victim);
    for (const socket of server.realtime.io.of('/').sockets.values()) {
      if (socket.data.sessionId === sessionId) socket.conn.close();
    }
    await until(() => !dropped.connected, 'the drop');
    server.realtime.emitToGroup(groupId, 'notice', { text: 'missed by the group' });
    server.realtime.emitToRoom(sessionRoom(sessionId), 'notice', { text: 'missed by the sign-in' });
    return { groupId, pid, offset };
  }

  it.each([
    {
      name: "another user's socket",
      thief: async () => (await addMembers(server, 1))[0]!,
      // Outside the group, it hears only its own.
      hears: ['own'],
    },
    {
      name: 'a socket of another sign-in of the same user',
      thief: () => signInDemo(server, DEMO_STUDENT),
      hears: ['after the theft', 'own'],
    },
  ] satisfies { name: string; thief: () => Promise<TestMember>; hears: string[] }[])(
    'recovers a dropped session for its own sign-in only: $name starts afresh',
    async ({ thief, hears }) => {
      const { groupId, pid, offset } = await droppedSession();
      const other = await thief();
      const socket: TestSocket = sockets.open(server.url, {
        token: other.accessToken,
        pid,
        offset,
      });
      const heard: string[] = [];
      socket.on('notice', (payload) => heard.push((payload as { text: string }).text));
      expect(await outcome(socket)).toEqual({ connected: true });
      server.realtime.emitToGroup(groupId, 'notice', { text: 'after the theft' });
      server.realtime.emitToUser(other.user.id, 'notice', { text: 'own' });
      await until(() => heard.includes('own'), 'its own event');
      expect(heard).toEqual(hears);
      expect(socket.recovered).toBe(false);
    },
  );

  it('sends a refused handshake nothing of the dropped session it names', async () => {
    const { pid, offset } = await droppedSession();
    const socket = sockets.open(server.url, { token: 'garbage', pid, offset });
    expect(await outcome(socket)).toMatchObject({ connected: false, data: { code: 2001 } });
    // Events that come before the handshake's answer wait in the client's buffer.
    expect((socket as unknown as { receiveBuffer: unknown[] }).receiveBuffer).toEqual([]);
  });

  it('closes every socket of the user at a password reset, after telling them', async () => {
    const phone = '13944440001';
    const first = await registerDemoUser(server, phone, { password: 'old-password' });
    const second = await signInDemo(server, { phone, password: 'old-password' });
    const closing = [await connect(first), await connect(second)].map(watchEnd);
    const bystander = await connect(await signInDemo(server, DEMO_STUDENT));

    server.db.sqlite
      .prepare('UPDATE sms_codes SET sent_at = sent_at - 60000 WHERE phone = ?')
      .run(phone);
    await callDemoApi(server, 'POST', '/auth/send-code', { body: { phone, purpose: 'reset' } });
    const code = await waitForSmsCode(server, phone, 'reset');
    const reset = await callDemoApi(server, 'POST', '/auth/reset-password', {
      body: { phone, code, newPassword: 'new-password' },
    });
    expect(reset.body.code).toBe(0);
    await Promise.all(closing.map(({ ended }) => ended));
    expect(closing.map(({ events }) => events)).toEqual([ENDED, ENDED]);
    expect(bystander.connected).toBe(true);
  });
});

describe('createRealtime', () => {
  const silentLog = { error: jest.fn() } as unknown as FastifyBaseLogger;
  const callersByToken: Record<string, { userId: number; sessionId: string }> = {
    alice: { userId: 1, sessionId: 'a-phone' },
    aliceWeb: { userId: 1, sessionId: 'a-web' },
    bob: { userId: 2, sessionId: 'b-phone' },
  };
  let httpServer: HttpServer;
  let realtime: Realtime;
  let url: string;

  beforeAll(async () => {
    httpServer = createHttpServer();
    realtime = createRealtime(httpServer, {
      log: silentLog,
      authenticate: async (token) => {
        const caller = typeof token === 'string' ? callersByToken[token] : undefined;
        if (caller === undefined) throw failures.expiredToken();
        return caller;
      },
    });
    await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await realtime.close();
  });

  const connectAs = async (...tokens: string[]) => {
    const opened = tokens.map((token) => sockets.open(url, { token }));
    await Promise.all(opened.map(outcome));
    return opened;
  };

  it('passes the failure text and code of the authenticator to the client', async () => {
    expect(await outcome(sockets.open(url, { token: 'stale' }))).toEqual({
      connected: false,
      message: '登录已过期，请重新登录',
      data: { code: 2002 },
    });
  });

  it('takes twenty sockets of one user at once and refuses the next at the handshake, until one closes', async () => {
    const opened = Array.from({ length: 21 }, () => sockets.open(url, { token: 'bob' }));
    const outcomes = await Promise.all(opened.map(outcome));
    const refused = outcomes.filter((result) => !result.connected);
    expect(refused).toEqual([
      { connected: false, message: '连接数过多，请关闭其他页面或设备后重试', data: { code: 1013 } },
    ]);
    // Another user is not held up.
    expect(await outcome(sockets.open(url, { token: 'alice' }))).toEqual({ connected: true });
    const bobSockets = () => realtime.io.sockets.adapter.rooms.get(userRoom(2))?.size ?? 0;
    opened.find((socket) => socket.connected)?.close();
    await until(() => bobSockets() === 19, 'the closed socket to leave');
    expect(await outcome(sockets.open(url, { token: 'bob' }))).toEqual({ connected: true });
    // The next tests start with bob's places free.
    sockets.closeAll();
    await until(() => bobSockets() === 0, "bob's sockets to close");
  });

  it("delivers an event for a user to that user's sockets only", async () => {
    const [alice0, alice1, bob] = await connectAs('alice', 'aliceWeb', 'bob');
    const received: string[] = [];
    [alice0!, alice1!].forEach((socket, index) =>
      socket.on('notice', (payload) =>
        received.push(`alice${index}:${(payload as { text: string }).text}`),
      ),
    );
    bob!.on('notice', (payload) => received.push(`bob:${(payload as { text: string }).text}`));

    realtime.emitToUser(1, 'notice', { text: 'hi' });
    realtime.emitToUser(2, 'notice', { text: 'yo' });
    // Each socket hears its user's last notice after anything sent to it before.
    realtime.emitToUser(1, 'notice', { text: 'end' });
    realtime.emitToUser(2, 'notice', { text: 'end' });
    await until(() => received.filter((entry) => entry.endsWith(':end')).length === 3, 'the ends');
    expect(received.filter((entry) => !entry.endsWith(':end')).sort()).toEqual([
      'alice0:hi',
      'alice1:hi',
      'bob:yo',
    ]);
  });

  it.each([
    { name: 'one session', end: (r: Realtime) => r.endSession('a-phone'), closed: ['alice'] },
    {
      name: 'every session of a user',
      end: (r: Realtime) => r.endUserSessions(1),
      closed: ['alice', 'aliceWeb'],
    },
  ] satisfies { name: string; end: (r: Realtime) => void; closed: string[] }[])(
    'ends $name: session_ended first, then the close',
    async ({ end, closed }) => {
      const tokens = ['alice', 'aliceWeb', 'bob'];
      const opened = await connectAs(...tokens);
      const watched = opened.map(watchEnd);
      const staying = opened.filter((_, index) => !closed.includes(tokens[index]!));
      const markers = staying.map(
        (socket) => new Promise((resolve) => socket.once('notice', resolve)),
      );
      end(realtime);
      await Promise.all(
        watched.filter((_, index) => closed.includes(tokens[index]!)).map((w) => w.ended),
      );
      // Sent after the end: a socket that stays hears it after anything the end sent it.
      realtime.emitToUser(1, 'notice', {});
      realtime.emitToUser(2, 'notice', {});
      await Promise.all(markers);
      expect(
        Object.fromEntries(tokens.map((token, index) => [token, watched[index]!.events])),
      ).toEqual(
        Object.fromEntries(tokens.map((token) => [token, closed.includes(token) ? ENDED : []])),
      );
    },
  );
});
