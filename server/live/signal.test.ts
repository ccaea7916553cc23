import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FastifyBaseLogger } from 'fastify';

import { outcome, socketOpener, type TestSocket } from '#/test/server/sockets';
import { sleep, until } from '#/test/until';
import type { LiveRtcJoinReply } from '#/wire/liveSignal';
import { failures } from '../envelope';
import { attachLiveSignal, type LiveSignal, type SignalBroadcast } from './signal';
import { createRealtime, type Realtime } from '../realtime';

const HOST = 1;
const VIEWER = 2;
const OTHER_VIEWER = 3;
const OUTSIDER = 9;
const CHANNEL = 'group-5-live';
const GRACE_MS = 400;

const OFFER = { type: 'offer', sdp: 'v=0 offer' } as const;
const ANSWER = { type: 'answer', sdp: 'v=0 answer' } as const;
const CANDIDATE = { candidate: 'candidate:1 1 udp 1 10.0.0.2 5000 typ host', sdpMLineIndex: 0 };

/** The groups and broadcasts the relay asks, changed by the tests as they go. */
const world = {
  broadcasts: new Map<string, SignalBroadcast>(),
  members: new Set<number>(),
  liveId: 100,
  /** Each test runs its own broadcast, so peers of an earlier one play no part. */
  reset() {
    this.liveId += 1;
    this.broadcasts = new Map([[CHANNEL, { groupId: 5, hostId: HOST, liveId: this.liveId }]]);
    this.members = new Set([HOST, VIEWER, OTHER_VIEWER]);
  },
};

type Received = { event: string; payload: unknown };

const sockets = socketOpener();
let httpServer: HttpServer;
let realtime: Realtime;
let relay: LiveSignal;
let url: string;

beforeAll(async () => {
  httpServer = createHttpServer();
  const log = { error: jest.fn(), debug: jest.fn() } as unknown as FastifyBaseLogger;
  realtime = createRealtime(httpServer, {
    log,
    authenticate: async (token) => {
      const userId = Number(token);
      if (!Number.isInteger(userId)) throw failures.invalidToken();
      return { userId, sessionId: `s${userId}` };
    },
  });
  relay = attachLiveSignal(realtime.io, {
    log,
    leaveGraceMs: GRACE_MS,
    access: {
      broadcastOn: (channel) => world.broadcasts.get(channel) ?? null,
      isMember: (userId, groupId) => groupId === 5 && world.members.has(userId),
    },
  });
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  relay.close();
  await realtime.close();
});

beforeEach(() => world.reset());
afterEach(() => sockets.closeAll());

/** A connected user whose relay events are recorded in arrival order. */
async function connect(userId: number) {
  const socket: TestSocket = sockets.open(url, { token: String(userId) });
  const received: Received[] = [];
  for (const event of ['live_rtc_peer_joined', 'live_rtc_peer_left', 'live_rtc_signal'] as const) {
    socket.on(event, (payload: unknown) => received.push({ event, payload }));
  }
  expect(await outcome(socket)).toEqual({ connected: true });
  const join = (payload: unknown = { channel: CHANNEL, session: `tab-${userId}` }) =>
    new Promise<LiveRtcJoinReply>((resolve) =>
      (socket as unknown as { emit: (...args: unknown[]) => void }).emit(
        'live_rtc_join',
        payload,
        resolve,
      ),
    );
  const send = (payload: unknown) =>
    (socket as unknown as { emit: (...args: unknown[]) => void }).emit('live_rtc_signal', payload);
  return { userId, socket, received, join, send };
}

type Peer = Awaited<ReturnType<typeof connect>>;

const joined = (userId: number, host: boolean) => ({
  event: 'live_rtc_peer_joined',
  payload: { channel: CHANNEL, userId, session: `tab-${userId}`, host },
});
const left = (userId: number) => ({
  event: 'live_rtc_peer_left',
  payload: { channel: CHANNEL, userId },
});
const signalFrom = (from: number, body: object) => ({
  event: 'live_rtc_signal',
  payload: { channel: CHANNEL, from, ...body },
});

async function broadcastWithViewers(): Promise<{ host: Peer; viewer: Peer; other: Peer }> {
  const [host, viewer, other] = await Promise.all([
    connect(HOST),
    connect(VIEWER),
    connect(OTHER_VIEWER),
  ]);
  for (const peer of [host, viewer, other]) expect((await peer.join()).ok).toBe(true);
  await until(() => host.received.length === 2, 'the host to hear of both viewers');
  for (const peer of [host, viewer, other]) peer.received.length = 0;
  return { host, viewer, other };
}

describe('joining a broadcast', () => {
  it.each([
    { name: 'the host first', order: [HOST, VIEWER] },
    { name: 'the viewer first', order: [VIEWER, HOST] },
  ])('tells the host of the viewer and the viewer of the host, $name', async ({ order }) => {
    const peers = new Map<number, Peer>();
    for (const userId of order) {
      const peer = await connect(userId);
      peers.set(userId, peer);
      expect(await peer.join()).toEqual({ ok: true, host: userId === HOST, hostId: HOST });
    }
    const host = peers.get(HOST)!;
    const viewer = peers.get(VIEWER)!;
    await until(() => host.received.length > 0 && viewer.received.length > 0, 'both told');
    expect(host.received).toEqual([joined(VIEWER, false)]);
    expect(viewer.received).toEqual([joined(HOST, true)]);
  });

  it('keeps the viewers apart: a viewer hears of the host only', async () => {
    const { viewer, other } = await broadcastWithViewers();
    const late = await connect(4);
    world.members.add(4);
    await late.join();
    await until(() => late.received.length === 1, 'the late viewer to hear of the host');
    await sleep(50);
    expect([viewer.received, other.received]).toEqual([[], []]);
  });

  it.each([
    { name: 'a malformed join', userId: VIEWER, payload: { channel: CHANNEL }, code: 5153 },
    {
      name: 'a channel with no broadcast',
      userId: VIEWER,
      payload: { channel: 'elsewhere', session: 'x' },
      code: 5150,
    },
    {
      name: 'a user outside the group',
      userId: OUTSIDER,
      payload: { channel: CHANNEL, session: 'x' },
      code: 5151,
    },
  ])('refuses $name, and the host hears nothing', async ({ userId, payload, code }) => {
    const host = await connect(HOST);
    await host.join();
    const caller = await connect(userId);
    expect(await caller.join(payload)).toMatchObject({ ok: false, code });
    await sleep(50);
    expect(host.received).toEqual([]);
  });
});

describe('relaying the set-up', () => {
  it('passes offers, answers and candidates between host and viewer, with the sender the server knows', async () => {
    const { host, viewer } = await broadcastWithViewers();
    host.send({ channel: CHANNEL, to: VIEWER, description: OFFER });
    // A sender named by the client is not taken.
    viewer.send({ channel: CHANNEL, to: HOST, description: ANSWER, from: OTHER_VIEWER });
    viewer.send({ channel: CHANNEL, to: HOST, candidate: CANDIDATE });
    await until(() => host.received.length === 2 && viewer.received.length === 1, 'relays');
    expect(viewer.received).toEqual([signalFrom(HOST, { description: OFFER })]);
    expect(host.received).toEqual([
      signalFrom(VIEWER, { description: ANSWER }),
      signalFrom(VIEWER, { candidate: CANDIDATE }),
    ]);
  });

  type Refused = {
    name: string;
    /** Changes the world before the message, and gives the refused message and its sender. */
    arrange: (peers: { host: Peer; viewer: Peer; other: Peer }) => Promise<[Peer, object]>;
    /** What the host hears instead, if anything. */
    hostHears?: Received[];
  };
  it.each([
    {
      name: 'to a viewer from another viewer',
      arrange: async ({ viewer }) => [viewer, { to: OTHER_VIEWER, description: OFFER }],
    },
    {
      name: 'to a user not in the broadcast',
      arrange: async ({ host }) => [host, { to: OUTSIDER, description: OFFER }],
    },
    {
      name: 'to oneself',
      arrange: async ({ host }) => [host, { to: HOST, description: OFFER }],
    },
    {
      name: 'with both a description and a candidate',
      arrange: async ({ host }) => [host, { to: VIEWER, description: OFFER, candidate: CANDIDATE }],
    },
    {
      name: 'with a description of an unknown type',
      arrange: async ({ host }) => [host, { to: VIEWER, description: { type: 'x', sdp: '' } }],
    },
    {
      name: 'from a sender that left the group',
      arrange: async ({ viewer }) => {
        world.members.delete(VIEWER);
        return [viewer, { to: HOST, description: ANSWER }];
      },
      // Found out by its own message: it is taken out of the broadcast.
      hostHears: [left(VIEWER)],
    },
    {
      name: 'to a viewer that left the group',
      arrange: async ({ host }) => {
        world.members.delete(VIEWER);
        return [host, { to: VIEWER, description: OFFER }];
      },
    },
    {
      name: 'after the broadcast stopped',
      arrange: async ({ host }) => {
        world.broadcasts.clear();
        return [host, { to: VIEWER, description: OFFER }];
      },
    },
    {
      name: 'once a new broadcast runs on the same channel',
      arrange: async ({ host }) => {
        world.broadcasts.set(CHANNEL, { groupId: 5, hostId: HOST, liveId: world.liveId + 0.5 });
        return [host, { to: VIEWER, description: OFFER }];
      },
    },
    {
      name: 'from a socket that never joined',
      arrange: async () => [await connect(VIEWER), { to: HOST, description: ANSWER }],
    },
  ] satisfies Refused[])('drops a message $name', async ({ arrange, hostHears = [] }) => {
    const peers = await broadcastWithViewers();
    const [sender, message] = await arrange(peers);
    sender.send({ channel: CHANNEL, ...message });
    // A relayed message arrives within a few milliseconds on the loopback.
    await sleep(50);
    expect([peers.host, peers.viewer, peers.other].map((peer) => peer.received)).toEqual([
      hostHears,
      [],
      [],
    ]);
  });
});

describe('leaving', () => {
  it('tells the host at once when a viewer leaves, and the viewers when the host leaves', async () => {
    const { host, viewer, other } = await broadcastWithViewers();
    viewer.socket.emit('live_rtc_leave', { channel: CHANNEL });
    await until(() => host.received.length === 1, 'the host told');
    expect(host.received).toEqual([left(VIEWER)]);

    host.socket.emit('live_rtc_leave', { channel: CHANNEL });
    await until(() => other.received.length === 1, 'the viewer told');
    expect(other.received).toEqual([left(HOST)]);
    expect(viewer.received).toEqual([]);
  });

  it('waits out the grace time after a dropped connection, and forgets the drop when the user is back in it', async () => {
    const { host, viewer } = await broadcastWithViewers();
    viewer.socket.disconnect();
    await sleep(50);
    const back = await connect(VIEWER);
    await back.join({ channel: CHANNEL, session: 'tab-2' });
    await sleep(GRACE_MS * 2);
    expect(host.received).toEqual([joined(VIEWER, false)]);

    back.socket.disconnect();
    await sleep(GRACE_MS / 3);
    expect(host.received).toHaveLength(1);
    await until(() => host.received.length === 2, 'the drop to count as leaving');
    expect(host.received[1]).toEqual(left(VIEWER));
  });

  it('ends a stopped broadcast: the viewers hear the host left, and nobody can rejoin it', async () => {
    const { host, viewer, other } = await broadcastWithViewers();
    world.broadcasts.clear();
    relay.endBroadcast(CHANNEL);
    await until(() => viewer.received.length === 1 && other.received.length === 1, 'viewers');
    expect(viewer.received).toEqual([left(HOST)]);
    expect(await viewer.join()).toMatchObject({ ok: false, code: 5150 });
    expect(host.received).toEqual([]);
  });
});
