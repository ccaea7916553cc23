import {
  createContext,
  memo,
  useCallback,
  useContext,
  useDeferredValue,
  useLayoutEffect,
  useMemo,
  useRef,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  VirtualizedList,
  type CellRendererProps,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import type { StoreApi } from 'zustand';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';

import { selectUser, type User } from '#/core/authStore';
import { useAuthStore } from '#/core/services';
import { COLORS } from '#/core/theme';
import type { ChatMessage, MessageView } from '../messageList';
import type { MessageState } from '../messageStore';
import { MessageBubble } from './MessageBubble';

const FIVE_MINUTES = 300000;

/** The oldest loaded message always shows its time; others when 5 minutes or more from the older neighbour. */
export function shouldShowTime(messages: MessageView, index: number): boolean {
  const message = messages.at(index);
  const older = messages.at(index + 1);
  if (!message || !older) return true;
  return Math.abs(message.createdAt - older.createdAt) >= FIVE_MINUTES;
}

/** One cell of the list: the message and whether its time label shows, which hangs on its older neighbour. */
interface MessageRow {
  message: ChatMessage;
  showTime: boolean;
}

// The list's accessors hang on nothing of the screen, so a publish of the store
// hands the list the same functions and only the rows whose message changed draw again.
// A message keeps its row while its time label stays as it is: the cell then
// sees the same row and draws nothing again.
const rows = new WeakMap<ChatMessage, MessageRow>();
const getItem = (data: MessageView, index: number): MessageRow => {
  const message = data.at(index) as ChatMessage;
  const showTime = shouldShowTime(data, index);
  const known = rows.get(message);
  if (known?.showTime === showTime) return known;
  const row = { message, showTime };
  rows.set(message, row);
  return row;
};
const getItemCount = (data: MessageView) => data.length;
const keyOf = (row: MessageRow) => String(row.message.id);

/**
 * Draws each row's bubble once for as long as what it draws with stays: the list
 * draws its cells again each time its window moves, and a cell handed the same
 * bubble stops there.
 */
function bubbleMaker(
  userId: number,
  me: User | null,
  onFailedPress: ((message: ChatMessage) => void) | undefined,
) {
  const bubbles = new WeakMap<MessageRow, ReactElement>();
  return function renderBubble({ item }: { item: MessageRow }) {
    const known = bubbles.get(item);
    if (known) return known;
    const isOwn = item.message.senderId === userId;
    const bubble = (
      <MessageBubble
        message={item.message}
        isOwn={isOwn}
        showSender={!isOwn}
        showTime={item.showTime}
        me={me}
        onFailedPress={onFailedPress}
      />
    );
    bubbles.set(item, bubble);
    return bubble;
  };
}

const INITIAL_ROWS = 12;
// The list mounts each batch of new rows in one synchronous render while the
// person scrolls, so a small batch keeps each of those tasks short on a slow phone.
const ROWS_PER_BATCH = 3;
const WINDOW_SCREENS = 5;

interface ListEndState {
  loadingMore: boolean;
  hasMore: boolean;
  onLoadMore: () => void;
}
const ListEndContext = createContext<ListEndState>({
  loadingMore: false,
  hasMore: false,
  onLoadMore: () => undefined,
});

/** The list as the screen holds it, to scroll it to the newest message. */
export type MessageListHandle = VirtualizedList<MessageRow>;

interface MessageListProps {
  /** The list itself, for scrolling to the newest message (offset 0 of the inverted list). */
  listRef?: Ref<MessageListHandle>;
  messages: MessageView;
  userId: number;
  loadingMore: boolean;
  hasMore: boolean;
  onLoadMore: () => void;
  /** A tap on a failed own message's mark. */
  onFailedPress?: (message: ChatMessage) => void;
}

const selectShown = ({ messages, loadingMore, hasMore }: MessageState) => ({
  messages,
  loadingMore,
  hasMore,
});

/**
 * The list over a chat's message store: it follows the messages and the state of
 * its end by itself, so the screen around it does not draw again when a page of
 * older messages is asked for or arrives.
 */
export function StoreMessageListView({
  store,
  ...props
}: Omit<MessageListProps, 'messages' | 'loadingMore' | 'hasMore'> & {
  store: StoreApi<MessageState>;
}) {
  const shown = useStore(store, useShallow(selectShown));
  return <MessageListView {...props} {...shown} />;
}

export function MessageListView({
  listRef,
  messages,
  userId,
  loadingMore,
  hasMore,
  onLoadMore,
  onFailedPress,
}: MessageListProps) {
  // The signed-in user's name and avatar stand for own messages: read once here for every bubble.
  const me = useAuthStore(selectUser);
  const renderItem = useMemo(
    () => bubbleMaker(userId, me, onFailedPress),
    [userId, me, onFailedPress],
  );

  // The list is a pure component: with the same accessors, the same rows and the
  // same end, a render of the screen (a keystroke in the composer) stops at it,
  // and a change at its end (a page being loaded) redraws the end alone.
  const latestLoadMore = useRef(onLoadMore);
  useLayoutEffect(() => {
    latestLoadMore.current = onLoadMore;
  });
  const loadMore = useCallback(() => latestLoadMore.current(), []);
  // The store's changes reach the list after what the person is doing (a fling, a
  // keystroke): redrawing the window's rows then runs in slices between frames.
  const shown = useDeferredValue(
    useMemo(
      () => ({ messages, end: { loadingMore, hasMore, onLoadMore: loadMore } }),
      [messages, loadingMore, hasMore, loadMore],
    ),
  );

  return (
    <ListEndContext.Provider value={shown.end}>
      <VirtualizedList<MessageRow>
        ref={listRef}
        inverted
        data={shown.messages}
        getItem={getItem}
        getItemCount={getItemCount}
        keyExtractor={keyOf}
        renderItem={renderItem}
        onEndReached={loadMore}
        onEndReachedThreshold={0.1}
        ListFooterComponent={ListEnd}
        CellRendererComponent={MessageCell}
        // A screen's worth of the newest messages first, then the rest of a
        // window two screens above and below the visible ones, a few rows at a
        // time: a cell whose row has not changed is not drawn again when the
        // window moves.
        initialNumToRender={INITIAL_ROWS}
        maxToRenderPerBatch={ROWS_PER_BATCH}
        windowSize={WINDOW_SCREENS}
        contentContainerStyle={styles.content}
        testID="message-list"
      />
    </ListEndContext.Provider>
  );
}

const sameStyle = (a: StyleProp<ViewStyle>, b: StyleProp<ViewStyle>) =>
  a === b ||
  (Array.isArray(a) &&
    Array.isArray(b) &&
    a.length === b.length &&
    a.every((part, index) => part === b[index]));

const asList = (children: ReactNode) => (Array.isArray(children) ? children : [children]);
const sameChildren = (a: ReactNode, b: ReactNode) => {
  const before = asList(a);
  const after = asList(b);
  return before.length === after.length && before.every((child, index) => child === after[index]);
};

/**
 * One cell of the list, as the list would draw it. The list hands every cell a
 * fresh style array and focus handler each time it draws, so the cell compares
 * what they hold: its focus handler only names the cell's own key, which stays.
 */
const MessageCell = memo(
  function MessageCell({
    style,
    onLayout,
    onFocusCapture,
    children,
  }: CellRendererProps<MessageRow>) {
    // React Native's views take a focus handler, which their types leave out.
    const focus = { onFocusCapture } as ViewProps;
    return (
      <View style={style} onLayout={onLayout} {...focus}>
        {children}
      </View>
    );
  },
  (a, b) =>
    a.cellKey === b.cellKey &&
    a.onLayout === b.onLayout &&
    sameStyle(a.style, b.style) &&
    sameChildren(a.children, b.children),
);

/** The oldest end of the list: loading, a button for older messages, or the end of the history. */
function ListEnd() {
  const { loadingMore, hasMore, onLoadMore } = useContext(ListEndContext);
  // Inverted: the footer stands at the top, above the oldest message.
  const top = loadingMore ? (
    <ActivityIndicator style={styles.top} accessibilityLabel="正在加载更早消息" />
  ) : hasMore ? (
    <Pressable accessibilityRole="button" onPress={onLoadMore} style={styles.top}>
      <Text style={styles.more}>上拉加载更早消息</Text>
    </Pressable>
  ) : (
    <Text style={[styles.top, styles.none]}>没有更多消息了</Text>
  );
  return <View>{top}</View>;
}

const styles = StyleSheet.create({
  content: { paddingVertical: 8 },
  top: { paddingVertical: 12, alignSelf: 'center' },
  more: { color: COLORS.primary, fontSize: 13 },
  none: { color: COLORS.textHint, fontSize: 13 },
});
