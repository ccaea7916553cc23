/** @jest-environment node */
import type { User } from '#/wire';
import { appMemory, appStorage } from '#/test/doubles/appStorage';
import { fileKeeper, fileKeeperControl } from '#/test/doubles/fileKeeper';
import { createMemoryStorage } from '#/test/doubles/secureStorage';
import { startChannelServer, type ChannelServer } from '#/test/channelServer';
import { manualTimers } from '#/test/manualTimers';
import { until } from '#/test/until';
import { createAuthStore } from '#/core/authStore';
import { ApiError } from '#/core/errors';
import { createUserScope, userKey } from '#/core/offline/userScope';
import { createSocketClient } from '#/core/socket';
import { createChatOutbox, hasFailed, type ChatOutbox, type OutboxEntry } from './chatOutbox';
import { decodeOutbox } from './outboxRecord';

/**
 * The server: it deduplicates by client id and says so in its hello (unless
 * told it is plain), stores each message once, acknowledges (unless it drops
 * the connection instead of the next answer, or holds its answers), refuses the
 * contents it is told to, and refuses handshakes while told to. Each connection
 * ends its greeting with a "notice", so a client that heard it heard the hello.
 */
interface Behaviour {
  deduplicates: boolean;
  loseNextAck: boolean;
  holdAnswers: boolean;
  refuse: string[];
  refuseHandshakes: boolean;
}

const HELLO_WAIT_MS = 150;
const ACK_TIMEOUT_MS = 5000;
const FAIL_AFTER_MS = 60_000;
const REFUSAL = { code: 4101, message: '发送太频繁，请稍后再试' };

let server: ChannelServer;
let serverUp: boolean;
let behaviour: Behaviour;
/** Client ids in the order they reached the server, repeats included. */
let arrivals: { clientMsgId: string; content: string }[];
/** Stored contents in the order stored, by client id. */
let stored: Map<string, string>;
let heldAnswers: (() => void)[];
let notices: number;

beforeAll(async () => {
  server = await startChannelServer({
    authorize: () =>
      behaviour.refuseHandshakes ? { message: '服务器内部错误', code: 5000 } : null,
    connection(socket) {
      if (behaviour.deduplicates) socket.emit('channel_hello', { deduplicatesMessages: true });
      socket.emit('notice', { greeting: true });
      socket.on('send_message', (payload, ack) => {
        arrivals.push({ clientMsgId: payload.clientMsgId, content: payload.content });
        if (behaviour.refuse.includes(payload.content)) {
          ack?.({ ok: false, ...REFUSAL });
          return;
        }
        if (!stored.has(payload.clientMsgId)) stored.set(payload.clientMsgId, payload.content);
        if (behaviour.loseNextAck) {
          behaviour.loseNextAck = false;
          socket.conn.close();
          return;
        }
        if (!behaviour.deduplicates) return;
        const answer = () =>
          ack?.({
            ok: true,
            message: {
              id: [...stored.keys()].indexOf(payload.clientMsgId) + 1,
              seq: [...stored.keys()].indexOf(payload.clientMsgId) + 1,
              senderId: 1,
              content: payload.content,
              type: payload.type,
              createdAt: 1,
            },
          });
        if (behaviour.holdAnswers) heldAnswers.push(answer);
        else answer();
      });
    },
  });
});

afterAll(() => server.stop());

const user = (id: number): User => ({
  id,
  phone: `1380000000${id}`,
  nickname: `用户${id}`,
  role: 'student',
  status: 'active',
});

type UploadOutcome = 'ok' | 'offline' | 'refused' | 'hold';

/** One app process on the device: its own store, scope, channel and outbox over the device's storage. */
function startApp(userId: number, token: string) {
  const store = createAuthStore({ storage: createMemoryStorage().storage });
  store.getState().setAuth(token, `refresh-${userId}`, user(userId));
  const scope = createUserScope(store, appStorage);
  const clock = manualTimers();
  const channel = createSocketClient({
    serverUrl: server.url,
    store,
    refreshAccessToken: () => Promise.reject(new Error('no refresh')),
    connectOptions: { reconnectionDelay: 50, reconnectionDelayMax: 100 },
    helloWaitMs: HELLO_WAIT_MS,
    timers: clock.timers,
  });
  channel.on('notice', () => (notices += 1));
  let drops = 0;
  channel.on('disconnect', () => (drops += 1));
  const uploadsDone: (() => void)[] = [];
  const uploads = {
    next: 'ok' as UploadOutcome,
    appended: [] as string[],
    held: uploadsDone,
  };
  const outbox = createChatOutbox({
    channel,
    storage: appStorage,
    scope,
    fileKeeper,
    timers: clock.timers,
    ackTimeoutMs: ACK_TIMEOUT_MS,
    failAfterMs: FAIL_AFTER_MS,
    uploads: {
      async appendFile(form, entry) {
        uploads.appended.push(entry.file.uri);
        form.append('file', entry.file.uri);
      },
      upload(_type, form) {
        const name = String(form.get('file')).replace('file:///', '');
        const url = { url: `pic:${name}` };
        if (!serverUp) return Promise.reject(new TypeError('Network request failed'));
        switch (uploads.next) {
          case 'ok':
            return Promise.resolve(url);
          case 'offline':
            return Promise.reject(new TypeError('Network request failed'));
          case 'refused':
            return Promise.reject(new ApiError('仅支持 JPG、PNG、GIF、WebP 图片', 4201, 400));
          case 'hold':
            return new Promise((resolve) => uploadsDone.push(() => resolve(url)));
        }
      },
    },
  });
  const stops = [scope.start(), channel.followSignIn(), outbox.start()];
  return {
    store,
    scope,
    channel,
    clock,
    outbox,
    uploads,
    get userId() {
      return store.getState().user?.id ?? 0;
    },
    /** Connections lost so far (a reconnection may follow faster than anyone looks). */
    drops: () => drops,
    stop() {
      stops.reverse().forEach((stop) => stop());
      channel.disconnect();
    },
  };
}

type App = ReturnType<typeof startApp>;

/** One event of a timeline. */
type Step =
  | { send: string }
  /** A picture; its file is `file:///<name>`, its upload gives `pic:<name>`. */
  | { sendPicture: string }
  /** The channel opens and hears what the server promises. */
  | 'connect'
  /** Every connection is cut; the channel comes back by itself. */
  | 'drop'
  | 'serverDown'
  | 'serverUp'
  /** The app is closed and opened again by the same user. */
  | 'relaunch'
  | 'signOut'
  /** This user signs in on the device (over the current one, if any). */
  | { signIn: number }
  /** A new access token reaches the channel (it reopens a channel that gave up). */
  | 'newToken'
  | { wait: number }
  | { tap: 'resend' | 'remove'; on: string }
  | { server: Partial<Behaviour> }
  | { uploads: UploadOutcome }
  | 'releaseUploads'
  | 'releaseAnswers'
  /** What the outbox holds now, as `label: mark`. */
  | { holds: string[] };

interface Timeline {
  name: string;
  steps: Step[];
  /** Contents the server stored, in order. */
  stored: string[];
  /** How often some contents reached the server. */
  arrivals?: Record<string, number>;
  /** What the outbox holds at the end. */
  holds: string[];
  /** What the device keeps for the signed-in user at the end. */
  kept?: string[];
  /** No timer of the outbox or the channel is left running at the end. */
  quiet?: true;
}

/** A message by its text, its picture's file, or (a picture whose file is gone) its kind. */
const labelOf = (entry: OutboxEntry) =>
  entry.content || entry.file?.uri.replace('file:///', '') || entry.type;

function markOf(entry: OutboxEntry): string {
  if (!hasFailed(entry)) return `${labelOf(entry)}: sending`;
  return entry.reason ? `${labelOf(entry)}: failed (${entry.reason})` : `${labelOf(entry)}: failed`;
}

const held = (outbox: ChatOutbox) => outbox.entriesOf(1).map(markOf);

/** Lets promises of storage and uploads run. */
async function flush(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setImmediate(resolve));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits in real time for `condition`; gives false when it does not come within `ms`. */
async function waitFor(condition: () => boolean, ms = 8000): Promise<boolean> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) return false;
    await sleep(10);
  }
  return true;
}

let marks = 0;

/**
 * Everything the client sent has arrived, and everything the server answered
 * before has come back: a marker each way. A connection lost meanwhile (the
 * server cutting it instead of an answer) is waited out and the round made again.
 */
async function settle(app: App): Promise<void> {
  for (let round = 0; round < 4; round += 1) {
    await flush();
    if (!app.channel.isConnected()) {
      if (!serverUp || !trying(app) || behaviour.refuseHandshakes) return;
      await ready(app);
      continue;
    }
    marks += 1;
    const mark = `mark-${marks}`;
    app.channel.sendAck(mark);
    const lost = () => !app.channel.isConnected();
    const arrived = () =>
      server.received.some(
        ({ event, payload }) =>
          event === 'message_ack' && (payload as { clientMsgId?: string }).clientMsgId === mark,
      );
    if (!(await waitFor(() => arrived() || lost())) || lost()) continue;
    const target = notices + 1;
    server.deliver('notice', {});
    if (!(await waitFor(() => notices >= target || lost())) || lost()) continue;
    await flush();
    return;
  }
}

/** Waits until the channel is connected and knows what the server promises, or has given up. */
async function ready(app: App): Promise<void> {
  await until(
    () => app.channel.isConnected() || app.channel.getState() === 'gaveUp',
    'the connection',
  );
  if (app.channel.getState() === 'gaveUp') return;
  if (!behaviour.deduplicates) app.clock.advance(HELLO_WAIT_MS);
  await until(() => app.channel.chatDelivery() !== 'unknown', 'the server’s promise');
}

const trying = (app: App) => ['opening', 'lost'].includes(app.channel.getState());

async function play(app: App, step: Step): Promise<App> {
  if (typeof step === 'string') {
    switch (step) {
      case 'connect':
        app.channel.connect();
        await ready(app);
        return app;
      case 'drop': {
        const before = app.drops();
        server.dropAll();
        await until(() => app.drops() > before, 'the drop');
        await ready(app);
        return app;
      }
      case 'serverDown':
        serverUp = false;
        await server.stop();
        await until(() => !app.channel.isConnected(), 'the loss');
        return app;
      case 'serverUp':
        serverUp = true;
        await server.start();
        if (trying(app)) await ready(app);
        return app;
      case 'relaunch': {
        const { userId } = app;
        const token = app.store.getState().accessToken ?? 'tok-1';
        app.stop();
        const next = startApp(userId, token);
        await next.outbox.whenLoaded();
        // The restored sign-in opens the channel, whether the server answers or not.
        next.channel.connect();
        if (serverUp) await ready(next);
        return next;
      }
      case 'signOut':
        app.store.getState().logout();
        await app.scope.whenCleared();
        return app;
      case 'newToken':
        app.store.getState().setAccessToken(`tok-renewed-${app.userId}`);
        if (serverUp) await ready(app);
        return app;
      case 'releaseUploads':
        app.uploads.held.splice(0).forEach((release) => release());
        return app;
      case 'releaseAnswers':
        heldAnswers.splice(0).forEach((answer) => answer());
        return app;
    }
  }
  if ('send' in step) app.outbox.add({ groupId: 1, type: 'text', content: step.send });
  else if ('sendPicture' in step) {
    app.outbox.add({
      groupId: 1,
      type: 'image',
      content: '',
      file: { uri: `file:///${step.sendPicture}` },
    });
  } else if ('signIn' in step) {
    app.store.getState().setAuth(`tok-${step.signIn}`, `refresh-${step.signIn}`, user(step.signIn));
    await app.outbox.whenLoaded();
    if (serverUp) await ready(app);
  } else if ('wait' in step) app.clock.advance(step.wait);
  else if ('tap' in step) {
    const entry = app.outbox.entriesOf(1).find((candidate) => labelOf(candidate) === step.on);
    if (!entry) throw new Error(`nothing to tap for ${step.on}`);
    if (step.tap === 'resend') app.outbox.resend(entry.clientMsgId);
    else app.outbox.remove(entry.clientMsgId);
  } else if ('server' in step) Object.assign(behaviour, step.server);
  else if ('uploads' in step) app.uploads.next = step.uploads;
  else expect(held(app.outbox)).toEqual(step.holds);
  return app;
}

let app: App | undefined;

beforeEach(async () => {
  behaviour = {
    deduplicates: true,
    loseNextAck: false,
    holdAnswers: false,
    refuse: [],
    refuseHandshakes: false,
  };
  arrivals = [];
  stored = new Map();
  heldAnswers = [];
  notices = 0;
  serverUp = true;
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  app?.stop();
  app = undefined;
  if (!serverUp) await server.start();
  await server.reset();
  jest.restoreAllMocks();
});

const timelines: Timeline[] = [
  {
    name: 'sends made before the connection go out in order once it is up, each stored once',
    steps: [{ send: 'a' }, { send: 'b' }, { holds: ['a: sending', 'b: sending'] }, 'connect'],
    stored: ['a', 'b'],
    arrivals: { a: 1, b: 1 },
    holds: [],
    kept: [],
  },
  {
    name: 'offline: what is sent while the server is down goes out when it is back, in order',
    steps: ['connect', 'serverDown', { send: 'a' }, { send: 'b' }, 'serverUp'],
    stored: ['a', 'b'],
    holds: [],
  },
  {
    name: 'an answer lost with the connection: sent again with the same id, stored once',
    steps: ['connect', { server: { loseNextAck: true } }, { send: 'a' }, { send: 'b' }, 'connect'],
    stored: ['a', 'b'],
    holds: [],
  },
  {
    name: 'a late answer: sent again after the wait, and the first answer settles it',
    steps: [
      'connect',
      { server: { holdAnswers: true } },
      { send: 'a' },
      { wait: ACK_TIMEOUT_MS },
      'releaseAnswers',
    ],
    stored: ['a'],
    arrivals: { a: 2 },
    holds: [],
  },
  {
    name: 'relaunch: what was not sent shows as sending after the relaunch and goes out once, in order',
    steps: [
      'connect',
      'serverDown',
      { send: 'a' },
      { send: 'b' },
      { send: 'c' },
      'relaunch',
      { holds: ['a: sending', 'b: sending', 'c: sending'] },
      'serverUp',
    ],
    stored: ['a', 'b', 'c'],
    arrivals: { a: 1, b: 1, c: 1 },
    holds: [],
    kept: [],
  },
  {
    name: 'relaunch after it went out unanswered: sent again, stored once',
    steps: [
      'connect',
      { server: { holdAnswers: true } },
      { send: 'a' },
      { server: { holdAnswers: false } },
      'relaunch',
    ],
    stored: ['a'],
    arrivals: { a: 2 },
    holds: [],
  },
  {
    name: 'sign-out: dropped from memory and from the device, and the next user sends none of it',
    steps: [
      'connect',
      'serverDown',
      { send: 'a' },
      'signOut',
      'serverUp',
      { signIn: 2 },
      { send: 'b' },
    ],
    stored: ['b'],
    holds: [],
    kept: [],
  },
  {
    name: 'sign-out while the answer is awaited: nothing stays, no timer runs on',
    steps: ['connect', { server: { holdAnswers: true } }, { send: 'a' }, 'signOut'],
    stored: ['a'],
    arrivals: { a: 1 },
    holds: [],
    kept: [],
    quiet: true,
  },
  {
    name: 'another user signing in over the first: nothing of the first goes out or stays',
    steps: [
      'connect',
      'serverDown',
      { send: 'a' },
      { signIn: 2 },
      { holds: [] },
      'serverUp',
      { send: 'b' },
    ],
    stored: ['b'],
    holds: [],
    kept: [],
  },
  {
    name: 'a server refusal keeps its reason and is not sent again by itself; the tap sends it once',
    steps: [
      'connect',
      { server: { refuse: ['a'] } },
      { send: 'a' },
      { send: 'b' },
      { holds: [`a: failed (${REFUSAL.message})`] },
      'drop',
      { wait: FAIL_AFTER_MS },
      'relaunch',
      { holds: [`a: failed (${REFUSAL.message})`] },
      { server: { refuse: [] } },
      { tap: 'resend', on: 'a' },
    ],
    stored: ['b', 'a'],
    arrivals: { a: 2, b: 1 },
    holds: [],
  },
  {
    name: '60 s without an answer shows as failed, and it still goes out by itself when the connection returns',
    steps: [
      'connect',
      'serverDown',
      { send: 'a' },
      { wait: FAIL_AFTER_MS - 1 },
      { holds: ['a: sending'] },
      { wait: 1 },
      { holds: ['a: failed'] },
      'serverUp',
    ],
    stored: ['a'],
    holds: [],
  },
  {
    name: 'a channel that gave up shows the send as failed at once; a new token sends it',
    steps: [
      { server: { refuseHandshakes: true } },
      { send: 'a' },
      'connect',
      { holds: ['a: failed'] },
      { server: { refuseHandshakes: false } },
      'newToken',
    ],
    stored: ['a'],
    holds: [],
  },
  {
    name: 'a resend tap while the answer is awaited sends nothing more',
    steps: [
      'connect',
      { server: { holdAnswers: true } },
      { send: 'a' },
      { tap: 'resend', on: 'a' },
      { tap: 'resend', on: 'a' },
      'releaseAnswers',
    ],
    stored: ['a'],
    arrivals: { a: 1 },
    holds: [],
  },
  {
    name: 'a resend tap on a failed one that then goes out with the connection stores it once',
    steps: [
      'connect',
      'serverDown',
      { send: 'a' },
      { wait: FAIL_AFTER_MS },
      { tap: 'resend', on: 'a' },
      { tap: 'resend', on: 'a' },
      { holds: ['a: sending'] },
      'serverUp',
    ],
    stored: ['a'],
    arrivals: { a: 1 },
    holds: [],
  },
  {
    name: 'a text sent after a picture waits for the picture’s upload, so the order is kept',
    steps: [
      'connect',
      { uploads: 'hold' },
      { sendPicture: 'p1' },
      { send: 't' },
      { holds: ['p1: sending', 't: sending'] },
      'releaseUploads',
    ],
    stored: ['pic:p1', 't'],
    holds: [],
  },
  {
    name: 'a picture picked offline is kept across a relaunch and uploaded then, from its file',
    steps: [
      'connect',
      'serverDown',
      { uploads: 'offline' },
      { sendPicture: 'p1' },
      { send: 't' },
      'relaunch',
      { holds: ['p1: sending', 't: sending'] },
      'serverUp',
    ],
    stored: ['pic:p1', 't'],
    holds: [],
    kept: [],
  },
  {
    name: 'an upload the server refuses keeps its reason and does not hold up the next message',
    steps: ['connect', { uploads: 'refused' }, { sendPicture: 'p1' }, { send: 't' }],
    stored: ['t'],
    holds: ['p1: failed (仅支持 JPG、PNG、GIF、WebP 图片)'],
    kept: ['p1'],
  },
  {
    name: 'to a server that does not deduplicate, each goes out once; one left unanswered waits for a tap',
    steps: [
      { server: { deduplicates: false } },
      'connect',
      { send: 'a' },
      'drop',
      { send: 'b' },
      { wait: ACK_TIMEOUT_MS },
    ],
    stored: ['a', 'b'],
    arrivals: { a: 1, b: 1 },
    holds: ['a: failed (无法确认这条消息是否已发出，可点按重新发送)', 'b: sending'],
  },
  {
    name: 'one that went out unanswered is not sent again to a server that turns out not to deduplicate',
    steps: ['connect', { server: { loseNextAck: true, deduplicates: false } }, { send: 'a' }],
    stored: ['a'],
    arrivals: { a: 1 },
    holds: ['a: failed (无法确认这条消息是否已发出，可点按重新发送)'],
  },
];

describe('the chat outbox', () => {
  it.each(timelines)(
    '$name',
    async ({ steps, stored: storedContents, arrivals: counts, holds, kept, quiet }) => {
      app = startApp(1, 'tok-1');
      await app.outbox.whenLoaded();
      for (const step of steps) {
        app = await play(app, step);
        await settle(app);
      }
      expect([...stored.values()]).toEqual(storedContents);
      for (const [content, times] of Object.entries(counts ?? {})) {
        expect([content, arrivals.filter((arrival) => arrival.content === content).length]).toEqual(
          [content, times],
        );
      }
      expect(held(app.outbox)).toEqual(holds);
      if (kept) {
        await app.outbox.whenSaved();
        await app.scope.whenCleared();
        const record = appMemory.get(userKey(app.userId, 'outbox')) ?? null;
        expect(decodeOutbox(record).map(labelOf)).toEqual(kept);
        // The first user's messages are gone from the device once another user is signed in.
        if (app.userId !== 1) expect(appMemory.has(userKey(1, 'outbox'))).toBe(false);
      }
      if (quiet) expect(app.clock.pending()).toBe(0);
    },
  );

  it('shows a picture whose file did not outlive the app as failed, with its reason, and removes it on a tap', async () => {
    fileKeeperControl.lasting = false;
    app = startApp(1, 'tok-1');
    await app.outbox.whenLoaded();
    app.uploads.next = 'offline';
    app.outbox.add({ groupId: 1, type: 'image', content: '', file: { uri: 'file:///p1' } });
    await flush();
    expect(held(app.outbox)).toEqual(['p1: sending']);
    app = await play(app, 'relaunch');
    expect(held(app.outbox)).toEqual([
      'image: failed (图片未能保存在本机，无法发送，请删除后重新选择)',
    ]);
    app = await play(app, { tap: 'resend', on: 'image' });
    expect(held(app.outbox)).toEqual([
      'image: failed (图片未能保存在本机，无法发送，请删除后重新选择)',
    ]);
    app = await play(app, { tap: 'remove', on: 'image' });
    await app.outbox.whenSaved();
    expect(held(app.outbox)).toEqual([]);
    expect(appMemory.has(userKey(1, 'outbox'))).toBe(false);
  });

  it('keeps the messages, without the files’ copies, when the device’s storage is full', async () => {
    app = startApp(1, 'tok-1');
    await app.outbox.whenLoaded();
    const setItem = jest.spyOn(appStorage, 'setItem');
    setItem.mockImplementation(async (key, value) => {
      if (value.includes('file:///')) throw new Error('quota');
      appMemory.set(key, value);
    });
    app.uploads.next = 'offline';
    app.outbox.add({ groupId: 1, type: 'image', content: '', file: { uri: 'file:///p1' } });
    app.outbox.add({ groupId: 1, type: 'text', content: 't' });
    await flush();
    await app.outbox.whenSaved();
    expect(decodeOutbox(appMemory.get(userKey(1, 'outbox')) ?? null).map(markOf)).toEqual([
      'image: failed (图片未能保存在本机，无法发送，请删除后重新选择)',
      't: sending',
    ]);
  });

  it('refuses a send beyond 200 waiting ones at once, with a clear word', async () => {
    app = startApp(1, 'tok-1');
    await app.outbox.whenLoaded();
    for (let n = 0; n < 200; n += 1) app.outbox.add({ groupId: 1, type: 'text', content: `m${n}` });
    expect(app.outbox.add({ groupId: 1, type: 'text', content: 'one more' })).toEqual({
      refused: '待发送的消息过多，请等网络恢复后再发',
    });
  });

  it('leaves no timer of its own running once everything is sent', async () => {
    app = startApp(1, 'tok-1');
    await app.outbox.whenLoaded();
    app = await play(app, 'connect');
    app.outbox.add({ groupId: 1, type: 'text', content: 'a' });
    await settle(app);
    expect(held(app.outbox)).toEqual([]);
    app.stop();
    expect(app.clock.pending()).toBe(0);
    app = undefined;
  });
});
