/** @jest-environment node */
import { startChannelServer, type ChannelServer } from '#/test/channelServer';
import { manualTimers } from '#/test/manualTimers';
import { createMemoryStorage } from '#/test/doubles/secureStorage';
import { until } from '#/test/until';
import { createAuthStore, type AuthStoreApi, type User } from './authStore';
import {
  createSocketClient,
  type ChannelStatus,
  type SendMessagePayload,
  type SocketClient,
  type UndeliveredEvent,
} from './socket';
import { OUTBOX_LIMIT } from './socketChannel';

/** Tokens the server refuses as expired from now on, as it would once their lifetime is over. */
let expiredTokens = new Set<string>();
let server: ChannelServer;

/**
 * The server takes "tok-…" tokens and refuses the others the way the back end
 * does: "expired-…" as expired (2002), "revoked-…" as ended (2003), "broken-…"
 * with a server failure (5000), anything else without a code.
 */
beforeAll(async () => {
  // One server serves the whole run. Tests compare entire lists such as `server.handshakes` with
  // exact values, so they rely on the `server.reset()` in `afterEach` to start from empty records.
  server = await startChannelServer({
    authorize(token) {
      if (typeof token !== 'string') return { message: 'unauthorized' };
      // The set is consulted before the "tok-" prefix, so a token accepted earlier in a test can
      // be refused later in it. With the prefix check first, adding "tok-a" to the set would
      // change nothing.
      if (expiredTokens.has(token) || token.startsWith('expired-')) {
        return { message: '登录已过期，请重新登录', code: 2002 };
      }
      if (token.startsWith('revoked-')) return { message: '登录已失效，请重新登录', code: 2003 };
      if (token.startsWith('broken-')) return { message: '服务器内部错误', code: 5000 };
      // Null accepts the handshake; a returned object is the refusal the client receives.
      if (token.startsWith('tok-')) return null;
      return { message: 'unauthorized' };
    },
  });
});

afterAll(() => server.stop());

/**
 * Both the client's reconnection setting and the step by which one test moves the manual clock. If
 * the two differed, that test could stop short of the channel's own reconnection timer.
 */
const RECONNECT_DELAY_MS = 50;

let store: AuthStoreApi;
let client: SocketClient;
/**
 * Drives only the timers handed to the channel. Socket.IO's own reconnection still runs in real
 * time, so most drops are awaited with `until`, while the channel's own delay needs
 * `clock.advance`.
 */
let clock: ReturnType<typeof manualTimers>;
let refresh: jest.Mock<Promise<string>, []>;
let stopFollowing: () => void;
let statuses: ChannelStatus[] = [];
let undelivered: UndeliveredEvent[] = [];
let connectErrors = 0;
let warn: jest.SpyInstance;

beforeEach(() => {
  statuses = [];
  undelivered = [];
  connectErrors = 0;
  // `authorize` reads the variable on every call, so assigning a new set here takes effect even
  // though the server was started earlier.
  expiredTokens = new Set();
  // Keeps expected warnings out of the output and lets tests check their arguments. `afterEach`
  // restores the real method.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // A fresh process each time: the store, the channel and its following of the sign-in.
  store = createAuthStore({ storage: createMemoryStorage().storage });
  // Rejects unless a test sets its own behaviour, so a renewal no test planned for cannot quietly
  // succeed.
  refresh = jest.fn(() => Promise.reject(new Error('no refresh in this case')));
  clock = manualTimers();
  client = createSocketClient({
    serverUrl: server.url,
    store,
    refreshAccessToken: () => refresh(),
    connectOptions: { reconnectionDelay: RECONNECT_DELAY_MS, reconnectionDelayMax: 200 },
    timers: clock.timers,
  });
  // Following begins before anyone signs in, so `signIn` alone opens the channel and tests call
  // `connect()` only to check that call itself.
  stopFollowing = client.followSignIn();
  // Registered before the first sign-in, so the list holds a test's whole history of states,
  // beginning with "opening".
  client.onStatusChange((status) => statuses.push(status));
  // Events are reported in batches. Spreading them into one list lets a test compare them in order
  // without caring how they were grouped.
  client.onUndelivered((events) => undelivered.push(...events));
  client.on('connect_error', () => (connectErrors += 1));
});

afterEach(async () => {
  // Following stops first, so no later change in the store can reopen the channel that the next
  // line closes.
  stopFollowing();
  client.disconnect();
  // No timer of a closed channel stays running.
  expect(clock.pending()).toBe(0);
  await server.reset();
  warn.mockRestore();
});

const user = (id: number): User => ({
  id,
  phone: `1380000000${id}`,
  nickname: `用户${id}`,
  role: 'student',
  status: 'active',
});

/**
 * Sets the tokens and the user in one call. Passing another `id` stands for another person signing
 * in, whereas tests use `setAccessToken` for a new token of the same user.
 */
function signIn(token: string, id = 1) {
  store.getState().setAuth(token, `refresh-${token}`, user(id));
}

const states = () => statuses.map((status) => status.state);

/**
 * Equal numbers give equal payloads, so an expectation can rebuild what was sent: `message(2)` has
 * content "m2" and clientMsgId "c2". Order and duplicates show in the numbers.
 */
const message = (n: number): SendMessagePayload => ({
  groupId: 1,
  content: `m${n}`,
  clientMsgId: `c${n}`,
  type: 'text',
});

/** Waits until the client has failed `attempts` more handshakes or reconnections. */
async function failedAttempts(attempts: number): Promise<void> {
  // The target is relative to the failures already counted: with 3 errors so far and 2 attempts
  // asked for, the wait ends at 5. An absolute count could be met by earlier failures.
  const target = connectErrors + attempts;
  await until(() => connectErrors >= target, `${attempts} failed attempts`);
}

describe('opening the channel', () => {
  it('opens nothing without an access token', () => {
    client.connect();
    // No socket exists, so nothing can be opening.
    expect(client.getSocket()).toBeNull();
    expect(client.getState()).toBe('idle');
    expect(statuses).toEqual([]);
  });

  it('follows the sign-in and carries the store token in the handshake', async () => {
    signIn('tok-a');
    // Checked without waiting: the channel reacts within the store update itself.
    expect(client.getState()).toBe('opening');
    await until(() => client.isConnected(), 'connect');
    expect(client.getState()).toBe('connected');
    expect(server.handshakes).toEqual(['tok-a']);

    // A refreshed token alone keeps the channel as it is: the same socket, still connected.
    const socket = client.getSocket();
    store.getState().setAccessToken('tok-b');
    // On a connected channel `connect()` changes nothing. The next test shows the other case,
    // where a call made before the connection is up replaces the socket.
    client.connect();
    expect(client.getSocket()).toBe(socket);
    expect(client.isConnected()).toBe(true);
    // A second handshake would reach the server only after a delay, so the list is compared after
    // this wait. Checked at once, it could pass too early.
    await server.caughtUp(client);
    expect(server.handshakes).toEqual(['tok-a']);

    store.getState().logout();
    // The client lets go of its socket immediately, but the server learns of the close over the
    // network, hence the wait further down.
    expect(client.getSocket()).toBeNull();
    expect(client.getState()).toBe('idle');
    await until(() => server.sockets().length === 0, 'server-side close');
  });

  it('leaves exactly one channel after two connect() calls before the first connected', async () => {
    signIn('tok-a');
    const first = client.getSocket();
    client.connect();
    const second = client.getSocket();
    expect(second).not.toBe(first);
    // In Socket.IO, `active` is false when a socket will not reconnect by itself. A replaced
    // socket that stayed active could later come back as a second connection.
    expect(first?.active).toBe(false);

    await until(() => client.isConnected(), 'connect');
    // The first socket is closed for good, so the server ends with the second alone.
    await until(
      () =>
        server
          .sockets()
          .map(({ id }) => id)
          .join() === second?.id,
      'the second connection alone',
    );
    expect(first?.active).toBe(false);
    expect(client.getSocket()).toBe(second);
  });

  it('passes a refused handshake on as connect_error with its message, then gives up', async () => {
    const errors: unknown[] = [];
    client.on('connect_error', (payload) => errors.push(payload));
    signIn('bad-token');
    await until(() => client.getState() === 'gaveUp', 'giving up');
    // A single entry by the time the state is "gaveUp" shows that a refusal without a code is not
    // retried.
    expect(errors).toEqual([{ message: 'unauthorized' }]);
    expect(client.isConnected()).toBe(false);
    expect(client.getStatus()).toEqual({ state: 'gaveUp', reason: { message: 'unauthorized' } });
  });
});

/**
 * Adding the id to a fixed base gives each message its own time, in id order: id 2 gives
 * 1766000000002.
 */
const storedMessage = (id: number) => ({
  id,
  senderId: 2,
  content: `消息 ${id}`,
  type: 'text' as const,
  createdAt: 1_766_000_000_000 + id,
});

describe('listeners', () => {
  it('stay registered across sign-out and the next sign-in', async () => {
    const seen: unknown[] = [];
    client.on('new_message', (payload) => seen.push(payload));

    signIn('tok-a');
    await until(() => client.isConnected(), 'first connect');
    server.deliver('new_message', { groupId: 1, message: storedMessage(1) });
    // The first message must have arrived before the sign-out, which closes the connection it
    // travels on.
    await until(() => seen.length === 1, 'first message');

    store.getState().logout();
    // No listener is added after this second sign-in, so the second message can only be heard
    // through the original registration.
    signIn('tok-b', 2);
    await until(() => client.isConnected(), 'second connect');
    expect(server.handshakes).toEqual(['tok-a', 'tok-b']);
    server.deliver('new_message', { groupId: 1, message: storedMessage(2) });
    await until(() => seen.length === 2, 'second message');
    expect(seen).toEqual([
      { groupId: 1, message: storedMessage(1) },
      { groupId: 1, message: storedMessage(2) },
    ]);
  });

  // The cases cover a missing field, a group id and a count given as strings, and no object at
  // all. `as const` keeps the event names as literals, which `client.on` requires.
  it.each([
    { event: 'new_message', payload: { groupId: 1 } },
    { event: 'new_message', payload: { groupId: '1', message: storedMessage(1) } },
    { event: 'read_receipt_update', payload: { groupId: 1, messageId: 3, readCount: '2' } },
    { event: 'live_comment', payload: null },
  ] as const)(
    'hear no $event whose payload has another shape: $payload',
    async ({ event, payload }) => {
      const heard: unknown[] = [];
      const after: unknown[] = [];
      client.on(event, (received) => heard.push(received));
      client.on('group_live_start', (received) => after.push(received));
      signIn('tok-a');
      await until(() => client.isConnected(), 'connect');
      // The cast gets the malformed payload past the type of `deliver`, which describes
      // well-formed events.
      server.deliver(event, payload as never);
      // A well-formed event sent after it arrives after it: by then the first was dropped.
      server.deliver('group_live_start', { groupId: 1 });
      await until(() => after.length > 0, 'the well-formed event');
      expect(heard).toEqual([]);
      // The expected arguments must match in full, so this warning names the event and does not
      // carry the payload.
      expect(warn).toHaveBeenCalledWith('[socket] 事件数据格式不正确，已忽略:', event);
    },
  );

  it('keep calling the next listener after one throws, and log the failure', async () => {
    const boom = new Error('boom');
    const calls: string[] = [];
    client.on('read_receipt_update', () => {
      // Recorded before the throw, so the list shows the order in which both ran. If dispatch
      // stopped at the exception, the wait for two calls would fail.
      calls.push('first');
      throw boom;
    });
    client.on('read_receipt_update', () => calls.push('second'));

    signIn('tok-a');
    await until(() => client.isConnected(), 'connect');
    server.deliver('read_receipt_update', { groupId: 1, messageId: 3, readCount: 2 });
    await until(() => calls.length === 2, 'both listeners');
    expect(calls).toEqual(['first', 'second']);
    expect(warn).toHaveBeenCalledWith('[socket] handler 执行异常:', 'read_receipt_update', boom);
  });

  it('added twice and removed once is no longer registered', async () => {
    const listener = jest.fn();
    const other = jest.fn();
    client.on('group_live_start', listener);
    // A listener counts once per event however often it is added. If each call kept its own entry,
    // the single `off` below would leave one behind.
    client.on('group_live_start', listener);
    client.on('group_live_start', other);
    client.off('group_live_start', listener);
    // Removing a listener from an event it was never added to must do no harm. `other` then proves
    // that the event did arrive while `listener` stayed silent.
    client.off('live_comment', listener);

    signIn('tok-a');
    await until(() => client.isConnected(), 'connect');
    server.deliver('group_live_start', { groupId: 5 });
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
    server.dropAll();
    await until(() => events.length === 2, 'drop');
    expect(client.getState()).toBe('lost');
    await until(() => client.isConnected(), 'reconnect');
    expect(client.getState()).toBe('connected');

    // Socket.IO tells of a requested close while closing; the channel has stopped listening by then.
    client.disconnect();
    expect(events).toEqual(['connect {}', 'disconnect {}', 'connect {}']);
    await until(() => server.sockets().length === 0, 'server-side close');
  });
});

describe('sending', () => {
  it('holds events sent while opening and delivers them once, in order', async () => {
    signIn('tok-a');
    client.sendMessage(message(1));
    client.sendReadReceipt({ groupId: 1, upToSeq: 9 });
    await until(() => client.isConnected(), 'connect');
    // Sent directly, since the channel is up by now. Its place at the end of the list shows that
    // held events go out ahead of later ones.
    client.sendAck('c1');
    await server.caughtUp(client);
    expect(server.sent()).toEqual([
      ['send_message', message(1)],
      ['read_receipt', { groupId: 1, upToSeq: 9 }],
      ['message_ack', { clientMsgId: 'c1' }],
    ]);
  });

  it('hands held events to the channel that replaces an unconnected one', async () => {
    signIn('tok-a');
    client.sendMessage(message(1));
    // Replaces the socket while it is still opening. Held events belong to the client and not to a
    // socket, so message 1 waits on for the new one, unlike after a sign-out.
    client.connect();
    client.sendMessage(message(2));
    await until(() => client.isConnected(), 'connect');
    await server.caughtUp(client);
    expect(server.sent()).toEqual([
      ['send_message', message(1)],
      ['send_message', message(2)],
    ]);
  });

  it('holds events sent while the connection is lost and delivers them once after reconnecting', async () => {
    signIn('tok-a');
    await until(() => client.isConnected(), 'connect');
    server.dropAll();
    // The client must have noticed the loss first. Until then its state is "connected", and the
    // message would be emitted into the dying connection and not held.
    await until(() => client.getState() === 'lost', 'loss');
    client.sendMessage(message(1));
    client.joinGroup({ groupId: 1 });
    await until(() => client.isConnected(), 'reconnect');
    await server.caughtUp(client);
    expect(server.sent()).toEqual([
      ['send_message', message(1)],
      ['join_group', { groupId: 1 }],
    ]);
  });

  it('drops held events at sign-out so they never reach the next user', async () => {
    signIn('tok-a');
    client.sendMessage(message(1));
    store.getState().logout();
    // Sign-out and the next sign-in run without a pause, so the first user's handshake has no time
    // to finish and message 1 could only have gone out under "tok-b".
    signIn('tok-b', 2);
    client.sendMessage(message(2));
    await until(() => client.isConnected(), 'connect');
    await server.caughtUp(client);
    expect(server.received).toEqual([
      { token: 'tok-b', event: 'send_message', payload: message(2) },
    ]);
  });

  it('opens a new connection when another user signs in without a sign-out, dropping what the first one held', async () => {
    signIn('tok-a');
    await until(() => client.isConnected(), 'connect');
    server.dropAll();
    await until(() => !client.isConnected(), 'the drop');
    client.sendMessage(message(1));
    signIn('tok-b', 2);
    await until(() => client.isConnected(), 'the second user’s connection');
    client.sendMessage(message(2));
    await server.caughtUp(client);
    // Only the last handshake is compared, so the result does not depend on whether the first
    // user's connection made another attempt.
    expect(server.handshakes.slice(-1)).toEqual(['tok-b']);
    expect(server.received).toEqual([
      { token: 'tok-b', event: 'send_message', payload: message(2) },
    ]);
    expect(undelivered).toEqual([{ event: 'send_message', payload: message(1), reason: 'closed' }]);
  });

  it('does not keep the first user’s connection when another user signs in while it is up', async () => {
    signIn('tok-a');
    await until(() => client.isConnected(), 'connect');
    signIn('tok-b', 2);
    // Were the old connection kept, this wait would end at once and message 2 would go out under
    // "tok-a", which the check on `server.sent('tok-a')` would catch.
    await until(() => client.isConnected(), 'the second user’s connection');
    client.sendMessage(message(2));
    await server.caughtUp(client);
    expect(server.sent('tok-a')).toEqual([]);
    expect(server.sent('tok-b')).toEqual([['send_message', message(2)]]);
  });

  it('sends nothing without a channel', async () => {
    // The state is "idle" here, so the event is neither held nor reported. The later sign-in shows
    // that it does not turn up after connecting either.
    expect(client.sendMessage(message(1))).toBe('refused');
    expect(client.leaveGroup({ groupId: 1 })).toBe('refused');
    signIn('tok-a');
    await until(() => client.isConnected(), 'connect');
    await server.caughtUp(client);
    expect(server.received).toEqual([]);
  });

  it('sends what is stale after a loss only while connected, and never holds it', async () => {
    const signal = { channel: 'group-1', to: 2, candidate: { candidate: 'c' } };
    expect(client.sendIfConnected('live_rtc_signal', signal)).toBe('refused');
    signIn('tok-a');
    // The channel is opening here, a state in which `sendMessage` would answer "held".
    expect(client.sendIfConnected('live_rtc_leave', { channel: 'group-1' })).toBe('refused');
    await until(() => client.isConnected(), 'connect');
    expect(client.sendIfConnected('live_rtc_signal', signal)).toBe('sent');
    await server.caughtUp(client);
    expect(server.sent()).toEqual([['live_rtc_signal', signal]]);
    expect(undelivered).toEqual([]);
  });
});

describe('tokens of later handshakes', () => {
  it('reconnects after a drop with the token the store holds by then', async () => {
    signIn('tok-a');
    await until(() => client.isConnected(), 'connect');
    store.getState().setAccessToken('tok-b');
    server.dropAll();
    // Both conditions are needed: right after the drop the client may still take itself for
    // connected, and the second handshake proves that a new connection was made.
    await until(() => server.handshakes.length === 2 && client.isConnected(), 'reconnect');
    expect(server.handshakes).toEqual(['tok-a', 'tok-b']);
    expect(server.sockets()).toHaveLength(1);
  });

  it('renews a token refused as expired and reopens with the new one', async () => {
    refresh.mockImplementation(async () => {
      store.getState().setAccessToken('tok-new');
      return 'tok-new';
    });
    signIn('expired-a');
    client.sendMessage(message(1));
    await until(() => client.isConnected(), 'connect with the renewed token');
    expect(refresh).toHaveBeenCalledTimes(1);
    // `server.handshakes` lists accepted handshakes only, so the refused "expired-a" does not
    // appear.
    expect(server.handshakes).toEqual(['tok-new']);
    await until(() => server.received.length === 1, 'the held message');
    expect(server.sent('tok-new')).toEqual([['send_message', message(1)]]);
  });

  it('comes back after a drop that outlasts the token, through one renewal', async () => {
    refresh.mockImplementation(async () => {
      store.getState().setAccessToken('tok-b');
      return 'tok-b';
    });
    signIn('tok-a');
    await until(() => client.isConnected(), 'connect');
    // While the connection is down, the token's lifetime ends.
    expiredTokens.add('tok-a');
    server.dropAll();
    await until(() => client.getState() === 'lost', 'loss');
    client.sendMessage(message(1));
    await until(() => client.isConnected() && server.received.length === 1, 'reconnect');
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(server.handshakes).toEqual(['tok-a', 'tok-b']);
    expect(server.sent('tok-b')).toEqual([['send_message', message(1)]]);
    // The second "opening" belongs to the connection made with the renewed token. The renewal
    // passes without a "gaveUp", which would have discarded the held message.
    expect(states()).toEqual(['opening', 'connected', 'lost', 'opening', 'connected']);
  });

  it('gives up with the held events reported when the renewal fails without ending the sign-in', async () => {
    refresh.mockRejectedValue(new TypeError('Network request failed'));
    signIn('expired-a');
    client.sendMessage(message(1));
    await until(() => client.getState() === 'gaveUp', 'giving up');
    // The reason kept is the server's refusal, not the network error that stopped the renewal.
    expect(client.getStatus().reason).toMatchObject({ code: 2002 });
    // A failed request does not show that the session is over, so the user stays signed in.
    expect(store.getState().accessToken).toBe('expired-a');
    expect(undelivered).toEqual([{ event: 'send_message', payload: message(1), reason: 'gaveUp' }]);
  });
});

describe('refusals and kicks', () => {
  it('ends the sign-in when the handshake is refused as ended (2003), dropping held events', async () => {
    signIn('revoked-a');
    client.sendMessage(message(1));
    await until(() => store.getState().accessToken === null, 'sign-out');
    expect(client.getState()).toBe('idle');
    expect(store.getState()).toMatchObject({ refreshToken: null, user: null });
    // The reason is "closed", not "gaveUp", because ending the sign-in closes the channel and
    // leaves it "idle".
    expect(undelivered).toEqual([{ event: 'send_message', payload: message(1), reason: 'closed' }]);
  });

  it('gives up on a server failure, reports what it held and what is sent after, and reopens with a new token', async () => {
    signIn('broken-a');
    client.sendMessage(message(1));
    await until(() => client.getState() === 'gaveUp', 'giving up');
    expect(client.getStatus()).toEqual({
      state: 'gaveUp',
      reason: { code: 5000, message: '服务器内部错误' },
    });
    // After giving up, a send is refused and also reported at once, so message 2 joins the list
    // behind message 1, which was discarded on giving up.
    expect(client.sendMessage(message(2))).toBe('refused');
    expect(undelivered.map((event) => [event.payload, event.reason])).toEqual([
      [message(1), 'gaveUp'],
      [message(2), 'gaveUp'],
    ]);
    expect(server.sockets()).toHaveLength(0);

    store.getState().setAccessToken('tok-b');
    await until(() => client.isConnected(), 'reopen with the new token');
    expect(client.sendMessage(message(3))).toBe('sent');
    await until(() => server.received.length === 1, 'delivery');
    // Reopening does not revive messages 1 and 2: once reported undelivered, they are gone from
    // the channel.
    expect(server.sent()).toEqual([['send_message', message(3)]]);
  });

  it('reconnects by itself after the server closes the connection for no stated reason', async () => {
    signIn('tok-a');
    await until(() => client.isConnected(), 'connect');
    server.sockets()[0]!.disconnect(true);
    await until(() => client.getState() === 'lost', 'loss');
    client.sendMessage(message(1));
    // Socket.IO leaves a connection the server closed alone; the channel reconnects after the delay.
    expect(clock.pending()).toBe(1);
    // Moving the clock by exactly the delay fires the one pending timer. Without this step nothing
    // would reconnect, since real time does not move that timer.
    clock.advance(RECONNECT_DELAY_MS);
    await until(() => client.isConnected() && server.received.length === 1, 'reconnect');
    expect(server.handshakes).toEqual(['tok-a', 'tok-a']);
    expect(server.sent()).toEqual([['send_message', message(1)]]);
  });

  it('ends the sign-in when the server says the session has ended and closes it', async () => {
    const ended: unknown[] = [];
    client.on('session_ended', (payload) => ended.push(payload));
    signIn('tok-a');
    await until(() => client.isConnected(), 'connect');
    // Kept now because `getSocket()` gives null after the sign-out, and the old socket must still
    // be checked at the end.
    const socket = client.getSocket();
    const [serverSocket] = server.sockets();
    // Sent before the close on the same connection, so the client learns why the session ended
    // before it sees the disconnect. The other way round, it would look like a close without a
    // reason.
    serverSocket!.emit('session_ended', { code: 2003, message: '登录已失效，请重新登录' });
    serverSocket!.disconnect(true);
    await until(() => store.getState().accessToken === null, 'sign-out');
    expect(ended).toEqual([{ code: 2003, message: '登录已失效，请重新登录' }]);
    expect(client.getState()).toBe('idle');
    // Nothing is left to reconnect: no timer of the channel runs and its socket is closed.
    expect(clock.pending()).toBe(0);
    // Any timer left behind would fire within this minute and could lead to another handshake.
    clock.advance(60_000);
    expect(socket?.active).toBe(false);
    expect(server.handshakes).toEqual(['tok-a']);
  });

  it('rides out a server restart and delivers what it held once', async () => {
    signIn('tok-a');
    await until(() => client.isConnected(), 'connect');
    await server.stop();
    await until(() => client.getState() === 'lost', 'loss');
    client.sendMessage(message(1));
    await failedAttempts(2);
    // A server that cannot be reached is not a refusal, so failed attempts leave the channel
    // "lost", still holding its message.
    expect(client.getState()).toBe('lost');
    // The client was given `server.url` once, in `beforeEach`, so it finds the restarted server
    // only at the same address. Later tests need the server running again too.
    await server.start();
    await until(() => client.isConnected() && server.received.length === 1, 'reconnect');
    await server.caughtUp(client);
    expect(server.sent()).toEqual([['send_message', message(1)]]);
  });

  it('refuses what does not fit the outbox, and says so', async () => {
    signIn('tok-a');
    // These sends run in one go, before the connection can open and empty the outbox. Numbers 0 to
    // OUTBOX_LIMIT - 1 fill it and the last two are refused; a limit of 3 would hold 0, 1 and 2
    // and refuse 3 and 4.
    const outcomes = Array.from({ length: OUTBOX_LIMIT + 2 }, (_, n) =>
      client.sendMessage(message(n)),
    );
    expect(outcomes.filter((outcome) => outcome === 'held')).toHaveLength(OUTBOX_LIMIT);
    expect(outcomes.slice(-2)).toEqual(['refused', 'refused']);
    expect(undelivered.map((event) => [event.payload, event.reason])).toEqual([
      [message(OUTBOX_LIMIT), 'outboxFull'],
      [message(OUTBOX_LIMIT + 1), 'outboxFull'],
    ]);
    await until(() => server.received.length === OUTBOX_LIMIT, 'delivery of the held events');
    // A full outbox turns away the newest events and keeps the oldest, so delivery runs from "c0"
    // upwards without a gap.
    expect(server.sent().map(([, payload]) => (payload as SendMessagePayload).clientMsgId)).toEqual(
      Array.from({ length: OUTBOX_LIMIT }, (_, n) => `c${n}`),
    );
  });
});
