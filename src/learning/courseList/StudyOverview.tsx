import { StyleSheet, Text, View } from 'react-native';

import { COLORS, SHADOWS, SIZES } from '#/core/theme';
import type { LearnerOverview } from '../courseApi';
import { clampedPercent } from '../courseRules';

interface StudyOverviewProps {
  overview: LearnerOverview;
  nickname: string | null | undefined;
}

function Figure({
  value,
  label,
  highlight,
}: {
  value: string;
  label: string;
  highlight?: boolean;
}) {
  return (
    <View style={styles.figure} accessible accessibilityLabel={`${label} ${value}`}>
      <Text style={[styles.figureValue, highlight && { color: COLORS.warning }]}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/** The learner's figures: average completion, courses finished, exams passed and waiting. */
export function StudyOverview({ overview, nickname }: StudyOverviewProps) {
  const average = clampedPercent(overview.avgPercent);
  const pending = overview.pendingExams;
  return (
    <View style={styles.card} testID="study-overview">
      <View style={styles.headingRow}>
        <View style={styles.headingTexts}>
          <Text style={styles.heading}>{nickname ? `${nickname}，继续学习` : '我的学习'}</Text>
          <Text style={styles.line}>
            {`共 ${overview.totalCourses} 门课程 · ${overview.totalLessons} 课时`}
          </Text>
        </View>
        <Text style={styles.average}>{`${average}%`}</Text>
      </View>
      <View
        style={styles.track}
        accessible
        role="progressbar"
        aria-label="平均学习进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={average}
        aria-valuetext={`${average}%`}
      >
        <View style={[styles.fill, { width: `${average}%` }]} />
      </View>
      <View style={styles.figures}>
        <Figure label="完成课程" value={`${overview.finishedCourses}/${overview.totalCourses}`} />
        <Figure label="通过考试" value={String(overview.passedExams)} />
        <Figure label="待考试" value={String(pending)} highlight={pending > 0} />
      </View>
      {pending > 0 ? (
        <Text style={styles.tip}>{`有 ${pending} 门课程已学完，快去参加考试`}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginTop: SIZES.gap,
    padding: SIZES.padding,
    backgroundColor: COLORS.surface,
    borderRadius: SIZES.radiusCard,
    ...SHADOWS.soft,
  },
  headingRow: { flexDirection: 'row', alignItems: 'center' },
  headingTexts: { flex: 1 },
  heading: { fontSize: 17, fontWeight: '700', color: COLORS.text },
  line: { marginTop: 4, fontSize: 13, color: COLORS.textSecondary },
  average: { fontSize: 30, fontWeight: '800', color: COLORS.primary },
  track: {
    marginTop: 12,
    height: 8,
    borderRadius: 4,
    backgroundColor: COLORS.border,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: 4, backgroundColor: COLORS.primary },
  figures: { marginTop: 14, flexDirection: 'row' },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: { fontSize: 18, fontWeight: '700', color: COLORS.text },
  figureLabel: { marginTop: 2, fontSize: 12, color: COLORS.textHint },
  tip: {
    marginTop: 12,
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: COLORS.cream,
    color: COLORS.warning,
    fontSize: 13,
  },
});
