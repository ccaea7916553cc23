import { memo } from 'react';
import {
  ActivityIndicator,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type TextStyle,
} from 'react-native';

import type { User } from '#/core/authStore';
import { formatChatTime } from '#/core/format';
import { getMediaUrl } from '#/core/services';
import { COLORS } from '#/core/theme';
import type { ChatMessage } from '../messageList';
import { VoiceMessage } from './VoiceMessage';

export interface MessageBubbleProps {
  message: ChatMessage;
  isOwn: boolean;
  showSender: boolean;
  showTime: boolean;
  /** The signed-in user, whose name and avatar stand for own messages without a sender. */
  me: User | null;
  /** A tap on a failed own copy's mark: the chat offers to send it again or remove it. */
  onFailedPress?: (message: ChatMessage) => void;
}

/**
 * A word longer than the bubble (a link, a code) breaks where it must. Android
 * breaks such words by itself; the browser only with these rules, which React
 * Native's style types do not know.
 */
const WRAP_ANYWHERE = Platform.select<TextStyle>({
  web: { wordBreak: 'break-word', overflowWrap: 'anywhere' } as TextStyle,
  default: {},
});

export function Avatar({ uri, name, isOwn }: { uri?: string; name: string; isOwn: boolean }) {
  if (uri) return <Image source={{ uri }} style={styles.avatar} role="img" aria-label="头像" />;
  return (
    <View style={[styles.avatar, isOwn ? styles.ownFallback : styles.otherFallback]}>
      <Text style={[styles.initial, isOwn ? styles.ownInitial : styles.otherInitial]}>
        {(name.slice(0, 1) || '?').toUpperCase()}
      </Text>
    </View>
  );
}

/**
 * Where the picture or recording is: on the device until the server's copy
 * replaces it. A recording plays from the server once it is uploaded: the web
 * page may play only its own addresses, not a copy kept in the app's storage.
 */
const mediaOf = (message: ChatMessage) =>
  message.type === 'voice' && message.content !== ''
    ? getMediaUrl(message.content)
    : (message.localUri ?? getMediaUrl(message.content));

function BubbleContent({ message, isOwn }: { message: ChatMessage; isOwn: boolean }) {
  if (message.type === 'image') {
    const uri = mediaOf(message);
    return uri ? (
      // A picture, also while it cannot load (offline): the web gives its name to no role otherwise.
      <Image
        source={{ uri }}
        style={styles.picture}
        resizeMode="cover"
        role="img"
        aria-label="图片"
      />
    ) : (
      <View style={[styles.picture, styles.pictureMissing]}>
        <Text style={styles.missingText}>图片加载失败</Text>
      </View>
    );
  }
  const bubbleStyle = [styles.bubble, isOwn ? styles.ownBubble : styles.otherBubble];
  if (message.type === 'voice') {
    return (
      <View style={bubbleStyle}>
        <VoiceMessage url={mediaOf(message) ?? ''} duration={message.duration} isOwn={isOwn} />
      </View>
    );
  }
  return (
    <View style={bubbleStyle}>
      <Text
        style={[styles.text, WRAP_ANYWHERE, isOwn ? styles.ownText : styles.otherText]}
        selectable
      >
        {message.content}
      </Text>
    </View>
  );
}

/** Beside an own copy the server has not stored yet: a spinner, or the failed mark to tap. */
function SendMark({
  message,
  onFailedPress,
}: {
  message: ChatMessage;
  onFailedPress?: (message: ChatMessage) => void;
}) {
  if (message.status === 'sending') {
    return (
      <ActivityIndicator
        size="small"
        color={COLORS.textHint}
        accessibilityLabel="发送中"
        style={styles.mark}
      />
    );
  }
  if (message.status !== 'failed') return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="发送失败"
      accessibilityHint="重新发送或删除"
      hitSlop={10}
      onPress={() => onFailedPress?.(message)}
      style={[styles.mark, styles.failedMark]}
    >
      <Text style={styles.failedMarkText}>!</Text>
    </Pressable>
  );
}

/** Under an own message: the failure and its reason, or how many have read it. */
function OwnLine({ message }: { message: ChatMessage }) {
  if (message.status === 'failed') {
    return (
      <Text style={[styles.read, styles.failedLine]} numberOfLines={2}>
        {message.failure ? `发送失败：${message.failure}` : '发送失败'}
      </Text>
    );
  }
  const readCount = message.readCount ?? 0;
  return <Text style={styles.read}>{readCount > 0 ? `${readCount} 人已读` : ''}</Text>;
}

function BubbleRow({
  message,
  isOwn,
  showSender,
  showTime,
  onFailedPress,
  me,
}: MessageBubbleProps) {
  const name = isOwn
    ? (message.sender?.nickname ?? me?.nickname ?? '')
    : (message.sender?.nickname ?? '');
  const avatar = getMediaUrl(
    isOwn ? (message.sender?.avatar ?? me?.avatar) : message.sender?.avatar,
  );
  return (
    <View style={styles.wrap} testID={`message-${message.id}`}>
      {showTime ? <Text style={styles.time}>{formatChatTime(message.createdAt)}</Text> : null}
      <View style={[styles.row, isOwn && styles.ownRow]}>
        {isOwn ? (
          <SendMark message={message} onFailedPress={onFailedPress} />
        ) : (
          <Avatar uri={avatar} name={name} isOwn={false} />
        )}
        <View style={[styles.column, isOwn && styles.ownColumn]}>
          {!isOwn && showSender && name !== '' ? <Text style={styles.name}>{name}</Text> : null}
          <BubbleContent message={message} isOwn={isOwn} />
          {isOwn ? <OwnLine message={message} /> : null}
        </View>
        {isOwn ? <Avatar uri={avatar} name={name} isOwn /> : null}
      </View>
    </View>
  );
}

/** One message of the chat: a notice as a centred announcement, others as bubbles. */
export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  if (props.message.type === 'notice') {
    return (
      <View style={styles.noticeWrap} testID={`message-${props.message.id}`}>
        <View style={styles.notice}>
          <Text style={[styles.noticeText, WRAP_ANYWHERE]}>{`📢 ${props.message.content}`}</Text>
        </View>
      </View>
    );
  }
  return <BubbleRow {...props} />;
});

const styles = StyleSheet.create({
  wrap: { paddingHorizontal: 12, paddingVertical: 6 },
  time: { alignSelf: 'center', color: COLORS.textHint, fontSize: 12, marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  ownRow: { justifyContent: 'flex-end' },
  // The column may shrink below its text's width, so the text wraps inside 78% of the row.
  column: { maxWidth: '78%', flexShrink: 1, alignItems: 'flex-start' },
  ownColumn: { alignItems: 'flex-end' },
  name: { fontSize: 12, color: COLORS.textSecondary, marginBottom: 3 },
  bubble: { paddingHorizontal: 12, paddingVertical: 9, borderRadius: 16 },
  ownBubble: { backgroundColor: COLORS.primary, borderBottomRightRadius: 4 },
  otherBubble: {
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderBottomLeftRadius: 4,
  },
  text: { fontSize: 15, lineHeight: 21 },
  ownText: { color: COLORS.white },
  otherText: { color: COLORS.text },
  read: { fontSize: 11, color: COLORS.textHint, marginTop: 3, minHeight: 14 },
  failedLine: { color: COLORS.error, textAlign: 'right' },
  mark: { alignSelf: 'center', marginTop: -14 },
  failedMark: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: COLORS.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failedMarkText: { color: COLORS.white, fontSize: 13, fontWeight: '800', lineHeight: 16 },
  picture: { width: 180, height: 180, borderRadius: 12 },
  pictureMissing: {
    backgroundColor: COLORS.surfaceVariant,
    alignItems: 'center',
    justifyContent: 'center',
  },
  missingText: { color: COLORS.textSecondary },
  avatar: { width: 36, height: 36, borderRadius: 18 },
  ownFallback: { backgroundColor: COLORS.primary, alignItems: 'center', justifyContent: 'center' },
  otherFallback: {
    backgroundColor: COLORS.primaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { fontWeight: '700', fontSize: 15 },
  ownInitial: { color: COLORS.white },
  otherInitial: { color: COLORS.primary },
  noticeWrap: { paddingHorizontal: 24, paddingVertical: 8, alignItems: 'center' },
  notice: {
    backgroundColor: '#FDF1DD',
    borderColor: COLORS.warning,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  noticeText: { color: '#8A5A12', fontSize: 13, lineHeight: 19, textAlign: 'center' },
});
