/** @jest-environment node */
import type { SendMessagePayload, SendMessageReply } from '#/wire';
import { startChannelServer, type ChannelServer } from '#/test/channelServer';
import { manualTimers } from '#/test/manualTimers';
import { createMemoryStorage } from '#/test/doubles/secureStorage';
import { until } from '#/test/until';
import { createAuthStore } from './authStore';
import { createSocketClient, type SocketClient, type UndeliveredEvent } from './socket';

/**
 * A chat server of either kind: one that deduplicates by client id, says so in
 * its hello and acknowledges (optionally cutting the connection instead of the
 * first acknowledgement, or holding its answers until the test lets them go),
 * or a plain one that does neither. Each connection ends its greeting with a
 * "notice", so a client that heard it has heard the hello.
 */
interface Behaviour {
  deduplicates: boolean;
  /** Store the next send, then drop the connection without acknowledging it. */
  loseNextAck: boolean;
  /** Keep the answers in `heldAnswers` instead of sending them. */
  holdAnswers: boolean;
}

const ACK_TIMEOUT_MS = 300;
const HELLO_WAIT_MS = 150;

let server: ChannelServer;
let behaviour: Behaviour;
let arrivals: string[];
let stored: Map<string, number>;
let heldAnswers: (() => void)[];

beforeAll(async () => {
  server = await startChannelServer({
    connection(socket) {
      if (behaviour.deduplicates) socket.emit('channel_hello', { deduplicatesMessages: true });
      socket.emit('notice', { greeting: true });
      socket.on('send_message', (payload, ack) => {
        arrivals.push(payload.clientMsgId);
        if (!behaviour.deduplicates) return;
        if (!stored.has(payload.clientMsgId)) stored.set(payload.clientMsgId, stored.size + 1);
        if (behaviour.loseNextAck) {
          behaviour.loseNextAck = false;
          socket.conn.close();
          return;
        }
        const answer = () => ack?.({ ok: true, message: { id: stored.get(payload.clientMsgId) } });
        if (behaviour.holdAnswers) heldAnswers.push(answer);
        else answer();
      });
    },
  });
});

afterAll(() => server.stop());

let client: SocketClient;
let clock: ReturnType<typeof manualTimers>;
let replies: [string, SendMessageReply][];
let undelivered: UndeliveredEvent[];
let greetings: number;

beforeEach(() => {
  behaviour = { deduplicates: true, loseNextAck: false, holdAnswers: false };
  arrivals = [];
  stored = new Map();
  heldAnswers = [];
  replies = [];
  undelivered = [];
  greetings = 0;
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  const store = createAuthStore({ storage: createMemoryStorage().storage });
  store.getState().setAuth('tok-a', 'refresh-a', {
    id: 1,
    phone: '13800000001',
    nickname: '甲',
    role: 'student',
    status: 'active',
  });
  clock = manualTimers();
  client = createSocketClient({
    serverUrl: server.url,
    store,
    refreshAccessToken: () => Promise.reject(new Error('no refresh')),
    connectOptions: { reconnectionDelay: 50, reconnectionDelayMax: 100 },
    ackTimeoutMs: ACK_TIMEOUT_MS,
    helloWaitMs: HELLO_WAIT_MS,
    timers: clock.timers,
  });
  client.onChatReply((payload, reply) => replies.push([payload.clientMsgId, reply]));
  client.onUndelivered((events) => undelivered.push(...events));
  client.on('notice', () => (greetings += 1));
});

afterEach(async () => {
  client.disconnect();
  await server.reset();
  jest.restoreAllMocks();
});

const message = (n: number): SendMessagePayload => ({
  groupId: 1,
  content: `第${n}条`,
  clientMsgId: `c-${n}`,
  type: 'text',
});

/** Waits for the greeting of the client's next connection (hello included). */
async function greeted(): Promise<void> {
  const target = greetings + 1;
  await until(() => greetings >= target, 'the server greeting');
}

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
    await greeted();
    behaviour.loseNextAck = true;
    expect(client.sendChatMessage(message(1))).toBe('sent');
    client.sendChatMessage(message(2));
    await until(() => replies.length === 2, 'both acknowledged after the reconnect');
    expect(arrivals.slice(0, 1)).toEqual(['c-1']);
    expect(arrivals.filter((id) => id === 'c-1').length).toBeGreaterThanOrEqual(2);
    expect([...stored.keys()]).toEqual(['c-1', 'c-2']);
    expect(replies.map(([id]) => id)).toEqual(['c-1', 'c-2']);
  });

  it('sends again when an acknowledgement is late, and takes the first answer only', async () => {
    behaviour.holdAnswers = true;
    client.connect();
    await greeted();
    client.sendChatMessage(message(1));
    await until(() => arrivals.length === 1, 'the send');
    clock.advance(ACK_TIMEOUT_MS);
    await until(() => arrivals.length === 2, 'the send again');
    for (const answer of heldAnswers.splice(0)) answer();
    await until(() => replies.length === 1, 'the late acknowledgement');
    // Answers come in order: once the marker is back, the second answer has been read too.
    server.deliver('notice', {});
    await greeted();
    expect(arrivals).toEqual(['c-1', 'c-1']);
    expect(replies).toHaveLength(1);
    expect(stored.size).toBe(1);
    expect(client.pendingChatSends()).toBe(0);
  });

  it.each([
    { name: 'while its acknowledgement is awaited', setUp: () => (behaviour.holdAnswers = true) },
    { name: 'after a drop lost its acknowledgement', setUp: () => (behaviour.loseNextAck = true) },
  ])(
    'drops a pending send at sign-out $name, reports it and stops its timers',
    async ({ setUp }) => {
      setUp();
      client.connect();
      client.sendChatMessage(message(1));
      await until(() => arrivals.length === 1, 'the first arrival');
      client.disconnect();
      expect(undelivered).toEqual([
        { event: 'send_message', payload: message(1), reason: 'closed' },
      ]);
      expect(client.pendingChatSends()).toBe(0);
      expect(clock.pending()).toBe(0);
    },
  );
});

describe('chat sends to a server that does not deduplicate', () => {
  beforeEach(() => {
    behaviour.deduplicates = false;
  });

  it('sends each message once and never again after a drop', async () => {
    client.connect();
    client.sendChatMessage(message(1));
    await greeted();
    clock.advance(HELLO_WAIT_MS);
    await until(() => arrivals.length === 1, 'the send');
    server.dropAll();
    await until(() => !client.isConnected(), 'the drop');
    await greeted();
    client.sendChatMessage(message(2));
    clock.advance(HELLO_WAIT_MS);
    await server.caughtUp(client);
    clock.advance(ACK_TIMEOUT_MS);
    await server.caughtUp(client);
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
    await until(() => !client.isConnected(), 'the drop');
    await greeted();
    clock.advance(HELLO_WAIT_MS);
    expect(undelivered).toEqual([
      { event: 'send_message', payload: message(1), reason: 'unconfirmed' },
    ]);
    await server.caughtUp(client);
    expect(arrivals).toEqual(['c-1']);
  });
});
