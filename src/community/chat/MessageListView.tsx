import { useCallback, type Ref } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  VirtualizedList,
} from 'react-native';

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

const getItem = (data: MessageView, index: number) => data.at(index) as ChatMessage;
const getItemCount = (data: MessageView) => data.length;
const keyOf = (message: ChatMessage) => String(message.id);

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
  listRef?: Ref<VirtualizedList<ChatMessage>>;
  messages: MessageView;
  userId: number;
  loadingMore: boolean;
  hasMore: boolean;
  onLoadMore: () => void;
  /** A tap on a failed own message's mark. */
  onFailedPress?: (message: ChatMessage) => void;
}) {
  const renderItem = useCallback(
    ({ item, index }: { item: ChatMessage; index: number }) => {
      const isOwn = item.senderId === userId;
      return (
        <MessageBubble
          message={item}
          isOwn={isOwn}
          showSender={!isOwn}
          showTime={shouldShowTime(messages, index)}
          onFailedPress={onFailedPress}
        />
      );
    },
    [messages, userId, onFailedPress],
  );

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

  return (
    <VirtualizedList<ChatMessage>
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
