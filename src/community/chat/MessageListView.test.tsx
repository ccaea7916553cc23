/*
 * Renders the real message list over a real MessageList and checks which time labels show and how
 * little is drawn again. Each test builds a list with its newest message first, changes it, then
 * renders once more with a fresh view, as a publish of the store would. Two measures catch
 * needless work: a count of bubble draws per message, and a spy on the render of VirtualizedList.
 * The signed-in user has id 7, so messages from the default sender 2 belong to someone else.
 */
import { act, render, screen } from '@testing-library/react-native';
import { VirtualizedList } from 'react-native';

import { formatChatTime } from '#/core/format';
import { authStore } from '#/core/services';
import { MessageList, viewOf, type ChatMessage } from '../messageList';
import { MessageListView } from './MessageListView';

// Every time a cell is handed its bubble to draw, counted by message: the
// wrapper is not memoised, so a cell that draws its bubble again shows here.
const mockBubbleDraws = new Map<number, number>();
// Jest lifts this call above the imports, so the factory requires what it needs itself and may use
// the outer map only because its name starts with "mock".
jest.mock('./MessageBubble', () => {
  const actual = jest.requireActual('./MessageBubble');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    MessageBubble: (props: { message: { id: number } }) => {
      mockBubbleDraws.set(props.message.id, (mockBubbleDraws.get(props.message.id) ?? 0) + 1);
      // The real bubble is still drawn, so the tests can look for its text.
      return createElement(actual.MessageBubble, props);
    },
  };
});

const MINUTE = 60_000;
// Noon of a day well in the past, so every label carries its date and minute.
const NOON = new Date(2024, 4, 6, 12, 0).getTime();

const message = (id: number, minute: number, senderId = 2): ChatMessage => ({
  id,
  seq: id,
  senderId,
  sender: { id: senderId, nickname: '讲师' },
  content: `第 ${id} 条`,
  type: 'text',
  createdAt: NOON + minute * MINUTE,
});

const label = (minute: number) => formatChatTime(NOON + minute * MINUTE);

function showList(list: MessageList, userId = 7) {
  const view = () => (
    <MessageListView
      messages={viewOf(list)}
      userId={userId}
      loadingMore={false}
      hasMore
      onLoadMore={() => undefined}
    />
  );
  render(view());
  // The store publishes a fresh view over the same list after every change.
  return () => screen.rerender(view());
}

beforeEach(() => mockBubbleDraws.clear());
// The store outlives a test, and one test renames the user, so the nickname is set back each time.
beforeEach(() =>
  authStore.setState({
    accessToken: 'a',
    refreshToken: 'r',
    user: { id: 7, phone: '1', nickname: 'me', role: 'student', status: 'active' },
  }),
);

describe('MessageListView', () => {
  // Message 2 is first the oldest and shows its time. Message 1 then arrives 2 minutes older,
  // which takes that label away, while message 3 keeps its own at 50 minutes from its neighbour.
  it('moves the oldest time label onto an older page that arrives within five minutes', async () => {
    const list = new MessageList([message(3, 100), message(2, 50)]);
    const publish = showList(list);
    expect(screen.getByText(label(50))).toBeTruthy();

    list.appendOlder([message(1, 48)]);
    // The view defers its messages, so the new rows come in a second render, which act carries out
    // before the checks.
    await act(async () => publish());
    expect(screen.queryByText(label(50))).toBeNull();
    expect(screen.getByText(label(48))).toBeTruthy();
    expect(screen.getByText(label(100))).toBeTruthy();
  });

  // At 56 the label is hidden, 3 minutes after 53. With message 2 gone the older neighbour is at
  // 50, and 6 minutes bring it back.
  it('gives the time label back to the newer of two neighbours when one between them leaves', async () => {
    const list = new MessageList([message(3, 56), message(2, 53), message(1, 50)]);
    const publish = showList(list);
    expect(screen.queryByText(label(56))).toBeNull();

    list.remove(2);
    await act(async () => publish());
    expect(screen.getByText(label(56))).toBeTruthy();
  });

  it('draws own copies without a sender with the signed-in user, and follows a change of name', async () => {
    const own: ChatMessage = { ...message(-1, 60, 7), seq: 0, sender: undefined };
    showList(new MessageList([own, message(1, 50)]));
    expect(screen.getByText('M')).toBeTruthy();

    await act(async () => {
      authStore.setState({ user: { ...authStore.getState().user!, nickname: '小林' } });
    });
    expect(screen.getByText('小')).toBeTruthy();
    expect(screen.queryByText('M')).toBeNull();
  });

  it('stays drawn when the screen renders for something else, and redraws only its end while a page loads', () => {
    const list = new MessageList([message(2, 60), message(1, 50)]);
    const messages = viewOf(list);
    const view = (loadingMore: boolean, shown = messages) => (
      <MessageListView
        messages={shown}
        userId={7}
        loadingMore={loadingMore}
        hasMore
        // The chat hands a fresh function on every render.
        onLoadMore={() => undefined}
      />
    );
    render(view(false));
    // The spy goes in after the first render, so that draw is not counted.
    const drawn = jest.spyOn(VirtualizedList.prototype, 'render');

    screen.rerender(view(false));
    expect(drawn).not.toHaveBeenCalled();

    // The end reads its state from a context, so it can change while the list above it is not
    // rendered.
    screen.rerender(view(true));
    expect(screen.queryByText('上拉加载更早消息')).toBeNull();
    expect(drawn).not.toHaveBeenCalled();

    list.appendOlder([message(0, 40)]);
    screen.rerender(view(false, viewOf(list)));
    expect(screen.getByText('第 0 条')).toBeTruthy();
    expect(screen.getByText('上拉加载更早消息')).toBeTruthy();
    expect(drawn).toHaveBeenCalled();
    // The spy sits on a prototype shared by the tests in this file.
    drawn.mockRestore();
  });

  it('draws only the rows that are new or changed when the store publishes', async () => {
    const list = new MessageList([message(3, 60), message(2, 50)]);
    const publish = showList(list);
    const draws = () => Object.fromEntries(mockBubbleDraws);
    expect(draws()).toEqual({ 3: 1, 2: 1 });

    list.appendOlder([message(1, 40)]);
    await act(async () => publish());
    // Message 2 is 10 minutes from its new older neighbour, so its label stays and its row and
    // bubble are reused.
    expect(draws()).toEqual({ 3: 1, 2: 1, 1: 1 });

    // Rows are remembered by message object, so a new object under the same id gets a new row and
    // one more draw.
    list.replace(3, { ...message(3, 60), readCount: 2 });
    await act(async () => publish());
    expect(draws()).toEqual({ 3: 2, 2: 1, 1: 1 });
    expect(screen.getByText('第 3 条')).toBeTruthy();
  });
});
