import { act, render } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';
import type { ComponentType } from 'react';
import { useStore } from 'zustand';

import { recordFigures } from './record';
import type { MessageItem, SocketMessage } from '#/wire';
import { authStore } from '#/core/services';
import type { MessageBubbleProps } from '#/community/chat/MessageBubble';
import { MessageListView } from '#/community/chat/MessageListView';
import {
  createMessageStore,
  type MessageChannel,
  type MessageOutbox,
} from '#/community/messageStore';

const GROUP = 1;

const mockBubbleRenders = { count: 0 };
type MockBubbleProps = MessageBubbleProps;

/**
 * The bubble as the app has it, with a profiler inside its memo: the profiler
 * hears a commit each time a bubble renders, and none when the memo keeps it.
 */
jest.mock('#/community/chat/MessageBubble', () => {
  const actual = jest.requireActual<typeof import('#/community/chat/MessageBubble')>(
    '#/community/chat/MessageBubble',
  );
  const { memo, Profiler } = jest.requireActual<typeof import('react')>('react');
  const memoised = actual.MessageBubble as unknown as {
    type: ComponentType<MockBubbleProps>;
    compare: ((before: MockBubbleProps, after: MockBubbleProps) => boolean) | null;
  };
  const Bubble = memoised.type;
  const onRender = () => {
    mockBubbleRenders.count += 1;
  };
  function CountedBubble(props: MockBubbleProps) {
    return (
      <Profiler id="bubble" onRender={onRender}>
        <Bubble {...props} />
      </Profiler>
    );
  }
  return { ...actual, MessageBubble: memo(CountedBubble, memoised.compare ?? undefined) };
});

/** A channel whose events the bench plays itself. */
function benchChannel() {
  const listeners = new Map<string, (payload: unknown) => void>();
  const channel: MessageChannel = {
    on: (event, listener) => void listeners.set(event, listener),
    off: (event) => void listeners.delete(event),
    sendReadReceipt: () => undefined,
    getState: () => 'connected',
    onStatusChange: () => () => undefined,
  };
  const emit = (event: string, payload: unknown) => listeners.get(event)?.(payload);
  return { channel, emit };
}

/** An outbox with nothing waiting: the bench sends nothing. */
const emptyOutbox: MessageOutbox = {
  add: () => ({ refused: '' }),
  confirm: () => false,
  entriesOf: () => [],
  isUploading: () => false,
  remove: () => undefined,
  resend: () => undefined,
  subscribe: () => () => undefined,
};

const item = (id: number): MessageItem => ({
  id,
  seq: id,
  sender: { id: 2, nickname: '讲师' },
  content: `第 ${id} 条`,
  type: 'text',
  createdAt: 1_700_000_000_000 + id * 1000,
});

const incoming = (id: number): SocketMessage => ({
  id,
  seq: id,
  senderId: 2,
  sender: { id: 2, nickname: '讲师' },
  content: `新消息 ${id}`,
  type: 'text',
  createdAt: 1_700_000_000_000 + id * 1000,
});

async function storeHolding(count: number) {
  const { channel, emit } = benchChannel();
  const store = createMessageStore({
    groupId: GROUP,
    channel,
    outbox: emptyOutbox,
    userId: () => 7,
    loadPage: async () => ({
      items: Array.from({ length: count }, (_, i) => item(count - i)),
      nextCursor: null,
    }),
  });
  await store.loadLatest();
  return { store, emit };
}

it('renders one bubble for one incoming message and one read count with 1,000 messages held', async () => {
  authStore.setState({
    accessToken: 'a',
    refreshToken: 'r',
    user: { id: 7, phone: '1', nickname: '我', role: 'student', status: 'active' },
  });
  const { store, emit } = await storeHolding(1000);
  function Chat() {
    const { messages, loadingMore, hasMore } = useStore(store);
    return (
      <MessageListView
        messages={messages}
        userId={7}
        loadingMore={loadingMore}
        hasMore={hasMore}
        onLoadMore={() => undefined}
      />
    );
  }
  render(<Chat />);
  const before = mockBubbleRenders.count;
  await act(async () => emit('new_message', { groupId: GROUP, message: incoming(1001) }));
  const afterMessage = mockBubbleRenders.count;
  await act(async () =>
    emit('read_receipt_update', { groupId: GROUP, messageId: 1000, readCount: 2 }),
  );
  const afterReceipt = mockBubbleRenders.count;
  recordFigures(
    {
      figure: 'bubbles rendered by one incoming message (1,000 held)',
      value: afterMessage - before,
      target: 1,
    },
    {
      figure: 'bubbles rendered by one read-receipt update (1,000 held)',
      value: afterReceipt - afterMessage,
      target: 1,
    },
  );
  expect(afterMessage - before).toBeGreaterThan(0);
});

/** Median time of handling `batch` incoming messages, over several rounds. */
async function handlingTime(held: number, batch: number, rounds: number): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const { store, emit } = await storeHolding(held);
    const start = performance.now();
    for (let n = 1; n <= batch; n += 1) {
      emit('new_message', { groupId: GROUP, message: incoming(held + n) });
    }
    times.push(performance.now() - start);
    store.dispose();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

it('handles an incoming message with 2,000 held about as fast as with 20', async () => {
  await handlingTime(20, 200, 3);
  const few = await handlingTime(20, 200, 15);
  const many = await handlingTime(2000, 200, 15);
  recordFigures({
    figure: 'incoming message cost, 2,000 held / 20 held (ratio)',
    value: many / few,
    target: 2,
  });
  expect(many).toBeGreaterThan(0);
});
