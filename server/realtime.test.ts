import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FastifyBaseLogger } from 'fastify';
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';

import { signInDemo } from '../test/server/accounts';
import { startTestServer, type TestServer } from '../test/server/inProcess';
import { failures } from './envelope';
import { createRealtime, type Realtime } from './realtime';

type Outcome = { connected: true } | { connected: false; message: string; data: unknown };

const clients: ClientSocket[] = [];

function open(url: string, auth: Record<string, unknown>): ClientSocket {
  const socket = connectClient(url, {
    auth,
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  clients.push(socket);
  return socket;
}

function outcome(socket: ClientSocket): Promise<Outcome> {
  return new Promise((resolve) => {
    socket.once('connect', () => resolve({ connected: true }));
    socket.once('connect_error', (error: Error & { data?: unknown }) =>
      resolve({ connected: false, message: error.message, data: error.data }),
    );
  });
}

afterEach(() => {
  for (const socket of clients.splice(0)) socket.close();
});

describe('realtime channel on the demo server', () => {
  let server: TestServer;
  let session: { accessToken: string; refreshToken: string };

  beforeAll(async () => {
    server = await startTestServer();
    session = await signInDemo(server);
  });

  afterAll(async () => {
    await server?.stop();
  });

  it('accepts a handshake with a valid access token', async () => {
    expect(await outcome(open(server.url, { token: session.accessToken }))).toEqual({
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
      expect(await outcome(open(server.url, auth()))).toEqual({
        connected: false,
        message: '登录无效，请重新登录',
        data: { code: 2001 },
      });
    },
  );
});

describe('createRealtime', () => {
  const silentLog = { error: jest.fn() } as unknown as FastifyBaseLogger;
  const usersByToken: Record<string, number> = { alice: 1, bob: 2 };
  let httpServer: HttpServer;
  let realtime: Realtime;
  let url: string;

  beforeAll(async () => {
    httpServer = createHttpServer();
    realtime = createRealtime(httpServer, {
      log: silentLog,
      authenticate: async (token) => {
        const id = typeof token === 'string' ? usersByToken[token] : undefined;
        if (id === undefined) throw failures.expiredToken();
        return { id };
      },
    });
    await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await realtime.close();
  });

  it('passes the failure text and code of the authenticator to the client', async () => {
    expect(await outcome(open(url, { token: 'stale' }))).toEqual({
      connected: false,
      message: '登录已过期，请重新登录',
      data: { code: 2002 },
    });
  });

  it("delivers an event for a user to that user's sockets only", async () => {
    const alice = [open(url, { token: 'alice' }), open(url, { token: 'alice' })];
    const bob = open(url, { token: 'bob' });
    await Promise.all([...alice, bob].map(outcome));

    const received: string[] = [];
    alice.forEach((socket, index) =>
      socket.on('notice', (payload: { text: string }) =>
        received.push(`alice${index}:${payload.text}`),
      ),
    );
    bob.on('notice', (payload: { text: string }) => received.push(`bob:${payload.text}`));
    const bobGotOwn = new Promise((resolve) => bob.once('notice', resolve));

    realtime.emitToUser(1, 'notice', { text: 'hi' });
    realtime.emitToUser(2, 'notice', { text: 'yo' });
    await bobGotOwn;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received.sort()).toEqual(['alice0:hi', 'alice1:hi', 'bob:yo']);
  });

  it('runs added handlers for each new connection with the user on socket.data', async () => {
    const seen: number[] = [];
    realtime.addHandler((socket) => {
      seen.push(socket.data.userId);
      socket.on('ping_me', () => socket.emit('pong_you', socket.data.userId));
    });
    const bob = open(url, { token: 'bob' });
    await outcome(bob);
    const reply = await new Promise((resolve) => {
      bob.once('pong_you', resolve);
      bob.emit('ping_me');
    });
    expect({ seen, reply }).toEqual({ seen: [2], reply: 2 });
  });
});
