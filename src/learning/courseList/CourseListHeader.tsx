import { StyleSheet, Text, View } from 'react-native';

import { COLORS, SHADOWS, SIZES } from '#/core/theme';
import { LabelledPressable } from '#/core/widgets/LabelledPressable';
import type { LearnerOverview } from '../courseApi';
import { StudyOverview } from './StudyOverview';

interface CourseListHeaderProps {
  overview: LearnerOverview;
  nickname: string | null | undefined;
  onOpenCertificates(): void;
}

/** Greeting, the co-branded promotion, the study overview and the certificates entry. */
export function CourseListHeader({
  overview,
  nickname,
  onOpenCertificates,
}: CourseListHeaderProps) {
  return (
    <View style={styles.header}>
      <View style={styles.greetingRow}>
        <View style={styles.greetingTexts}>
          <Text style={styles.greeting}>{nickname ? `下午好，${nickname}` : '下午好'}</Text>
          <Text style={styles.subGreeting}>今天也要好好护眼 🌿</Text>
        </View>
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>👤</Text>
        </View>
      </View>
      <Text style={styles.search}>🔍 搜索课程 / 护眼知识 / 社群</Text>

      <View style={styles.promo}>
        <Text style={styles.promoBadge}>Corvane · 联名</Text>
        <Text style={styles.promoName} numberOfLines={1}>
          Corvane 蒸汽热敷护眼罩
        </Text>
        <Text style={styles.promoText}>42℃ 恒温热敷十五分钟，舒缓长时间用眼带来的干涩与疲劳。</Text>
      </View>

      <StudyOverview overview={overview} nickname={nickname} />

      <View style={styles.entryPlace}>
        <LabelledPressable
          label="我的证书"
          description="查看已获得的课程 / 考试证书"
          onPress={onOpenCertificates}
          style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
        >
          <View style={styles.entryTexts}>
            <Text style={styles.entryTitle}>我的证书</Text>
            <Text style={styles.entryLine}>查看已获得的课程 / 考试证书</Text>
          </View>
          <Text style={styles.entryArrow}>›</Text>
        </LabelledPressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { padding: SIZES.padding, paddingBottom: SIZES.gap },
  greetingRow: { flexDirection: 'row', alignItems: 'center' },
  greetingTexts: { flex: 1 },
  greeting: { fontSize: 20, fontWeight: '700', color: COLORS.text },
  subGreeting: { marginTop: 4, fontSize: 13, color: COLORS.textSecondary },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: COLORS.primaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontSize: 22 },
  search: {
    marginTop: 14,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: SIZES.radiusPill,
    overflow: 'hidden',
    backgroundColor: COLORS.surface,
    color: COLORS.textHint,
    fontSize: 13,
  },
  promo: {
    marginTop: SIZES.gap,
    padding: SIZES.padding,
    borderRadius: SIZES.radiusCard,
    backgroundColor: COLORS.primaryDeep,
    ...SHADOWS.card,
  },
  promoBadge: {
    alignSelf: 'flex-start',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: SIZES.radiusPill,
    overflow: 'hidden',
    backgroundColor: COLORS.gold,
    color: COLORS.primaryDeep,
    fontSize: 11,
    fontWeight: '700',
  },
  promoName: { marginTop: 8, fontSize: 17, fontWeight: '700', color: COLORS.white },
  promoText: { marginTop: 4, fontSize: 13, lineHeight: 18, color: COLORS.primaryContainer },
  entryPlace: { marginTop: SIZES.gap },
  entry: {
    padding: 14,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.surface,
    borderRadius: SIZES.radius,
    ...SHADOWS.soft,
  },
  pressed: { opacity: 0.85 },
  entryTexts: { flex: 1 },
  entryTitle: { fontSize: 15, fontWeight: '600', color: COLORS.text },
  entryLine: { marginTop: 2, fontSize: 12, color: COLORS.textSecondary },
  entryArrow: { fontSize: 22, color: COLORS.textHint },
});
