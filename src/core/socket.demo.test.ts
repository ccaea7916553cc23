/** @jest-environment node */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createTestClient, type TestClient } from '#/test/clients';
import { nodeFetch } from '#/test/doubles/nodeFetch';
import { signInDemo } from '#/test/server/accounts';
import { callDemoApi } from '#/test/server/http';
import { startTestServer, type TestServer } from '#/test/server/inProcess';
import { sessionOf } from '#/test/server/tokens';
import { manualTimers } from '#/test/manualTimers';
import { until } from '#/test/until';
import { createSocketClient, type SocketClient, type UndeliveredEvent } from './socket';

// The channel against the real demo server: every way it can lose its connection
// must end connected, signed out, or given up with its held events reported.

interface Device extends TestClient {
  channel: SocketClient;
  /** Calls of "/auth/refresh" so far. */
  refreshes: () => number;
  undelivered: UndeliveredEvent[];
  /** The clock of the channel's own timers. */
  clock: ReturnType<typeof manualTimers>;
  /** Failed handshakes and reconnections so far. */
  connectErrors: () => number;
  stop(): void;
}

/** One phone running the app against the server: a REST client, its store and its channel. */
function deviceFor(server: Pick<TestServer, 'url' | 'apiUrl'>): Device {
  const realFetch = nodeFetch();
  let refreshes = 0;
  const client = createTestClient(server.apiUrl, {
    fetch: (input, init) => {
      if (String(input).endsWith('/auth/refresh')) refreshes += 1;
      return realFetch(input, init);
    },
  });
  const clock = manualTimers();
  const channel = createSocketClient({
    serverUrl: server.url,
    store: client.store,
    refreshAccessToken: client.api.refreshAccessToken,
    connectOptions: { reconnectionDelay: 100, reconnectionDelayMax: 300 },
    timers: clock.timers,
  });
  const undelivered: UndeliveredEvent[] = [];
  let connectErrors = 0;
  const stopFollowing = channel.followSignIn();
  channel.onUndelivered((events) => undelivered.push(...events));
  channel.on('connect_error', () => (connectErrors += 1));
  return {
    ...client,
    channel,
    undelivered,
    clock,
    connectErrors: () => connectErrors,
    refreshes: () => refreshes,
    stop() {
      stopFollowing();
      channel.disconnect();
    },
  };
}

const receipt = { groupId: 1, upToSeq: 3 };

let server: TestServer;
let device: Device;
let warn: jest.SpyInstance;

beforeEach(async () => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  server = await startTestServer();
  device = deviceFor(server);
});

afterEach(async () => {
  device.stop();
  await server.stop();
  warn.mockRestore();
});

async function signedIn(): Promise<Awaited<ReturnType<typeof signInDemo>>> {
  const signIn = await signInDemo(server);
  device.store.getState().setAuth(signIn.accessToken, signIn.refreshToken, signIn.user);
  await until(() => device.channel.isConnected(), 'the first connection');
  return signIn;
}

const signedOut = () => device.store.getState().accessToken === null;

describe('the realtime channel against the demo server', () => {
  it('signs out when the server refuses the handshake as invalid, with what it held reported', async () => {
    const signIn = await signInDemo(server);
    device.store.getState().setAuth('not-a-token', signIn.refreshToken, signIn.user);
    device.channel.sendReadReceipt(receipt);
    await until(signedOut, 'the sign-out');
    expect(device.channel.getState()).toBe('idle');
    expect(device.undelivered).toEqual([
      { event: 'read_receipt', payload: receipt, reason: 'closed' },
    ]);
  });

  it('signs out when the server ends the session (a sign-out call of the same session), and stays out', async () => {
    const signIn = await signedIn();
    // Another device of the same user signs this session out.
    const reply = await callDemoApi(server, 'POST', '/auth/logout', {
      body: {},
      token: signIn.accessToken,
    });
    expect(reply.body.code).toBe(0);
    await until(signedOut, 'the sign-out');
    expect(device.channel.getState()).toBe('idle');
    // Nothing is left that could reconnect: no socket, no timer of the channel.
    expect(device.channel.getSocket()).toBeNull();
    expect(device.clock.pending()).toBe(0);
    await until(
      () => server.realtime.io.of('/').sockets.size === 0,
      'the server to let the connection go',
    );
  });

  it('comes back after a server restart and sends what it held', async () => {
    // The restart keeps the database, so the sign-in is still good afterwards.
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'miravale-restart-'));
    try {
      device.stop();
      await server.stop();
      server = await startTestServer({ dataDir });
      device = deviceFor(server);
      await signedIn();
      const port = new URL(server.url).port;
      await server.stop();
      await until(() => device.channel.getState() === 'lost', 'the loss');
      expect(device.channel.sendReadReceipt(receipt)).toBe('held');
      const failures = device.connectErrors();
      await until(() => device.connectErrors() >= failures + 2, 'two failed reconnections');
      expect(device.channel.getState()).toBe('lost');
      server = await startTestServer({ dataDir, env: { MIRAVALE_PORT: port } });
      await until(() => device.channel.isConnected(), 'the reconnection');
      expect(device.undelivered).toEqual([]);
      expect(device.store.getState().accessToken).not.toBeNull();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('renews a token that expired while the connection was down, once, and reconnects', async () => {
    const signIn = await signedIn();
    const expired = await server.mintToken(sessionOf(signIn), { expired: true });
    device.store.getState().setAccessToken(expired);
    for (const socket of server.realtime.io.of('/').sockets.values()) socket.conn.close();
    await until(() => device.channel.getState() === 'lost', 'the loss');
    device.channel.sendReadReceipt(receipt);
    await until(
      () => device.channel.isConnected() && device.store.getState().accessToken !== expired,
      'the renewed connection',
    );
    expect(device.refreshes()).toBe(1);
    expect(device.undelivered).toEqual([]);
    const me = await callDemoApi(server, 'GET', '/auth/me', {
      token: device.store.getState().accessToken ?? '',
    });
    expect(me.body.code).toBe(0);
  });
});
