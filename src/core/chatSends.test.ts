/** @jest-environment node */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server } from 'socket.io';

import type { SendMessagePayload, SendMessageReply } from '#/wire';
import { createMemoryStorage } from '#/test/doubles/secureStorage';
import { sleep, until } from '#/test/until';
import { createAuthStore } from './authStore';
import { createSocketClient, type SocketClient, type UndeliveredEvent } from './socket';

/**
 * A chat server of either kind: one that deduplicates by client id, says so in
 * its hello and acknowledges (optionally cutting the connection instead of the
 * first acknowledgement), or a plain one that does neither.
 */
interface Behaviour {
  deduplicates: boolean;
  /** Store the next send, then drop the connection without acknowledging it. */
  loseNextAck: boolean;
  /** Answer sends only after this long. */
  ackDelayMs: number;
}

let httpServer: HttpServer;
let io: Server;
let port: number;
let behaviour: Behaviour;
let arrivals: string[];
let stored: Map<string, number>;

beforeAll(async () => {
  httpServer = createServer();
  io = new Server(httpServer);
  io.on('connection', (socket) => {
    if (behaviour.deduplicates) socket.emit('channel_hello', { deduplicatesMessages: true });
    socket.on(
      'send_message',
      (payload: SendMessagePayload, ack?: (reply: SendMessageReply) => void) => {
        arrivals.push(payload.clientMsgId);
        if (!behaviour.deduplicates) return;
        if (!stored.has(payload.clientMsgId)) stored.set(payload.clientMsgId, stored.size + 1);
        if (behaviour.loseNextAck) {
          behaviour.loseNextAck = false;
          socket.conn.close();
          return;
        }
        const answer = () => ack?.({ ok: true, message: { id: stored.get(payload.clientMsgId) } });
        if (behaviour.ackDelayMs > 0) setTimeout(answer, behaviour.ackDelayMs);
        else answer();
      },
    );
  });
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  port = (httpServer.address() as AddressInfo).port;
});

afterAll(() => new Promise<void>((resolve) => io.close(() => resolve())));

let client: SocketClient;
let replies: [string, SendMessageReply][];
let undelivered: UndeliveredEvent[];

beforeEach(() => {
  behaviour = { deduplicates: true, loseNextAck: false, ackDelayMs: 0 };
  arrivals = [];
  stored = new Map();
  replies = [];
  undelivered = [];
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  const store = createAuthStore({ storage: createMemoryStorage().storage });
  store.getState().setAuth('tok-a', 'refresh-a', {
    id: 1,
    phone: '13800000001',
    nickname: '甲',
    role: 'student',
    status: 'active',
  });
  client = createSocketClient({
    serverUrl: `http://127.0.0.1:${port}`,
    store,
    refreshAccessToken: () => Promise.reject(new Error('no refresh')),
    connectOptions: { reconnectionDelay: 50, reconnectionDelayMax: 100 },
    ackTimeoutMs: 300,
    helloWaitMs: 150,
  });
  client.onChatReply((payload, reply) => replies.push([payload.clientMsgId, reply]));
  client.onUndelivered((events) => undelivered.push(...events));
});

afterEach(async () => {
  client.disconnect();
  io.disconnectSockets(true);
  jest.restoreAllMocks();
  await sleep(20);
});

const message = (n: number): SendMessagePayload => ({
  groupId: 1,
  content: `第${n}条`,
  clientMsgId: `c-${n}`,
  type: 'text',
});

const dropAll = () => {
  for (const socket of io.of('/').sockets.values()) socket.conn.close();
};

describe('chat sends to a deduplicating server', () => {
  it('holds sends made before the connection and delivers them in order, each acknowledged once', async () => {
    client.connect();
    client.sendChatMessage(message(1));
    client.sendChatMessage(message(2));
    await until(() => replies.length === 2, 'two acknowledgements');
    expect(arrivals).toEqual(['c-1', 'c-2']);
    expect(replies).toEqual([
      ['c-1', { ok: true, message: { id: 1 } }],
      ['c-2', { ok: true, message: { id: 2 } }],
    ]);
    expect(client.pendingChatSends()).toBe(0);
  });

  it('sends again, with the same id and in order, what a drop left unacknowledged', async () => {
    client.connect();
    await until(() => client.isConnected(), 'connect');
    await sleep(50);
    behaviour.loseNextAck = true;
    client.sendChatMessage(message(1));
    client.sendChatMessage(message(2));
    await until(() => replies.length === 2, 'both acknowledged after the reconnect');
    expect(arrivals.slice(0, 1)).toEqual(['c-1']);
    expect(arrivals.filter((id) => id === 'c-1').length).toBeGreaterThanOrEqual(2);
    expect([...stored.keys()]).toEqual(['c-1', 'c-2']);
    expect(replies.map(([id]) => id)).toEqual(['c-1', 'c-2']);
  });

  it('sends again when an acknowledgement is late, and takes the first answer only', async () => {
    behaviour.ackDelayMs = 450;
    client.connect();
    client.sendChatMessage(message(1));
    await until(() => replies.length === 1, 'the late acknowledgement');
    await sleep(600);
    expect(arrivals.length).toBeGreaterThanOrEqual(2);
    expect(replies).toHaveLength(1);
    expect(stored.size).toBe(1);
  });

  it('drops pending sends at sign-out and reports them', async () => {
    behaviour.loseNextAck = true;
    client.connect();
    client.sendChatMessage(message(1));
    await until(() => arrivals.length === 1, 'the first arrival');
    client.disconnect();
    expect(undelivered).toEqual([{ event: 'send_message', payload: message(1), reason: 'closed' }]);
    expect(client.pendingChatSends()).toBe(0);
  });
});

describe('chat sends to a server that does not deduplicate', () => {
  beforeEach(() => {
    behaviour.deduplicates = false;
  });

  it('sends each message once and never again after a drop', async () => {
    client.connect();
    client.sendChatMessage(message(1));
    await until(() => arrivals.length === 1, 'the send');
    dropAll();
    await until(() => !client.isConnected(), 'the drop');
    await until(() => client.isConnected(), 'reconnect');
    client.sendChatMessage(message(2));
    await until(() => arrivals.length === 2, 'the second send');
    await sleep(400);
    expect(arrivals).toEqual(['c-1', 'c-2']);
    expect(client.pendingChatSends()).toBe(0);
  });

  it('gives up a send that went out unacknowledged rather than sending it to a plain server', async () => {
    behaviour.deduplicates = true;
    behaviour.loseNextAck = true;
    client.connect();
    client.sendChatMessage(message(1));
    await until(() => arrivals.length === 1, 'the first arrival');
    behaviour.deduplicates = false;
    await until(() => undelivered.length === 1, 'the give-up');
    await sleep(300);
    expect(arrivals).toEqual(['c-1']);
    expect(undelivered).toEqual([
      { event: 'send_message', payload: message(1), reason: 'unconfirmed' },
    ]);
  });
});
