/** @jest-environment node */
import type { LiveRtcJoin, LiveRtcJoinReply, LiveRtcSignal } from '#/wire';
import type { SocketClient } from '#/core/socket';
import type { SignalTransport } from '#/platform/rtc';
import { createTestChannelClient, type TestChannelClient } from '#/test/channelClient';
import { startChannelServer, type ChannelServer } from '#/test/channelServer';
import { until } from '#/test/until';
import { createChannelSignalTransport } from './signalTransport';

const CHANNEL = 'group-3';
const JOIN: LiveRtcJoin = { channel: CHANNEL, session: 's1' };
const SIGNAL: LiveRtcSignal = { channel: CHANNEL, to: 40, candidate: { candidate: 'c1' } };

let server: ChannelServer;
let joinAnswer: LiveRtcJoinReply | 'none';

beforeAll(async () => {
  server = await startChannelServer({
    connection(socket) {
      socket.on('live_rtc_join', (_payload, reply) => {
        if (joinAnswer !== 'none') reply(joinAnswer);
      });
    },
  });
});

afterAll(() => server.stop());

let client: SocketClient;
let clock: TestChannelClient['clock'];
let connected: () => Promise<void>;
let open: () => void;
let transport: SignalTransport;

beforeEach(() => {
  joinAnswer = { ok: true, host: false, hostId: 40 };
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  ({ client, clock, connected, open } = createTestChannelClient(server));
  transport = createChannelSignalTransport(client);
});

afterEach(async () => {
  client.disconnect();
  await server.reset();
  jest.restoreAllMocks();
});

describe('the live signal transport over the channel', () => {
  it.each([
    { name: 'the server’s answer', answer: { ok: true, host: true, hostId: 1 } },
    { name: 'a refusal as it came', answer: { ok: false, code: 4003, message: '直播未开始' } },
  ] satisfies { name: string; answer: LiveRtcJoinReply }[])(
    'joins with $name',
    async ({ answer }) => {
      joinAnswer = answer;
      await connected();
      await expect(transport.join(JOIN)).resolves.toEqual(answer);
      expect(server.sent()).toEqual([['live_rtc_join', JOIN]]);
    },
  );

  it('gives null for a join while not connected, and for one the server never answers', async () => {
    await expect(transport.join(JOIN)).resolves.toBeNull();
    joinAnswer = 'none';
    await connected();
    const join = transport.join(JOIN);
    await until(() => server.received.length === 1, 'the join to arrive');
    clock.advance(10_000);
    await expect(join).resolves.toBeNull();
  });

  it('sends leave and set-up messages only while connected, never after a reconnection', async () => {
    open();
    transport.signal(SIGNAL);
    transport.leave({ channel: CHANNEL });
    await until(() => client.isConnected(), 'the connection');
    transport.signal(SIGNAL);
    await until(() => server.received.length === 1, 'the signal to arrive');
    server.dropAll();
    await until(() => client.getState() === 'lost', 'the loss');
    transport.leave({ channel: CHANNEL });
    await until(() => client.isConnected(), 'the reconnection');
    await server.caughtUp(client);
    expect(server.sent()).toEqual([['live_rtc_signal', SIGNAL]]);
  });

  it('passes the relay’s events and each reconnection on until unsubscribed', async () => {
    const heard: string[] = [];
    const unsubscribe = transport.subscribe({
      peerJoined: ({ userId }) => heard.push(`joined ${userId}`),
      peerLeft: ({ userId }) => heard.push(`left ${userId}`),
      signal: ({ from }) => heard.push(`signal from ${from}`),
      connected: () => heard.push('connected'),
    });
    await connected();
    server.deliver('live_rtc_peer_joined', {
      channel: CHANNEL,
      userId: 7,
      session: 's',
      host: false,
    });
    server.deliver('live_rtc_signal', { channel: CHANNEL, from: 7, candidate: { candidate: 'c' } });
    server.deliver('live_rtc_peer_left', { channel: CHANNEL, userId: 7 });
    await until(() => heard.length === 4, 'the events');
    expect(heard).toEqual(['connected', 'joined 7', 'signal from 7', 'left 7']);

    unsubscribe();
    let notices = 0;
    client.on('notice', () => (notices += 1));
    server.deliver('live_rtc_peer_joined', {
      channel: CHANNEL,
      userId: 8,
      session: 's',
      host: false,
    });
    server.deliver('notice', {});
    await until(() => notices === 1, 'the notice behind the event');
    expect(heard).toHaveLength(4);
  });
});
