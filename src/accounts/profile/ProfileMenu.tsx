import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS, SHADOWS, SIZES } from '#/core/theme';
import { LabelledPressable } from '#/core/widgets/LabelledPressable';

export type ProfileMenuAction = 'edit' | 'mall' | 'certificates' | 'update';

interface MenuItem {
  action: ProfileMenuAction;
  icon: string;
  title: string;
  subtitle: string;
  badge?: string;
}

const MENU: readonly MenuItem[] = [
  {
    action: 'edit',
    icon: '✏️',
    title: '编辑资料',
    subtitle: '修改用户名（昵称）/ 区域组织、上传头像',
  },
  { action: 'mall', icon: '🛒', title: '商城', subtitle: '进入Selvora商城' },
  {
    action: 'certificates',
    icon: '🎓',
    title: '我的证书',
    subtitle: '查看已获得的课程 / 考试证书',
  },
  // The badge is an invitation, shown whatever any check found.
  {
    action: 'update',
    icon: '🚀',
    title: '系统更新',
    subtitle: '点击检查新版本 · 一键升级',
    badge: '可升级',
  },
];

const MenuRow = memo(function MenuRow({
  item,
  onPress,
}: {
  item: MenuItem;
  onPress: (action: ProfileMenuAction) => void;
}) {
  return (
    <LabelledPressable
      label={item.title}
      description={item.subtitle}
      onPress={() => onPress(item.action)}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <View style={styles.icon}>
        <Text style={styles.iconText}>{item.icon}</Text>
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{item.title}</Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {item.subtitle}
        </Text>
      </View>
      {item.badge ? <Text style={styles.badge}>{item.badge}</Text> : null}
      <Text style={styles.arrow}>›</Text>
    </LabelledPressable>
  );
});

/** The four profile menu rows in one card. */
export function ProfileMenu({ onPress }: { onPress: (action: ProfileMenuAction) => void }) {
  return (
    <View style={styles.card}>
      {MENU.map((item, index) => (
        <View key={item.action}>
          {index > 0 ? <View style={styles.separator} /> : null}
          <MenuRow item={item} onPress={onPress} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginTop: 16,
    backgroundColor: COLORS.surface,
    borderRadius: SIZES.radiusCard,
    paddingVertical: 4,
    ...SHADOWS.soft,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  rowPressed: { backgroundColor: COLORS.surfaceSoft },
  icon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: COLORS.surfaceSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconText: { fontSize: 20, lineHeight: 26 },
  texts: { flex: 1, marginLeft: 12 },
  title: { fontSize: 15, lineHeight: 22, fontWeight: '600', color: COLORS.text },
  subtitle: { marginTop: 2, fontSize: 12, lineHeight: 17, color: COLORS.textSecondary },
  badge: {
    marginLeft: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: SIZES.radiusPill,
    backgroundColor: COLORS.secondary,
    color: COLORS.white,
    fontSize: 11,
    lineHeight: 16,
    fontWeight: '600',
    overflow: 'hidden',
  },
  arrow: { marginLeft: 8, fontSize: 22, lineHeight: 26, color: COLORS.textHint },
  separator: { height: 1, marginLeft: 68, backgroundColor: COLORS.divider },
});
