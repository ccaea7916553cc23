/** @jest-environment node */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';

import type * as ApiModule from './api';
import type * as AuthModule from './authStore';
import type * as SocketModule from './socket';
import type * as ConfigDoubles from '../../test/doubles/buildConfig';

interface Received {
  token: string;
  event: string;
  payload: unknown;
}

let httpServer: HttpServer;
let apiUrl: string;
let io: Server;
let received: Received[] = [];
let handshakes: string[] = [];

beforeAll(async () => {
  httpServer = createServer();
  io = new Server(httpServer);
  io.use((socket, next) => {
    const token: unknown = socket.handshake.auth.token;
    if (typeof token === 'string' && token.startsWith('tok-')) next();
    else if (typeof token === 'string' && token.startsWith('expired-'))
      next(Object.assign(new Error('登录已过期，请重新登录'), { data: { code: 2002 } }));
    else next(new Error('unauthorized'));
  });
  io.on('connection', (socket) => {
    const token = socket.handshake.auth.token as string;
    handshakes.push(token);
    socket.onAny((event: string, payload: unknown) => received.push({ token, event, payload }));
  });
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const { port } = httpServer.address() as AddressInfo;
  apiUrl = `http://127.0.0.1:${port}/api`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => io.close(() => resolve()));
});

let auth: typeof AuthModule;
let api: typeof ApiModule;
let client: SocketModule.SocketClient;
let warn: jest.SpyInstance;

beforeEach(() => {
  received = [];
  handshakes = [];
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // A fresh process each time: the store, the channel and its subscription.
  jest.isolateModules(() => {
    jest.requireActual<typeof ConfigDoubles>('../../test/doubles/buildConfig').configValues.apiUrl =
      apiUrl;
    auth = jest.requireActual<typeof AuthModule>('./authStore');
    api = jest.requireActual<typeof ApiModule>('./api');
    client = jest.requireActual<typeof SocketModule>('./socket').socketClient;
  });
});

afterEach(async () => {
  client.disconnect();
  io.disconnectSockets(true);
  warn.mockRestore();
  await sleep(20);
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(condition: () => boolean, what: string, timeout = 4000) {
  const deadline = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

const user = (id: number): AuthModule.User => ({
  id,
  phone: `1380000000${id}`,
  nickname: `用户${id}`,
  role: 'student',
  status: 'active',
});

function signIn(token: string, id = 1) {
  auth.useAuthStore.getState().setAuth(token, `refresh-${token}`, user(id));
}

const serverSockets = () => [...io.of('/').sockets.values()];

function emitFromServer(event: string, payload: unknown) {
  io.emit(event, payload);
}

/** Drops the underlying connection the way a lost network does; the client retries. */
function dropConnection(socket: ServerSocket) {
  socket.conn.close();
}

const sentEvents = (token?: string) =>
  received
    .filter((entry) => token === undefined || entry.token === token)
    .map(({ event, payload }) => [event, payload]);

describe('opening the channel', () => {
  it('opens nothing without an access token', async () => {
    client.connect();
    expect(client.getSocket()).toBeNull();
    await sleep(100);
    expect(serverSockets()).toHaveLength(0);
  });

  it('follows the sign-in and carries the store token in the handshake', async () => {
    signIn('tok-a');
    expect(client.getState()).toBe('opening');
    await until(() => client.isConnected(), 'connect');
    expect(client.getState()).toBe('connected');
    expect(handshakes).toEqual(['tok-a']);

    // A refreshed token alone keeps the channel as it is.
    auth.useAuthStore.getState().setAccessToken('tok-b');
    client.connect();
    await sleep(100);
    expect(handshakes).toEqual(['tok-a']);

    auth.useAuthStore.getState().logout();
    expect(client.getSocket()).toBeNull();
    expect(client.getState()).toBe('idle');
    await until(() => serverSockets().length === 0, 'server-side close');
  });

  it('leaves exactly one channel after two connect() calls before the first connected', async () => {
    signIn('tok-a');
    const first = client.getSocket();
    client.connect();
    const second = client.getSocket();
    expect(second).not.toBe(first);
    expect(first?.active).toBe(false);

    await until(() => client.isConnected(), 'connect');
    await sleep(150);
    expect(serverSockets()).toHaveLength(1);
    expect(client.getSocket()).toBe(second);
  });

  it('passes a refused handshake on as connect_error with its message', async () => {
    const errors: unknown[] = [];
    client.on('connect_error', (payload) => errors.push(payload));
    signIn('bad-token');
    await until(() => errors.length > 0, 'connect_error');
    expect(errors[0]).toEqual({ message: 'unauthorized' });
    expect(client.isConnected()).toBe(false);
  });
});

describe('listeners', () => {
  it('stay registered across sign-out and the next sign-in', async () => {
    const seen: unknown[] = [];
    client.on('new_message', (payload) => seen.push(payload));

    signIn('tok-a');
    await until(() => client.isConnected(), 'first connect');
    emitFromServer('new_message', { groupId: 1, message: { id: 1 } });
    await until(() => seen.length === 1, 'first message');

    auth.useAuthStore.getState().logout();
    signIn('tok-b', 2);
    await until(() => client.isConnected(), 'second connect');
    expect(handshakes).toEqual(['tok-a', 'tok-b']);
    emitFromServer('new_message', { groupId: 1, message: { id: 2 } });
    await until(() => seen.length === 2, 'second message');
    expect(seen).toEqual([
      { groupId: 1, message: { id: 1 } },
      { groupId: 1, message: { id: 2 } },
    ]);
  });

  it('keep calling the next listener after one throws, and log the failure', async () => {
    const boom = new Error('boom');
    const calls: string[] = [];
    client.on('read_receipt_update', () => {
      calls.push('first');
      throw boom;
    });
    client.on('read_receipt_update', () => calls.push('second'));

    signIn('tok-a');
    await until(() => client.isConnected(), 'connect');
    emitFromServer('read_receipt_update', { groupId: 1, messageId: 3, readCount: 2 });
    await until(() => calls.length === 2, 'both listeners');
    expect(calls).toEqual(['first', 'second']);
    expect(warn).toHaveBeenCalledWith('[socket] handler 执行异常:', 'read_receipt_update', boom);
  });

  it('added twice and removed once is no longer registered', async () => {
    const listener = jest.fn();
    const other = jest.fn();
    client.on('group_live_start', listener);
    client.on('group_live_start', listener);
    client.on('group_live_start', other);
    client.off('group_live_start', listener);
    client.off('live_comment', listener);

    signIn('tok-a');
    await until(() => client.isConnected(), 'connect');
    emitFromServer('group_live_start', { groupId: 5 });
    await until(() => other.mock.calls.length === 1, 'other listener');
    expect(listener).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledWith({ groupId: 5 });
  });

  it('hear "disconnect" for a dropped connection but not for a requested close', async () => {
    const events: string[] = [];
    client.on('connect', (payload) => events.push(`connect ${JSON.stringify(payload)}`));
    client.on('disconnect', (payload) => events.push(`disconnect ${JSON.stringify(payload)}`));

    signIn('tok-a');
    await until(() => client.isConnected(), 'connect');
    dropConnection(serverSockets()[0]!);
    await until(() => events.length === 2, 'drop');
    expect(client.getState()).toBe('lost');
    await until(() => client.isConnected(), 'reconnect');
    expect(client.getState()).toBe('connected');

    client.disconnect();
    await until(() => serverSockets().length === 0, 'server-side close');
    await sleep(50);
    expect(events).toEqual(['connect {}', 'disconnect {}', 'connect {}']);
  });
});

describe('sending', () => {
  const message = (n: number): SocketModule.SendMessagePayload => ({
    groupId: 1,
    content: `m${n}`,
    clientMsgId: `c${n}`,
    type: 'text',
  });

  it('holds events sent while opening and delivers them once, in order', async () => {
    signIn('tok-a');
    client.sendMessage(message(1));
    client.sendReadReceipt({ groupId: 1, upToSeq: 9 });
    await until(() => client.isConnected(), 'connect');
    client.sendAck('c1');
    await until(() => received.length >= 3, 'delivery');
    await sleep(100);
    expect(sentEvents()).toEqual([
      ['send_message', message(1)],
      ['read_receipt', { groupId: 1, upToSeq: 9 }],
      ['message_ack', { clientMsgId: 'c1' }],
    ]);
  });

  it('hands held events to the channel that replaces an unconnected one', async () => {
    signIn('tok-a');
    client.sendMessage(message(1));
    client.connect();
    client.sendMessage(message(2));
    await until(() => received.length >= 2, 'delivery');
    await sleep(150);
    expect(sentEvents()).toEqual([
      ['send_message', message(1)],
      ['send_message', message(2)],
    ]);
  });

  it('holds events sent while the connection is lost and delivers them once after reconnecting', async () => {
    signIn('tok-a');
    await until(() => client.isConnected(), 'connect');
    dropConnection(serverSockets()[0]!);
    await until(() => client.getState() === 'lost', 'loss');
    client.sendMessage(message(1));
    client.joinGroup({ groupId: 1 });
    await until(() => received.length >= 2, 'delivery after reconnect');
    await sleep(150);
    expect(sentEvents()).toEqual([
      ['send_message', message(1)],
      ['join_group', { groupId: 1 }],
    ]);
  });

  it('drops held events at sign-out so they never reach the next user', async () => {
    signIn('tok-a');
    client.sendMessage(message(1));
    auth.useAuthStore.getState().logout();
    signIn('tok-b', 2);
    client.sendMessage(message(2));
    await until(() => received.length >= 1, 'delivery');
    await sleep(150);
    expect(received).toEqual([{ token: 'tok-b', event: 'send_message', payload: message(2) }]);
  });

  it('sends nothing without a channel', async () => {
    client.sendMessage(message(1));
    client.leaveGroup({ groupId: 1 });
    signIn('tok-a');
    await until(() => client.isConnected(), 'connect');
    await sleep(150);
    expect(received).toEqual([]);
  });
});

describe('tokens of later handshakes', () => {
  it('reconnects after a drop with the token the store holds by then', async () => {
    signIn('tok-a');
    await until(() => client.isConnected(), 'connect');
    auth.useAuthStore.getState().setAccessToken('tok-b');
    dropConnection(serverSockets()[0]!);
    await until(() => handshakes.length === 2 && client.isConnected(), 'reconnect', 8000);
    expect(handshakes).toEqual(['tok-a', 'tok-b']);
    expect(serverSockets()).toHaveLength(1);
  });

  it('renews the access token when the server refuses it as expired', async () => {
    const refresh = jest.spyOn(api, 'refreshAccessToken').mockResolvedValue('tok-new');
    signIn('expired-a');
    await until(() => refresh.mock.calls.length > 0, 'a refresh');
    expect(serverSockets()).toHaveLength(0);
    refresh.mockRestore();
  });
});
