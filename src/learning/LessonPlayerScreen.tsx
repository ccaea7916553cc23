import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { CourseStackScreenProps } from '#/app/navigation/routes';
import { network } from '#/platform/network';
import { isApiError } from '#/core/errors';
import { useSingleFlight } from '#/core/hooks/useSingleFlight';
import { getMediaUrl } from '#/core/services';
import { COLORS, SHADOWS, SIZES } from '#/core/theme';
import { BusyButton } from '#/core/widgets/BusyButton';
import { ProgressBar } from '#/core/widgets/ProgressBar';
import { ScreenSpinner } from '#/core/widgets/ScreenSpinner';
import { findLesson, getCourseDetail, type Lesson } from './courseApi';
import { examTitleFor } from './courseRules';
import { createLessonWatch } from './playbackTracker';
import { useProgress, useProgressWaiting } from './useProgress';
import { VideoPlayer } from './VideoPlayer';

type LessonState = Pick<Lesson, 'completed' | 'exam'>;

const TEXTS = {
  /** Some report is kept on the device until the server can take it. */
  waiting: '学习进度将在联网后同步',
  /** "立即标记完成" got no answer: the device has no network. */
  markKeptOffline: '网络不可用，已保存进度，联网后将自动提交',
  /** "立即标记完成" got no answer although the device has a network. */
  markKeptUnreachable: '无法连接服务器，已保存进度，恢复连接后将自动提交',
};

/** Plays one lesson from its resume position and reports the watched percent as it goes. */
export function LessonPlayerScreen({ navigation, route }: CourseStackScreenProps<'LessonPlayer'>) {
  const { courseId, lessonId, lessonTitle } = route.params;
  const progress = useProgress(courseId, lessonId);
  const { loadProgress, report, isUnsettled } = progress;
  const waiting = useProgressWaiting();
  const [videoUrl, setVideoUrl] = useState(route.params.videoUrl ?? undefined);
  const [ready, setReady] = useState(false);
  const [livePercent, setLivePercent] = useState(0);
  const [lessonState, setLessonState] = useState<LessonState>();
  const [watch] = useState(() => createLessonWatch({ report, onLivePercent: setLivePercent }));
  const [runMark, marking] = useSingleFlight();
  // Why the completion is kept for later; it goes once nothing waits any more.
  const [markKept, setMarkKept] = useState<string | null>(null);
  if (markKept && !waiting) setMarkKept(null);
  const markComplete = () =>
    void runMark(async () => {
      const answer = await watch.markComplete();
      if (answer || !isUnsettled()) setMarkKept(null);
      else setMarkKept(network.isOnline() ? TEXTS.markKeptUnreachable : TEXTS.markKeptOffline);
    });

  useEffect(() => {
    let open = true;
    (async () => {
      try {
        await loadProgress();
        const detail = await getCourseDetail(courseId);
        const lesson = findLesson(detail.lessons, lessonId);
        if (lesson && open) {
          setVideoUrl(lesson.video_url ?? undefined);
          setLessonState({ completed: lesson.completed, exam: lesson.exam });
        }
      } catch (error) {
        if (!isApiError(error)) console.warn('[LessonPlayer] 初始化失败', error);
      } finally {
        if (open) setReady(true);
      }
    })();
    return () => {
      open = false;
    };
  }, [courseId, lessonId, loadProgress]);

  const mediaUrl = getMediaUrl(videoUrl);
  if (!ready || !mediaUrl) {
    return <ScreenSpinner hint="视频加载中…" />;
  }

  const resumeSeconds = Math.round(progress.resumePosition);
  const shownPercent = livePercent || progress.lessonProgress?.progress || 0;
  const examTitle = examTitleFor(lessonTitle);
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <VideoPlayer
        uri={mediaUrl}
        initialPositionMillis={progress.resumePosition * 1000}
        onProgress={watch.onProgress}
        onComplete={watch.onComplete}
      />
      <View style={styles.card}>
        {lessonTitle ? <Text style={styles.title}>{lessonTitle}</Text> : null}
        <Text style={styles.label}>{`本课时进度（续播位置 ${resumeSeconds}s）`}</Text>
        <ProgressBar progress={shownPercent} height={8} label="本课时进度" />
        {waiting && !markKept ? (
          <Text style={styles.waiting} accessibilityLiveRegion="polite">
            {TEXTS.waiting}
          </Text>
        ) : null}
        <Text style={[styles.label, styles.spaced]}>课程整体完成度</Text>
        <ProgressBar
          progress={progress.courseProgress}
          height={8}
          color={COLORS.success}
          label="课程整体完成度"
        />
        <BusyButton
          mode="outlined"
          style={styles.button}
          loading={marking}
          disabled={marking}
          onPress={markComplete}
        >
          立即标记完成
        </BusyButton>
        {markKept ? (
          <Text style={styles.kept} accessibilityRole="alert">
            {markKept}
          </Text>
        ) : null}
        {lessonState?.exam ? (
          <Button
            mode="contained"
            style={styles.button}
            disabled={!lessonState.completed}
            onPress={() =>
              navigation.navigate('Exam', { courseId, lessonId, lessonTitle, examTitle })
            }
          >
            {lessonState.completed ? '去考试' : '学完本课时后可考试'}
          </Button>
        ) : null}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { paddingBottom: 32 },
  card: {
    margin: SIZES.padding,
    padding: SIZES.padding,
    backgroundColor: COLORS.surface,
    borderRadius: SIZES.radiusCard,
    ...SHADOWS.soft,
  },
  title: { marginBottom: 10, fontSize: 17, fontWeight: '700', color: COLORS.text },
  label: { marginBottom: 6, fontSize: 13, color: COLORS.textSecondary },
  spaced: { marginTop: 14 },
  button: { marginTop: 14 },
  waiting: { marginTop: 6, fontSize: 12, lineHeight: 17, color: COLORS.textSecondary },
  kept: {
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: COLORS.accentLight,
    fontSize: 13,
    lineHeight: 18,
    color: COLORS.text,
  },
});
