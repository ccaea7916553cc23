import type { MessagePage, SendMessagePayload, SendMessageReply, SocketMessage } from '#/wire';
import { appStorage } from '#/test/doubles/appStorage';
import { fileKeeper } from '#/test/doubles/fileKeeper';
import { manualTimers } from '#/test/manualTimers';
import { ApiError } from '#/core/errors';
import type { UserScope } from '#/core/offline/userScope';
import type { ChannelState, ChannelStatus } from '#/core/socket';
import type { SavedChatPage } from './lastPages';
import {
  createMessageStore,
  type MessageChannel,
  type MessageStore,
  type SendRefusal,
} from './messageStore';
import { createChatOutbox, type ChatOutbox, type OutboxChannel } from './outbox/chatOutbox';

const ME = 7;
const GROUP = 3;

/**
 * A channel that records what the store and the outbox send, answers sends
 * only when the test says, and lets the test play server events and changes
 * of the connection.
 */
function fakeChannel() {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const statusListeners = new Set<(status: ChannelStatus) => void>();
  const answers = new Map<string, (reply: SendMessageReply) => void>();
  const sent: SendMessagePayload[] = [];
  const receipts: number[] = [];
  let state: ChannelState = 'connected';
  const channel: MessageChannel & OutboxChannel = {
    on: (event, listener) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)?.add(listener);
    },
    off: (event, listener) => listeners.get(event)?.delete(listener),
    sendReadReceipt: ({ upToSeq }) => receipts.push(upToSeq),
    getState: () => state,
    onStatusChange: (listener) => {
      statusListeners.add(listener);
      return () => statusListeners.delete(listener);
    },
    chatDelivery: () => (state === 'connected' ? 'deduplicating' : 'unknown'),
    onChatDelivery: () => () => undefined,
    sendChatMessage: (payload, onReply) => {
      if (state !== 'connected') return false;
      sent.push(payload);
      answers.set(payload.clientMsgId, onReply);
      return true;
    },
  };
  return {
    channel,
    sent,
    receipts,
    emit: (event: string, payload: unknown) => listeners.get(event)?.forEach((l) => l(payload)),
    reply: (payload: SendMessagePayload, reply: SendMessageReply) =>
      answers.get(payload.clientMsgId)?.(reply),
    /** The connection goes to `next`; listeners hear it as the channel's status. */
    setState(next: ChannelState) {
      state = next;
      statusListeners.forEach((listener) => listener({ state: next }));
    },
    listenerCount: () =>
      [...listeners.values()].reduce((n, set) => n + set.size, 0) + statusListeners.size,
  };
}

/** Nobody signed in as far as the device's storage goes: the outbox works in memory. */
const noScope: UserScope = {
  currentUserId: () => 0,
  subscribe: () => () => undefined,
  whenCleared: async () => undefined,
  start: () => () => undefined,
};

const socketMessage = (
  id: number,
  seq: number,
  senderId: number,
  extra: Partial<SocketMessage> = {},
) =>
  ({
    id,
    seq,
    senderId,
    content: `m${id}`,
    type: 'text',
    createdAt: 1000 + id,
    ...extra,
  }) satisfies SocketMessage;

const item = (id: number, seq: number, senderId = 2) => ({
  id,
  seq,
  sender: { id: senderId, nickname: '别人' },
  content: `m${id}`,
  type: 'text',
  createdAt: 1000 + id,
});

let outbox: ChatOutbox | undefined;
let stopOutbox = () => {};

function setup(pages: MessagePage[] = [], saved: SavedChatPage | null = null) {
  const fake = fakeChannel();
  const loadPage = jest.fn(
    async (_group: number, _cursor?: string | number | null, _limit?: number) => {
      const page = pages.shift();
      if (!page) throw new Error('加载失败');
      return page;
    },
  );
  let clock = 50_000;
  const refused: SendRefusal[] = [];
  const timers = manualTimers();
  outbox = createChatOutbox({
    channel: fake.channel,
    storage: appStorage,
    scope: noScope,
    fileKeeper,
    timers: timers.timers,
    now: () => clock,
    uploads: {
      appendFile: async () => undefined,
      upload: async () => ({ url: '/uploads/chat/uploaded.png' }),
    },
  });
  stopOutbox = outbox.start();
  const savedPages: SavedChatPage[] = [];
  const store = createMessageStore({
    groupId: GROUP,
    channel: fake.channel,
    outbox,
    loadPage,
    userId: () => ME,
    now: () => clock,
    savedPage: { read: async () => saved, save: (page) => savedPages.push(page) },
  });
  store.onSendRefused((refusal) => refused.push(refusal));
  const ids = () =>
    store
      .getState()
      .messages.toArray()
      .map((m) => m.id);
  const statuses = () =>
    store
      .getState()
      .messages.toArray()
      .map((m) => m.status);
  const newMessage = (message: SocketMessage, groupId = GROUP) =>
    fake.emit('new_message', { groupId, message });
  return {
    store,
    fake,
    loadPage,
    ids,
    statuses,
    refused,
    newMessage,
    timers,
    savedPages,
    outbox,
    at: (ms: number) => (clock = ms),
  };
}

let current: MessageStore | undefined;
afterEach(() => {
  current?.dispose();
  stopOutbox();
});

/** Lets the promises of the outbox and the store settle. */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe('sending and echoes', () => {
  it('shows two quick sends at once and lets their echoes replace them in order', () => {
    const { store, fake, ids, statuses, newMessage } = setup();
    current = store;
    const first = store.send('一');
    const second = store.send('二');
    expect(ids()).toEqual([-50_001, -50_000]);
    expect(fake.sent.map((p) => [p.clientMsgId, p.type, p.content])).toEqual([
      [first, 'text', '一'],
      [second, 'text', '二'],
    ]);
    expect(first).toMatch(/^50000-[0-9a-z]{11}$/);
    newMessage(socketMessage(101, 5, ME, { clientMsgId: first }));
    newMessage(socketMessage(102, 6, ME, { clientMsgId: second }));
    expect(ids()).toEqual([102, 101]);
    expect(statuses()).toEqual(['sent', 'sent']);
    expect(fake.receipts).toEqual([5, 6]);
  });

  it('matches an echo by its client id, so an own message from another device does not take a pending place', () => {
    const { store, ids, statuses, newMessage } = setup();
    current = store;
    const mine = store.send('这台设备');
    newMessage(socketMessage(200, 1, ME, { clientMsgId: 'other-device' }));
    expect(ids()).toEqual([-50_000, 200]);
    expect(statuses()).toEqual(['sending', undefined]);
    newMessage(socketMessage(201, 2, ME, { clientMsgId: mine }));
    expect(ids()).toEqual([201, 200]);
    expect(statuses()).toEqual(['sent', undefined]);
  });

  it('falls back to the oldest pending send for an echo without a client id', () => {
    const { store, ids, newMessage } = setup();
    current = store;
    store.send('a');
    store.send('b');
    newMessage(socketMessage(300, 1, ME));
    expect(ids()).toEqual([-50_001, 300]);
  });

  it('takes the acknowledgement as the server copy, and the later echo changes nothing', () => {
    const { store, fake, ids, statuses, newMessage } = setup();
    current = store;
    store.send('ack first');
    const [payload] = fake.sent as [SendMessagePayload];
    fake.reply(payload, { ok: true, message: socketMessage(400, 9, ME) });
    newMessage(socketMessage(400, 9, ME, { clientMsgId: payload.clientMsgId }));
    expect(ids()).toEqual([400]);
    expect(statuses()).toEqual(['sent']);
  });

  it.each([
    { name: 'sends it again with the same client id', tap: 'resend', shown: [400], sends: 2 },
    { name: 'removes it', tap: 'remove', shown: [], sends: 1 },
  ] as const)(
    'keeps a send the server refuses as failed with its reason; a tap $name',
    async ({ tap, shown, sends }) => {
      const { store, fake, ids, refused } = setup();
      current = store;
      const id = store.send('x') ?? '';
      fake.reply(fake.sent[0] as SendMessagePayload, {
        ok: false,
        code: 4101,
        message: '发送太频繁，请稍后再试',
      });
      expect(ids()).toEqual([-50_000]);
      expect(store.getState().messages.at(0)).toMatchObject({
        status: 'failed',
        failure: '发送太频繁，请稍后再试',
        canResend: true,
      });
      expect(refused).toEqual([]);
      expect(store.getState().notMember).toBe(false);
      store[tap](id);
      expect(fake.sent.map((payload) => payload.clientMsgId)).toEqual(Array(sends).fill(id));
      if (tap === 'resend') {
        expect(store.getState().messages.at(0)?.status).toBe('sending');
        fake.reply(fake.sent[1] as SendMessagePayload, {
          ok: true,
          message: socketMessage(400, 9, ME),
        });
      }
      expect(ids()).toEqual(shown);
    },
  );

  it('shows a picture or recording from the device, uploads it and sends it with its kind and duration', async () => {
    const { store, fake } = setup();
    current = store;
    store.sendImage({ uri: 'file:///a.png' });
    store.sendVoice({ uri: 'file:///b.m4a' }, 3);
    expect(
      store
        .getState()
        .messages.toArray()
        .map((m) => [m.type, m.localUri, m.status]),
    ).toEqual([
      ['voice', 'file:///b.m4a', 'sending'],
      ['image', 'file:///a.png', 'sending'],
    ]);
    await flush();
    expect(fake.sent.map(({ clientMsgId: _id, ...rest }) => rest)).toEqual([
      { groupId: GROUP, content: '/uploads/chat/uploaded.png', type: 'image' },
      { groupId: GROUP, content: '/uploads/chat/uploaded.png', type: 'voice', duration: 3 },
    ]);
  });

  it('shows what the outbox still holds for the group when the chat opens, as after a relaunch', () => {
    const { outbox: box } = setup();
    box.add({ groupId: GROUP, type: 'text', content: '上次没发出' });
    box.add({ groupId: GROUP + 1, type: 'text', content: '别的群' });
    const fake = fakeChannel();
    const store = createMessageStore({
      groupId: GROUP,
      channel: fake.channel,
      outbox: box,
      loadPage: async () => ({ items: [] }),
      userId: () => ME,
    });
    current = store;
    expect(
      store
        .getState()
        .messages.toArray()
        .map((m) => [m.content, m.status]),
    ).toEqual([['上次没发出', 'sending']]);
  });
});

describe('incoming events', () => {
  it('adds others once, drops other groups, bad payloads and repeats', () => {
    const { store, ids, newMessage, fake } = setup();
    current = store;
    newMessage(socketMessage(1, 1, 2));
    newMessage(socketMessage(1, 1, 5));
    newMessage(socketMessage(2, 2, 2), GROUP + 1);
    fake.emit('new_message', { groupId: GROUP, message: { id: 'x' } });
    fake.emit('new_message', null);
    newMessage(socketMessage(3, 0, 2));
    expect(ids()).toEqual([3, 1]);
    expect(fake.receipts).toEqual([1]);
  });

  it('adds an own message with no send pending like anyone else’s', () => {
    const { store, ids, statuses, newMessage } = setup();
    current = store;
    newMessage(socketMessage(9, 4, ME));
    expect([ids(), statuses()]).toEqual([[9], [undefined]]);
  });

  it('sets read counts only when they change, and only for held messages', () => {
    const { store, fake, newMessage } = setup();
    current = store;
    newMessage(socketMessage(1, 1, ME));
    const before = store.getState().messages;
    fake.emit('read_receipt_update', { groupId: GROUP, messageId: 1, readCount: 2 });
    const afterFirst = store.getState().messages;
    fake.emit('read_receipt_update', { groupId: GROUP, messageId: 1, readCount: 2 });
    fake.emit('read_receipt_update', { groupId: GROUP, messageId: 99, readCount: 5 });
    fake.emit('read_receipt_update', { groupId: GROUP + 1, messageId: 1, readCount: 9 });
    expect(afterFirst).not.toBe(before);
    expect(store.getState().messages).toBe(afterFirst);
    expect(store.getState().messages.at(0)?.readCount).toBe(2);
  });

  it('stops listening when disposed', () => {
    const { store, fake } = setup();
    stopOutbox();
    store.dispose();
    expect(fake.listenerCount()).toBe(0);
  });
});

describe('loading', () => {
  it('reports the highest seq of the latest page once, then only higher ones', async () => {
    const { store, fake, newMessage } = setup([
      { items: [item(5, 5), item(9, 9), item(7, 7)], nextCursor: 'c1' },
    ]);
    current = store;
    await store.loadLatest();
    newMessage(socketMessage(10, 9, 2));
    newMessage(socketMessage(11, 10, 2));
    expect(fake.receipts).toEqual([9, 10]);
  });

  it('keeps own copies still sending through a reload, and their echoes replace them', async () => {
    const { store, ids, statuses, newMessage } = setup([{ items: [item(1, 1)], nextCursor: null }]);
    current = store;
    const id = store.send('pending');
    await store.loadLatest();
    expect(ids()).toEqual([-50_000, 1]);
    newMessage(socketMessage(2, 2, ME, { clientMsgId: id }));
    expect([ids(), statuses()]).toEqual([
      [2, 1],
      ['sent', undefined],
    ]);
  });

  it('keeps what was stored while the first page was on its way: an own send answered, another member’s message', async () => {
    const { store, fake, ids, loadPage, newMessage } = setup([
      { items: [item(14, 14), item(13, 13)], nextCursor: 'c13' },
    ]);
    current = store;
    let answer: (page: MessagePage) => void = () => undefined;
    loadPage.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const id = store.send('sent while loading');
    const loading = store.loadLatest();
    fake.reply(fake.sent[0] as SendMessagePayload, {
      ok: true,
      message: socketMessage(12, 12, ME, { clientMsgId: id ?? '' }),
    });
    newMessage(socketMessage(13, 13, 2));
    // The page the server read before either was stored, with one message both hold.
    answer({ items: [item(12, 12, ME), item(11, 11), item(10, 10)], nextCursor: 'c10' });
    await loading;
    expect(ids()).toEqual([13, 12, 11, 10]);
    // Held up to 13, so the catch-up needs one page back to it.
    fake.setState('lost');
    fake.setState('connected');
    await flush();
    expect(ids()).toEqual([14, 13, 12, 11, 10]);
    expect(loadPage).toHaveBeenCalledTimes(2);
  });

  it('pages older messages until the cursor ends, and guards loadMore', async () => {
    const { store, ids, loadPage } = setup([
      { items: [item(3, 3)], nextCursor: 'c3' },
      { items: [item(2, 2)], nextCursor: 'c2' },
      { items: [item(1, 1)] },
    ]);
    current = store;
    await store.loadMore();
    expect(loadPage).not.toHaveBeenCalled();
    await store.loadLatest();
    await Promise.all([store.loadMore(), store.loadMore()]);
    expect(loadPage).toHaveBeenCalledTimes(2);
    expect(loadPage).toHaveBeenLastCalledWith(GROUP, 'c3', 20);
    await store.loadMore();
    expect(store.getState().hasMore).toBe(false);
    await store.loadMore();
    expect(loadPage).toHaveBeenCalledTimes(3);
    expect(ids()).toEqual([3, 2, 1]);
  });

  it('keeps the list and the cursor when a page fails, and clears the flags', async () => {
    const { store, ids, loadPage } = setup([{ items: [item(3, 3)], nextCursor: 'c3' }]);
    current = store;
    await store.loadLatest();
    await expect(store.loadMore()).rejects.toThrow('加载失败');
    await expect(store.loadLatest()).rejects.toThrow('加载失败');
    expect(ids()).toEqual([3]);
    expect(store.getState()).toMatchObject({ loading: false, loadingMore: false, hasMore: true });
    expect(loadPage).toHaveBeenLastCalledWith(GROUP, undefined, 20);
  });
});

describe('the order of the list', () => {
  /**
   * One event each: an own send (its text), another member's message, the
   * echo or the acknowledgement of the n-th own send, each with its id and seq.
   */
  type Step =
    | { send: string }
    | { other: [id: number, seq: number] }
    | { echo: [send: number, id: number, seq: number] }
    | { ack: [send: number, id: number, seq: number] };
  type OrderCase = { name: string; page?: number[]; steps: Step[]; shown: string[] };

  const cases = [
    {
      name: 'another member’s message stays below an own copy still waiting, and the copy takes its seq’s place',
      steps: [{ send: 'a' }, { other: [88, 88] }, { ack: [0, 89, 89] }],
      shown: ['89', '88'],
    },
    {
      name: 'an own message stored before another member’s goes below it',
      steps: [{ send: 'a' }, { other: [89, 89] }, { ack: [0, 88, 88] }],
      shown: ['89', '88'],
    },
    {
      name: 'the same, when the echo comes before the acknowledgement',
      steps: [{ send: 'a' }, { other: [89, 89] }, { echo: [0, 88, 88] }, { ack: [0, 88, 88] }],
      shown: ['89', '88'],
    },
    {
      name: 'two own sends answered in reverse order',
      steps: [{ send: 'a' }, { send: 'b' }, { ack: [1, 11, 11] }, { ack: [0, 10, 10] }],
      shown: ['11', '10'],
    },
    {
      name: 'a waiting copy stays at the newest end while older ones arrive',
      steps: [{ send: 'a' }, { other: [5, 5] }, { other: [7, 7] }, { other: [6, 6] }],
      shown: ['⏳a', '7', '6', '5'],
    },
    {
      name: 'a page out of order, then a message between its newest two; the copy sent before stays newest',
      page: [5, 9, 7],
      steps: [{ other: [8, 8] }],
      shown: ['⏳dropped', '9', '8', '7', '5'],
    },
    {
      name: 'the echo of a copy sent before a reload, older than the page’s newest',
      page: [12, 10],
      steps: [{ echo: [-1, 11, 11] }],
      shown: ['12', '11', '10'],
    },
  ] as const satisfies readonly OrderCase[];

  it.each(cases)('$name', async ({ page, steps, shown: expected }: OrderCase) => {
    const pages = page ? [{ items: page.map((seq) => item(seq, seq)), nextCursor: null }] : [];
    const { store, fake, newMessage } = setup(pages);
    current = store;
    const clientIds: string[] = [];
    if (page) {
      // A send made before the reload; its echo (if any) comes later.
      clientIds.push(store.send('dropped') ?? '');
      await store.loadLatest();
    }
    for (const step of steps) {
      if ('send' in step) clientIds.push(store.send(step.send) ?? '');
      else if ('other' in step) newMessage(socketMessage(step.other[0], step.other[1], 2));
      else {
        const [index, id, seq] = 'echo' in step ? step.echo : step.ack;
        const clientMsgId = clientIds.at(index) ?? '';
        if ('echo' in step) newMessage(socketMessage(id, seq, ME, { clientMsgId }));
        else {
          const payload = fake.sent.find((sent) => sent.clientMsgId === clientMsgId);
          fake.reply(payload as SendMessagePayload, {
            ok: true,
            message: socketMessage(id, seq, ME),
          });
        }
      }
    }
    const shown = store
      .getState()
      .messages.toArray()
      .map((message) => (message.id < 0 ? `⏳${message.content}` : String(message.seq)));
    expect(shown).toEqual(expected);
  });

  it('keeps its order through many arrivals out of order near the newest end', () => {
    const { store, newMessage } = setup();
    current = store;
    const seqs = Array.from({ length: 300 }, (_, n) => n + 1);
    // Each neighbouring pair arrives swapped: 2, 1, 4, 3, ...
    for (let n = 0; n < seqs.length; n += 2) {
      newMessage(socketMessage(n + 2, n + 2, 2));
      newMessage(socketMessage(n + 1, n + 1, 2));
    }
    const held = store.getState().messages;
    expect(held.toArray().map((m) => m.seq)).toEqual([...seqs].reverse());
    expect(held.at(299)?.seq).toBe(1);
    expect(held.has(150)).toBe(true);
  });
});

describe('sends that cannot go', () => {
  type RefusedCase = { name: string; text: string; full?: true; reason: string };
  const refusedCases = [
    {
      name: 'a text over 2000 characters',
      text: '字'.repeat(2001),
      reason: '消息不能超过 2000 个字',
    },
    {
      name: 'a text of only zero-width spaces',
      text: '\u200b\u200b',
      reason: '消息不能包含控制字符或不可见字符',
    },
    {
      name: 'a text while 200 messages wait to go out',
      text: '断网了',
      full: true,
      reason: '待发送的消息过多，请等网络恢复后再发',
    },
  ] as const satisfies readonly RefusedCase[];

  it.each(refusedCases)(
    'refuses $name at once, with no copy left behind',
    ({ text, reason, ...rest }: RefusedCase) => {
      const { store, fake, ids, refused, outbox: box } = setup();
      current = store;
      if (rest.full) {
        fake.setState('lost');
        for (let n = 0; n < 200; n += 1)
          box.add({ groupId: GROUP + 1, type: 'text', content: 'x' });
      }
      expect(store.send(text)).toBeNull();
      expect(ids()).toEqual([]);
      expect(fake.sent).toEqual([]);
      expect(refused).toEqual([{ type: 'text', content: text, reason }]);
    },
  );

  it('takes exactly 2000 characters, counted as characters, not UTF-16 units', () => {
    const { store, fake } = setup();
    current = store;
    expect(store.send('😀'.repeat(2000))).not.toBeNull();
    expect(fake.sent).toHaveLength(1);
  });
});

describe('membership', () => {
  it('ends sending once a send is refused as not a member', () => {
    const { store, fake, refused } = setup();
    current = store;
    store.send('还在吗');
    fake.reply(fake.sent[0] as SendMessagePayload, {
      ok: false,
      code: 4002,
      message: '你不是该群成员',
    });
    expect(store.getState().notMember).toBe(true);
    expect(store.sendImage({ uri: 'file:///a.png' })).toBeNull();
    expect(fake.sent).toHaveLength(1);
    expect(refused.map(({ type, code }) => [type, code])).toEqual([['image', 4002]]);
    // It can never go out: no copy stays, the chat says why instead.
    expect(store.getState().messages.length).toBe(0);
  });

  it.each([
    { failure: new ApiError('你不是该群成员', 4002, 403), notMember: true },
    { failure: new ApiError('群不存在', 4001, 404), notMember: false },
    { failure: new Error('offline'), notMember: false },
  ])('reads a failed load ($failure.message) for membership', async ({ failure, notMember }) => {
    const { store, loadPage } = setup();
    current = store;
    loadPage.mockRejectedValueOnce(failure);
    await expect(store.loadLatest()).rejects.toBe(failure);
    expect(store.getState().notMember).toBe(notMember);
    store.noteFailure(new Error('again'));
    expect(store.getState().notMember).toBe(notMember);
  });
});

describe('catching up after a reconnection', () => {
  const seqs = (from: number, to: number) =>
    Array.from({ length: from - to + 1 }, (_, n) => from - n);
  const pageOf = (newestFirst: number[], nextCursor: string | null = null): MessagePage => ({
    items: newestFirst.map((seq) => item(seq, seq)),
    nextCursor,
  });

  type CatchUpCase = {
    name: string;
    held: number[];
    /** Arrives live while the connection is down (it came through before the drop). */
    live?: number;
    pages: MessagePage[];
    shown: number[];
    /** The cursors the catch-up asked with. */
    asked: (string | undefined)[];
  };
  const cases: CatchUpCase[] = [
    {
      name: 'a short gap: one page reaches what is held',
      held: [3, 2, 1],
      pages: [pageOf([5, 4, 3, 2, 1])],
      shown: [5, 4, 3, 2, 1],
      asked: [undefined],
    },
    {
      name: 'a long gap: it pages back until it reaches what is held',
      held: [3, 2, 1],
      pages: [pageOf(seqs(103, 54), 'c54'), pageOf(seqs(53, 4), 'c4'), pageOf([3, 2, 1])],
      shown: seqs(103, 1),
      asked: [undefined, 'c54', 'c4'],
    },
    {
      name: 'a message that came live beyond a gap: the gap is filled, nothing is doubled',
      held: [3, 2, 1],
      live: 5,
      pages: [pageOf([6, 5, 4, 3], 'c3')],
      shown: [6, 5, 4, 3, 2, 1],
      asked: [undefined],
    },
    {
      name: 'more missing than ten pages: it starts again from the newest page',
      held: [3, 2, 1],
      pages: Array.from({ length: 10 }, (_, n) =>
        pageOf(seqs(1000 - n * 50, 951 - n * 50), `c${951 - n * 50}`),
      ),
      shown: seqs(1000, 951),
      asked: [undefined, ...Array.from({ length: 9 }, (_, n) => `c${951 - n * 50}`)],
    },
  ];

  it.each(cases)('$name', async ({ held: heldSeqs, live, pages, shown, asked }) => {
    const { store, fake, loadPage, newMessage } = setup([pageOf(heldSeqs, 'c-held'), ...pages]);
    current = store;
    await store.loadLatest();
    if (live) newMessage(socketMessage(live, live, 2));
    fake.setState('lost');
    fake.setState('connected');
    await flush();
    await flush();
    const showing = store.getState().messages.toArray();
    expect(showing.map((m) => m.seq)).toEqual(shown);
    expect(new Set(showing.map((m) => m.id)).size).toBe(showing.length);
    expect(loadPage.mock.calls.slice(1).map(([, cursor]) => cursor)).toEqual(asked);
    expect(loadPage.mock.calls.slice(1).every(([, , limit]) => limit === 50)).toBe(true);
    expect(fake.receipts.at(-1)).toBe(Math.max(...shown));
  });

  it('catches up at every reconnection, and once more after a first page that was still loading', async () => {
    const { store, fake, loadPage } = setup([
      { items: [item(1, 1)], nextCursor: null },
      { items: [item(2, 2), item(1, 1)], nextCursor: null },
      { items: [item(3, 3), item(2, 2)], nextCursor: 'c2' },
    ]);
    current = store;
    const first = store.loadLatest();
    fake.setState('lost');
    fake.setState('connected');
    await first;
    await flush();
    fake.setState('lost');
    fake.setState('connected');
    await flush();
    expect(loadPage).toHaveBeenCalledTimes(3);
    expect(
      store
        .getState()
        .messages.toArray()
        .map((m) => m.seq),
    ).toEqual([3, 2, 1]);
  });

  it('keeps what it shows when the catch-up fails, and notes when', async () => {
    const { store, fake, at } = setup([{ items: [item(1, 1)], nextCursor: null }]);
    current = store;
    at(60_000);
    await store.loadLatest();
    at(70_000);
    fake.setState('lost');
    at(80_000);
    fake.setState('connected');
    await flush();
    expect(store.getState()).toMatchObject({
      shownAt: 70_000,
      failedLoad: { at: 80_000, error: new Error('加载失败') },
    });
    expect(store.getState().messages.length).toBe(1);
  });
});

describe('the page saved from the last visit', () => {
  const saved: SavedChatPage = {
    savedAt: 12_345,
    hasMore: true,
    messages: [
      { id: 9, seq: 9, senderId: 2, content: '上次看到的', type: 'text', createdAt: 1 },
      { id: 8, seq: 8, senderId: ME, content: '我上次发的', type: 'text', createdAt: 1 },
    ],
  };

  it('shows it, with its time, while the first page cannot load, and gives way to a fresh page when the connection returns', async () => {
    const pages: MessagePage[] = [];
    const { store, fake, ids } = setup(pages, saved);
    current = store;
    store.send('离线时发的');
    await expect(store.loadLatest()).rejects.toThrow('加载失败');
    expect(ids()).toEqual([-50_000, 9, 8]);
    expect(store.getState()).toMatchObject({ shownAt: 12_345, failedLoad: { at: 50_000 } });
    pages.push({ items: [item(10, 10), item(9, 9)], nextCursor: 'c9' });
    fake.setState('lost');
    expect(store.getState().shownAt).toBe(12_345);
    fake.setState('connected');
    await flush();
    expect(ids()).toEqual([-50_000, 10, 9]);
    expect(store.getState()).toMatchObject({ shownAt: 50_000, failedLoad: null, hasMore: true });
  });

  it('is replaced by the fresh page, and saves the newest stored messages without own copies on closing', async () => {
    const { store, fake, ids, savedPages, at, newMessage } = setup(
      [{ items: [item(20, 20), item(19, 19)], nextCursor: 'c19' }],
      saved,
    );
    current = store;
    await store.loadLatest();
    expect(ids()).toEqual([20, 19]);
    for (let seq = 21; seq <= 80; seq += 1) newMessage(socketMessage(seq, seq, 2));
    store.send('还在发');
    at(99_000);
    store.dispose();
    const last = savedPages.at(-1);
    expect(last?.savedAt).toBe(99_000);
    expect(last?.hasMore).toBe(true);
    expect(last?.messages.map((m) => m.seq)).toEqual(Array.from({ length: 50 }, (_, n) => 80 - n));
    void fake;
  });

  it('is never saved over with itself when no fresh page came', async () => {
    const { store, savedPages } = setup([], saved);
    current = store;
    await store.loadLatest().catch(() => undefined);
    store.dispose();
    expect(savedPages).toEqual([]);
  });
});
