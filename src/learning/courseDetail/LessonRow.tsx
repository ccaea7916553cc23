import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { formatPercent } from '#/core/format';
import { COLORS } from '#/core/theme';
import { ProgressBar } from '#/core/widgets/ProgressBar';
import type { Lesson } from '../courseApi';
import { examBadge } from '../courseRules';

interface LessonRowProps {
  lesson: Lesson;
  /** Watched percent from the progress record; 0 without an entry. */
  progress: number;
  onStudy(lesson: Lesson): void;
  onExam(lesson: Lesson): void;
}

/** One lesson: title, progress, study state, exam badge, and the study and exam buttons. */
export const LessonRow = memo(function LessonRow({
  lesson,
  progress,
  onStudy,
  onExam,
}: LessonRowProps) {
  const { exam, completed } = lesson;
  return (
    <View style={styles.row} testID={`lesson-${String(lesson.id)}`}>
      <View style={styles.titleRow}>
        <Text style={styles.title} numberOfLines={2}>
          {lesson.title}
        </Text>
        {exam ? (
          <Text style={[styles.badge, exam.passed && styles.badgePassed]}>{examBadge(exam)}</Text>
        ) : null}
      </View>
      <View style={styles.progressRow}>
        <View style={styles.bar}>
          <ProgressBar
            progress={progress}
            height={6}
            showLabel={false}
            label={`${lesson.title} 学习进度`}
          />
        </View>
        <Text style={[styles.status, { color: completed ? COLORS.success : COLORS.textHint }]}>
          {completed ? '已学完' : formatPercent(progress)}
        </Text>
      </View>
      <View style={styles.actions}>
        <Button
          mode="contained-tonal"
          compact
          style={styles.button}
          onPress={() => onStudy(lesson)}
          accessibilityLabel={`${completed ? '重学' : '学习'} ${lesson.title}`}
        >
          {completed ? '重学' : '学习'}
        </Button>
        {exam ? (
          <Button
            mode="contained"
            compact
            disabled={!completed}
            buttonColor={exam.passed ? COLORS.success : undefined}
            style={[styles.button, styles.examButton]}
            onPress={() => onExam(lesson)}
            accessibilityLabel={`${exam.passed ? '重考' : '考试'} ${lesson.title}`}
          >
            {exam.passed ? '重考' : '考试'}
          </Button>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { paddingVertical: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start' },
  title: { flex: 1, fontSize: 15, fontWeight: '600', color: COLORS.text },
  badge: {
    marginLeft: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
    fontSize: 11,
    color: COLORS.warning,
    backgroundColor: COLORS.cream,
  },
  badgePassed: { color: COLORS.success, backgroundColor: COLORS.secondaryContainer },
  progressRow: { marginTop: 8, flexDirection: 'row', alignItems: 'center' },
  bar: { flex: 1 },
  status: { marginLeft: 10, minWidth: 44, textAlign: 'right', fontSize: 12 },
  actions: { marginTop: 8, flexDirection: 'row', justifyContent: 'flex-end' },
  button: { minWidth: 76 },
  examButton: { marginLeft: 8 },
});
