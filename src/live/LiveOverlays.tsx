import { memo, useCallback, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '#/core/theme';
import type { LiveComment } from './liveApi';
import type { EventLine } from './liveSession';

/** Arrivals and departures over the video, newest last; they take no touches. */
export const LiveEventLines = memo(function LiveEventLines({ events }: { events: EventLine[] }) {
  if (events.length === 0) return null;
  return (
    <View style={styles.events} pointerEvents="none" testID="live-events">
      {events.map((line) => (
        <Text key={line.key} style={styles.eventText} numberOfLines={1}>
          {line.text}
        </Text>
      ))}
    </View>
  );
});

const CommentLine = memo(function CommentLine({
  comment,
  own,
}: {
  comment: LiveComment;
  own: boolean;
}) {
  // The bubble's padding sits on a box of its own: on the web, padding inside a
  // clamped text shows the top of the third line below the second.
  return (
    <View style={styles.commentBubble}>
      <Text style={styles.commentText} numberOfLines={2}>
        <Text style={own ? styles.ownLabel : styles.otherLabel}>
          {own ? '我' : (comment.nickname ?? '')}
        </Text>
        {`：${comment.content}`}
      </Text>
    </View>
  );
});

/** The comments over the video, bottom left: takes no touches and keeps its last entry in view. */
export function LiveCommentsOverlay({
  comments,
  ownUserId,
}: {
  comments: LiveComment[];
  ownUserId: number;
}) {
  const scroller = useRef<ScrollView>(null);
  const keepLastInView = useCallback(() => scroller.current?.scrollToEnd({ animated: false }), []);
  if (comments.length === 0) return null;
  return (
    <View style={styles.comments} pointerEvents="none" testID="live-comments">
      <ScrollView ref={scroller} onContentSizeChange={keepLastInView}>
        {comments.map((comment) => (
          <CommentLine
            key={String(comment.id)}
            comment={comment}
            own={comment.userId === ownUserId}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  events: { position: 'absolute', top: 12, left: 12, maxWidth: '60%', gap: 4 },
  eventText: {
    color: COLORS.white,
    fontSize: 12,
    backgroundColor: 'rgba(0,0,0,0.45)',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    alignSelf: 'flex-start',
    overflow: 'hidden',
  },
  comments: { position: 'absolute', left: 12, bottom: 12, width: '72%', maxHeight: 220 },
  commentBubble: {
    backgroundColor: 'rgba(0,0,0,0.4)',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    marginTop: 4,
    alignSelf: 'flex-start',
    overflow: 'hidden',
  },
  commentText: { color: COLORS.white, fontSize: 14, lineHeight: 20 },
  ownLabel: { color: COLORS.accentLight, fontWeight: '700' },
  otherLabel: { color: COLORS.secondaryLight, fontWeight: '700' },
});
