/** @jest-environment node */
import type { LiveRtcJoin, LiveRtcJoinReply } from '#/wire';
import { createTestChannelClient, type TestChannelClient } from '#/test/channelClient';
import { startChannelServer, type ChannelServer } from '#/test/channelServer';
import { until } from '#/test/until';
import type { RequestOutcome, SocketClient } from '../socket';

/** What the server does with a join: answer it, keep silent (answering only when told), or cut the connection. */
type Answering = 'answer' | 'silent' | 'drop';

const JOIN: LiveRtcJoin = { channel: 'group-3', session: 's1' };
const ANSWER: LiveRtcJoinReply = { ok: true, host: false, hostId: 40 };
const TIMEOUT_MS = 1000;

let server: ChannelServer;
let answering: Answering;
let lateAnswers: (() => void)[];

beforeAll(async () => {
  server = await startChannelServer({
    connection(socket) {
      socket.on('live_rtc_join', (_payload, reply) => {
        if (answering === 'answer') reply(ANSWER);
        else if (answering === 'silent') lateAnswers.push(() => reply(ANSWER));
        else socket.conn.close();
      });
    },
  });
});

afterAll(() => server.stop());

let client: SocketClient;
let clock: TestChannelClient['clock'];
let connected: () => Promise<void>;
let open: () => void;

beforeEach(() => {
  answering = 'answer';
  lateAnswers = [];
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  ({ client, clock, connected, open } = createTestChannelClient(server));
});

afterEach(async () => {
  client.disconnect();
  await server.reset();
  jest.restoreAllMocks();
});

/** The outcome once it has come, or "waiting". */
function track<A>(request: Promise<RequestOutcome<A>>) {
  let outcome: RequestOutcome<A> | 'waiting' = 'waiting';
  void request.then((value) => (outcome = value));
  return () => outcome;
}

describe('a request', () => {
  it('resolves to the server’s answer, and leaves no timer behind', async () => {
    await connected();
    const timers = clock.pending();
    await expect(client.request('live_rtc_join', JOIN, { timeoutMs: TIMEOUT_MS })).resolves.toEqual(
      { answered: true, answer: ANSWER },
    );
    expect(server.sent()).toEqual([['live_rtc_join', JOIN]]);
    expect(clock.pending()).toBe(timers);
  });

  it.each([
    { name: 'without a channel', before: () => {} },
    { name: 'while the channel is opening', before: () => open() },
  ])('is not sent $name, and is not held for later either', async ({ before }) => {
    before();
    await expect(client.request('live_rtc_join', JOIN)).resolves.toEqual({
      answered: false,
      reason: 'notConnected',
    });
    await connected();
    await server.caughtUp(client);
    expect(server.received).toEqual([]);
  });

  it('times out when no answer comes, and a late answer changes nothing', async () => {
    answering = 'silent';
    await connected();
    const outcome = track(client.request('live_rtc_join', JOIN, { timeoutMs: TIMEOUT_MS }));
    await until(() => lateAnswers.length === 1, 'the request to arrive');
    clock.advance(TIMEOUT_MS - 1);
    await Promise.resolve();
    expect(outcome()).toBe('waiting');
    clock.advance(1);
    await until(() => outcome() !== 'waiting', 'the outcome');
    expect(outcome()).toEqual({ answered: false, reason: 'timedOut' });
    // The answer comes after all; the notice behind it shows the client has read it.
    let notices = 0;
    client.on('notice', () => (notices += 1));
    lateAnswers[0]!();
    server.deliver('notice', {});
    await until(() => notices === 1, 'the notice');
    expect(outcome()).toEqual({ answered: false, reason: 'timedOut' });
  });

  it.each([
    { name: 'the connection drops', cut: () => (answering = 'drop') },
    { name: 'the channel is closed', cut: () => (answering = 'silent') },
  ])('ends as lost when $name before the answer, and its timer goes', async ({ cut }) => {
    cut();
    await connected();
    const outcome = track(client.request('live_rtc_join', JOIN, { timeoutMs: TIMEOUT_MS }));
    await until(() => server.received.length === 1, 'the request to arrive');
    if (answering === 'silent') client.disconnect();
    await until(() => outcome() !== 'waiting', 'the outcome');
    expect(outcome()).toEqual({ answered: false, reason: 'connectionLost' });
    // A request keeps no timer of its own past its end, so closing leaves none.
    client.disconnect();
    expect(clock.pending()).toBe(0);
  });
});
