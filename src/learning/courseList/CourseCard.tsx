import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { getMediaUrl } from '#/core/services';
import { COLORS, SHADOWS, SIZES } from '#/core/theme';
import { LabelledPressable } from '#/core/widgets/LabelledPressable';
import type { CourseSummary, Identifier } from '../courseApi';
import { clampedPercent, courseCardDescription, courseStatus } from '../courseRules';

interface CourseCardProps {
  course: CourseSummary;
  onPress(courseId: Identifier, title: string): void;
}

/**
 * One course: cover with its status badge, title, description, progress and
 * lesson count. It is named by its title, the rest read as its description.
 */
export const CourseCard = memo(function CourseCard({ course, onPress }: CourseCardProps) {
  const status = courseStatus(course);
  const statusColor = COLORS[status.color];
  const percent = clampedPercent(course.percent);
  const cover = getMediaUrl(course.cover);
  return (
    // The margins stay outside the control, so that they take no taps.
    <View style={styles.place}>
      <LabelledPressable
        label={course.title}
        description={courseCardDescription(course)}
        onPress={() => onPress(course.courseId, course.title)}
        style={({ pressed }) => [styles.card, pressed && styles.pressed]}
        testID={`course-card-${String(course.courseId)}`}
      >
        <View style={styles.cover}>
          {cover ? (
            <Image source={{ uri: cover }} style={StyleSheet.absoluteFill} resizeMode="cover" />
          ) : (
            <Text style={styles.coverLetter}>{[...course.title][0] ?? ''}</Text>
          )}
          <Text style={[styles.badge, { backgroundColor: statusColor }]}>{status.label}</Text>
        </View>
        <View style={styles.body}>
          <Text style={styles.title} numberOfLines={1}>
            {course.title}
          </Text>
          {course.description ? (
            <Text style={styles.description} numberOfLines={2}>
              {course.description}
            </Text>
          ) : null}
          <View style={styles.progressRow}>
            <View style={styles.track}>
              <View style={[styles.fill, { width: `${percent}%`, backgroundColor: statusColor }]} />
            </View>
            <Text style={styles.percent}>{`${percent}%`}</Text>
          </View>
          <Text style={styles.lessons}>
            {`${course.totalLessons} 课时 · 已学 ${course.completedLessons} 节`}
          </Text>
        </View>
      </LabelledPressable>
    </View>
  );
});

const styles = StyleSheet.create({
  place: { marginHorizontal: SIZES.padding, marginBottom: SIZES.gap },
  card: {
    backgroundColor: COLORS.surface,
    borderRadius: SIZES.radiusCard,
    overflow: 'hidden',
    ...SHADOWS.soft,
  },
  pressed: { opacity: 0.85 },
  cover: {
    height: 120,
    backgroundColor: COLORS.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  coverLetter: { fontSize: 48, fontWeight: '700', color: COLORS.white },
  badge: {
    position: 'absolute',
    top: 10,
    right: 10,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: SIZES.radiusPill,
    overflow: 'hidden',
    color: COLORS.white,
    fontSize: 12,
    fontWeight: '600',
  },
  body: { padding: 14 },
  title: { fontSize: 16, fontWeight: '700', color: COLORS.text },
  description: { marginTop: 4, fontSize: 13, lineHeight: 18, color: COLORS.textSecondary },
  progressRow: { marginTop: 10, flexDirection: 'row', alignItems: 'center' },
  track: {
    flex: 1,
    height: 6,
    borderRadius: 3,
    backgroundColor: COLORS.border,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: 3 },
  percent: {
    marginLeft: 8,
    minWidth: 36,
    textAlign: 'right',
    fontSize: 12,
    color: COLORS.textSecondary,
  },
  lessons: { marginTop: 6, fontSize: 12, color: COLORS.textHint },
});
