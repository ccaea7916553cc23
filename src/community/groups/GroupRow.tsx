import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { Group } from '#/wire';
import { COLORS, SHADOWS, SIZES } from '#/core/theme';
import { LabelledPressable } from '#/core/widgets/LabelledPressable';

const noticeOf = (group: Group) => (group.notice ? group.notice : '暂无公告');

/** What a row of "我的群" reads after the group's name: its notice line and the unread count. */
export function myGroupDescription(group: Group): string {
  const unread = group.unread ?? 0;
  return unread === 0 ? noticeOf(group) : `${noticeOf(group)}，${unread} 条未读`;
}

/**
 * One group of either list: "mine" rows open the chat, named by the group and
 * read with their notice and unread count; "discover" rows offer "加入".
 */
export const GroupRow = memo(function GroupRow({
  group,
  mode,
  onOpen,
  onJoin,
}: {
  group: Group;
  mode: 'mine' | 'discover';
  onOpen: (group: Group) => void;
  onJoin: (group: Group) => void;
}) {
  const unread = group.unread ?? 0;
  const body = (
    <>
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{group.name.slice(0, 1)}</Text>
      </View>
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {group.name}
        </Text>
        <Text style={styles.notice} numberOfLines={1} ellipsizeMode="tail">
          {noticeOf(group)}
        </Text>
        {mode === 'discover' ? (
          <Text style={styles.members}>{`成员 ${group.memberCount ?? 0} 人`}</Text>
        ) : null}
      </View>
      {mode === 'mine' && unread !== 0 ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{unread > 99 ? '99+' : unread}</Text>
        </View>
      ) : null}
      {mode === 'discover' ? (
        <Button
          mode="contained-tonal"
          compact
          accessibilityLabel={`加入 ${group.name}`}
          onPress={() => onJoin(group)}
        >
          加入
        </Button>
      ) : null}
    </>
  );
  // The margins stay outside the control, so that it takes the taps on the row alone.
  return mode === 'mine' ? (
    <View style={styles.space}>
      <LabelledPressable
        label={group.name}
        description={myGroupDescription(group)}
        style={styles.row}
        onPress={() => onOpen(group)}
        testID={`group-row-${group.id}`}
      >
        {body}
      </LabelledPressable>
    </View>
  ) : (
    <View style={[styles.space, styles.row]}>{body}</View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SIZES.gap,
    backgroundColor: COLORS.surface,
    borderRadius: SIZES.radius,
    padding: 14,
    ...SHADOWS.soft,
  },
  space: { marginHorizontal: SIZES.padding, marginBottom: 10 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: COLORS.primaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: COLORS.primary, fontSize: 18, fontWeight: '700' },
  texts: { flex: 1, gap: 2 },
  name: { fontSize: 16, fontWeight: '600', color: COLORS.text },
  notice: { fontSize: 13, color: COLORS.textSecondary },
  members: { fontSize: 12, color: COLORS.textHint },
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    backgroundColor: COLORS.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: COLORS.white, fontSize: 12, fontWeight: '700' },
});
