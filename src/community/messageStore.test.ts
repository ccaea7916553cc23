import type { MessagePage, SendMessagePayload, SendMessageReply, SocketMessage } from '#/wire';
import { ApiError } from '#/core/errors';
import {
  createMessageStore,
  type MessageChannel,
  type MessageStore,
  type SendRefusal,
} from './messageStore';

const ME = 7;
const GROUP = 3;

/** A channel that records what the store sends and lets the test play server events. */
function fakeChannel() {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const replyListeners = new Set<(payload: SendMessagePayload, reply: SendMessageReply) => void>();
  const sent: SendMessagePayload[] = [];
  const receipts: number[] = [];
  const answer = { next: 'sent' as 'sent' | 'refused' };
  const channel: MessageChannel = {
    on: (event, listener) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)?.add(listener);
    },
    off: (event, listener) => listeners.get(event)?.delete(listener),
    sendChatMessage: (payload) => {
      if (answer.next === 'refused') return 'refused';
      sent.push(payload);
      return 'sent';
    },
    sendReadReceipt: ({ upToSeq }) => receipts.push(upToSeq),
    onChatReply: (listener) => {
      replyListeners.add(listener);
      return () => replyListeners.delete(listener);
    },
  };
  return {
    channel,
    answer,
    sent,
    receipts,
    emit: (event: string, payload: unknown) => listeners.get(event)?.forEach((l) => l(payload)),
    reply: (payload: SendMessagePayload, reply: SendMessageReply) =>
      replyListeners.forEach((l) => l(payload, reply)),
    listenerCount: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
}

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

function setup(pages: MessagePage[] = []) {
  const fake = fakeChannel();
  const loadPage = jest.fn(async () => {
    const page = pages.shift();
    if (!page) throw new Error('加载失败');
    return page;
  });
  let clock = 50_000;
  const refused: SendRefusal[] = [];
  const store = createMessageStore({
    groupId: GROUP,
    channel: fake.channel,
    loadPage,
    userId: () => ME,
    now: () => clock,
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
  return { store, fake, loadPage, ids, statuses, refused, newMessage, tick: () => (clock += 0) };
}

let current: MessageStore | undefined;
afterEach(() => current?.dispose());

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

  it('removes a refused send and passes on the reason', () => {
    const { store, fake, ids, refused } = setup();
    current = store;
    store.send('x');
    fake.reply(fake.sent[0] as SendMessagePayload, {
      ok: false,
      code: 4101,
      message: '发送太频繁，请稍后再试',
    });
    expect(ids()).toEqual([]);
    expect(refused).toEqual([
      { type: 'text', content: 'x', reason: '发送太频繁，请稍后再试', code: 4101 },
    ]);
    expect(store.getState().notMember).toBe(false);
  });

  it('sends pictures and voice with their kind and the duration', () => {
    const { store, fake } = setup();
    current = store;
    store.sendImage('/uploads/chat/a.png');
    store.sendVoice('/uploads/chat/b.m4a', 3);
    expect(fake.sent.map(({ clientMsgId: _id, ...rest }) => rest)).toEqual([
      { groupId: GROUP, content: '/uploads/chat/a.png', type: 'image' },
      { groupId: GROUP, content: '/uploads/chat/b.m4a', type: 'voice', duration: 3 },
    ]);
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

  it('drops pending copies on reload but still shows their late echoes', async () => {
    const { store, ids, statuses, newMessage } = setup([{ items: [item(1, 1)], nextCursor: null }]);
    current = store;
    const id = store.send('pending');
    await store.loadLatest();
    expect(ids()).toEqual([1]);
    newMessage(socketMessage(2, 2, ME, { clientMsgId: id }));
    expect([ids(), statuses()]).toEqual([
      [2, 1],
      ['sent', undefined],
    ]);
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
      name: 'a page out of order, then a message between its newest two',
      page: [5, 9, 7],
      steps: [{ other: [8, 8] }],
      shown: ['9', '8', '7', '5'],
    },
    {
      name: 'the echo of a copy a reload dropped, older than the page’s newest',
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
      // A send whose copy the reload then drops; its echo comes later.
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
  type RefusedCase = { name: string; text: string; channel?: 'refused'; reason: string };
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
      name: 'a text the channel cannot take',
      text: '断网了',
      channel: 'refused',
      reason: '消息未能发出，请检查网络后重试',
    },
  ] as const satisfies readonly RefusedCase[];

  it.each(refusedCases)(
    'refuses $name at once, with no copy left behind',
    ({ text, reason, ...rest }: RefusedCase) => {
      const { store, fake, ids, refused } = setup();
      current = store;
      if (rest.channel) fake.answer.next = rest.channel;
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
    expect(store.sendImage('/uploads/chat/a.png')).toBeNull();
    expect(fake.sent).toHaveLength(1);
    expect(refused.map(({ type, code }) => [type, code])).toEqual([
      ['text', 4002],
      ['image', 4002],
    ]);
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
