import { useQueryClient } from '@tanstack/react-query';
import { Fragment, useCallback, useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { CourseStackScreenProps } from '#/app/navigation/routes';
import { isApiError } from '#/core/errors';
import { useListQuery } from '#/core/offline/useListQuery';
import { COLORS, SHADOWS, SIZES } from '#/core/theme';
import { ScreenSpinner } from '#/core/widgets/ScreenSpinner';
import { StaleNotice } from '#/core/widgets/StaleNotice';
import type { Lesson, LessonProgress } from './courseApi';
import { LessonRow } from './courseDetail/LessonRow';
import { groupByChapter } from './courseRules';
import { courseQuery, markLearningStale } from './learningQueries';

type ProgressMap = ReadonlyMap<Lesson['id'], LessonProgress>;

const NO_PROGRESS: ProgressMap = new Map();

/** One course: its header, the certificate or how to earn it, and the lessons by chapter. */
export function CourseDetailScreen({ navigation, route }: CourseStackScreenProps<'CourseDetail'>) {
  const { courseId } = route.params;
  const queryClient = useQueryClient();
  const { data, loading, errorText, failure, staleNotice, retry } = useListQuery({
    ...courseQuery(courseId),
    failureText: '加载课程详情失败',
  });
  const detail = data?.detail;
  // A later entry for the same lesson replaces an earlier one.
  const progress = useMemo<ProgressMap>(
    () =>
      data ? new Map(data.progress.lessons.map((entry) => [entry.lessonId, entry])) : NO_PROGRESS,
    [data],
  );

  const groups = useMemo(() => groupByChapter(detail?.lessons ?? []), [detail]);

  const openPlayer = useCallback(
    (lesson: Lesson) => {
      markLearningStale(queryClient);
      navigation.navigate('LessonPlayer', {
        courseId,
        lessonId: lesson.id,
        lessonTitle: lesson.title,
        videoUrl: lesson.video_url,
      });
    },
    [courseId, navigation, queryClient],
  );
  const openExam = useCallback(
    (lesson: Lesson) => {
      markLearningStale(queryClient);
      navigation.navigate('Exam', {
        courseId,
        lessonId: lesson.id,
        lessonTitle: lesson.title,
        examTitle: `课时测验 · ${lesson.title}`,
      });
    },
    [courseId, navigation, queryClient],
  );

  if (loading) {
    return <ScreenSpinner />;
  }
  // A call that got no answer leaves the course seen before on screen, under the notice.
  if (!detail || (errorText !== undefined && isApiError(failure))) {
    return (
      <View style={styles.center}>
        <Text style={styles.error}>{errorText || '加载失败'}</Text>
        <Button mode="outlined" onPress={retry} style={styles.retry}>
          重试
        </Button>
      </View>
    );
  }

  const { course, certificate, lessons } = detail;
  const completedCount = lessons.filter((lesson) => lesson.completed).length;
  return (
    <View style={styles.screen}>
      <StaleNotice text={staleNotice} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <Text style={styles.title} accessibilityRole="header">
            {course.title}
          </Text>
          {course.description ? <Text style={styles.description}>{course.description}</Text> : null}
          <Text style={styles.counts}>
            {`完成课时：${completedCount}/${lessons.length}（完成阈值 ${course.complete_threshold}%）`}
          </Text>
        </View>

        <View style={styles.card}>
          {certificate?.hasCertificate ? (
            <>
              <Text style={styles.certified}>🎓 已获得结业证书</Text>
              <Text style={styles.certTitle}>{certificate.title}</Text>
              <Text style={styles.certNo}>{`证书编号：${certificate.certNo}`}</Text>
            </>
          ) : (
            <Text style={styles.hint}>
              学完全部课时并通过每个课时的考试，即可自动获得本课程结业证书。
            </Text>
          )}
        </View>

        <View style={styles.card}>
          {groups.map((group, index) => (
            <Fragment key={`${index}:${group.chapter}`}>
              <Text style={styles.chapter}>{group.chapter}</Text>
              {group.lessons.map((lesson) => (
                <LessonRow
                  key={String(lesson.id)}
                  lesson={lesson}
                  progress={progress.get(lesson.id)?.progress ?? 0}
                  onStudy={openPlayer}
                  onExam={openExam}
                />
              ))}
              <View style={styles.divider} />
            </Fragment>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { padding: SIZES.padding, paddingBottom: 32 },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: COLORS.background,
  },
  error: { fontSize: 14, color: COLORS.error, textAlign: 'center' },
  retry: { marginTop: 16 },
  card: {
    marginBottom: SIZES.gap,
    padding: SIZES.padding,
    backgroundColor: COLORS.surface,
    borderRadius: SIZES.radiusCard,
    ...SHADOWS.soft,
  },
  title: { fontSize: 19, fontWeight: '700', color: COLORS.text },
  description: { marginTop: 6, fontSize: 13, lineHeight: 19, color: COLORS.textSecondary },
  counts: { marginTop: 10, fontSize: 13, color: COLORS.primary },
  certified: { fontSize: 15, fontWeight: '700', color: COLORS.success },
  certTitle: { marginTop: 6, fontSize: 14, color: COLORS.text },
  certNo: { marginTop: 4, fontSize: 12, color: COLORS.textSecondary },
  hint: { fontSize: 13, lineHeight: 19, color: COLORS.textSecondary },
  chapter: { marginTop: 4, fontSize: 14, fontWeight: '700', color: COLORS.primaryDeep },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: COLORS.divider, marginVertical: 8 },
});
