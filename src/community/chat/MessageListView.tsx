import { useCallback, type Ref } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  VirtualizedList,
} from 'react-native';

import { selectUser } from '#/core/authStore';
import { useAuthStore } from '#/core/services';
import { COLORS } from '#/core/theme';
import type { ChatMessage, MessageView } from '../messageList';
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
const getItem = (data: MessageView, index: number): MessageRow => ({
  message: data.at(index) as ChatMessage,
  showTime: shouldShowTime(data, index),
});
const getItemCount = (data: MessageView) => data.length;
const keyOf = (row: MessageRow) => String(row.message.id);

/** The list as the screen holds it, to scroll it to the newest message. */
export type MessageListHandle = VirtualizedList<MessageRow>;

export function MessageListView({
  listRef,
  messages,
  userId,
  loadingMore,
  hasMore,
  onLoadMore,
  onFailedPress,
}: {
  /** The list itself, for scrolling to the newest message (offset 0 of the inverted list). */
  listRef?: Ref<MessageListHandle>;
  messages: MessageView;
  userId: number;
  loadingMore: boolean;
  hasMore: boolean;
  onLoadMore: () => void;
  /** A tap on a failed own message's mark. */
  onFailedPress?: (message: ChatMessage) => void;
}) {
  // The signed-in user's name and avatar stand for own messages: read once here for every bubble.
  const me = useAuthStore(selectUser);
  const renderItem = useCallback(
    ({ item: { message, showTime } }: { item: MessageRow }) => {
      const isOwn = message.senderId === userId;
      return (
        <MessageBubble
          message={message}
          isOwn={isOwn}
          showSender={!isOwn}
          showTime={showTime}
          me={me}
          onFailedPress={onFailedPress}
        />
      );
    },
    [userId, me, onFailedPress],
  );

  // Inverted: the footer stands at the top, above the oldest message.
  const top = loadingMore ? (
    <ActivityIndicator style={styles.top} />
  ) : hasMore ? (
    <Pressable accessibilityRole="button" onPress={onLoadMore} style={styles.top}>
      <Text style={styles.more}>上拉加载更早消息</Text>
    </Pressable>
  ) : (
    <Text style={[styles.top, styles.none]}>没有更多消息了</Text>
  );

  return (
    <VirtualizedList<MessageRow>
      ref={listRef}
      inverted
      data={messages}
      getItem={getItem}
      getItemCount={getItemCount}
      keyExtractor={keyOf}
      renderItem={renderItem}
      onEndReached={onLoadMore}
      onEndReachedThreshold={0.1}
      ListFooterComponent={<View>{top}</View>}
      initialNumToRender={20}
      maxToRenderPerBatch={10}
      windowSize={11}
      contentContainerStyle={styles.content}
      testID="message-list"
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 8 },
  top: { paddingVertical: 12, alignSelf: 'center' },
  more: { color: COLORS.primary, fontSize: 13 },
  none: { color: COLORS.textHint, fontSize: 13 },
});
