import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { CourseStackScreenProps } from '#/app/navigation/routes';
import { errorMessage } from '#/core/errors';
import { useSingleFlight } from '#/core/hooks/useSingleFlight';
import { COLORS, SHADOWS, SIZES } from '#/core/theme';
import { BusyButton } from '#/core/widgets/BusyButton';
import { ScreenSpinner } from '#/core/widgets/ScreenSpinner';
import { getCourseProgress } from './courseApi';
import { ExamResultView } from './exam/ExamResultView';
import { QuestionCard } from './exam/QuestionCard';
import {
  getExam,
  submitExam,
  type ExamAnswers,
  type ExamPaper,
  type ExamSubmitResult,
} from './examApi';
import {
  examGate,
  PAPER_SETTLE_MS,
  selectSingle as withSingle,
  toggleMulti as withToggled,
  unansweredCount,
  type ExamPhase,
} from './examRules';

/** A lesson's exam: the entry gate, the paper, the submission and its verdict. */
export function ExamScreen({ navigation, route }: CourseStackScreenProps<'Exam'>) {
  const { courseId, lessonId, lessonTitle, examTitle } = route.params;
  const [phase, setPhase] = useState<ExamPhase>('loading');
  const [reason, setReason] = useState('');
  const [paper, setPaper] = useState<ExamPaper>();
  const [answers, setAnswers] = useState<ExamAnswers>({});
  const [result, setResult] = useState<ExamSubmitResult>();
  const [errorText, setErrorText] = useState<string>();
  const [runSubmit, submitting] = useSingleFlight();
  // A paper that has just opened takes no answers yet (see PAPER_SETTLE_MS).
  const [settling, setSettling] = useState(false);
  const scroller = useRef<ScrollView>(null);
  // The error line sits above the questions, out of sight of the submit button.
  const showError = (text: string) => {
    setErrorText(text);
    scroller.current?.scrollTo({ y: 0, animated: true });
  };

  useEffect(() => {
    (async () => {
      setPhase('loading');
      setErrorText(undefined);
      try {
        const [loadedPaper, progress] = await Promise.all([
          getExam(lessonId),
          getCourseProgress(courseId),
        ]);
        setPaper(loadedPaper);
        const gate = examGate(loadedPaper, progress.lessons, lessonId);
        if (gate.phase === 'locked') setReason(gate.reason);
        setPhase(gate.phase);
      } catch (error) {
        setReason(errorMessage(error, '加载试卷失败'));
        setPhase('locked');
      }
    })();
  }, [courseId, lessonId]);

  useEffect(() => {
    if (!settling) return;
    const timer = setTimeout(() => setSettling(false), PAPER_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [settling]);

  const startExam = useCallback(() => {
    setAnswers({});
    setResult(undefined);
    setErrorText(undefined);
    setSettling(true);
    setPhase('doing');
  }, []);
  const selectSingle = useCallback((questionId: string | number, value: string) => {
    setAnswers((current) => withSingle(current, questionId, value));
  }, []);
  const toggleMulti = useCallback((questionId: string | number, position: number) => {
    setAnswers((current) => withToggled(current, questionId, position));
  }, []);

  const handleSubmit = () => {
    if (!paper) return;
    const unanswered = unansweredCount(paper.questions, answers);
    if (unanswered > 0) {
      showError(`还有 ${unanswered} 道题未作答`);
      return;
    }
    void runSubmit(async () => {
      setErrorText(undefined);
      try {
        setResult(await submitExam(lessonId, answers));
        setPhase('result');
      } catch (error) {
        showError(errorMessage(error, '提交失败'));
      }
    });
  };

  const goBack = () => navigation.goBack();

  if (phase === 'loading') {
    return <ScreenSpinner />;
  }
  if (phase === 'locked') {
    return (
      <View style={styles.center}>
        <Text style={styles.lockedTitle} accessibilityRole="header">
          无法参加考试
        </Text>
        <Text style={styles.reason}>{reason}</Text>
        <Button mode="outlined" style={styles.button} onPress={goBack}>
          返回
        </Button>
      </View>
    );
  }

  const info = paper?.exam;
  return (
    // A new view for each phase, so the paper and the verdict open at their top
    // rather than where the previous phase was scrolled.
    <ScrollView
      key={phase}
      ref={scroller}
      style={styles.screen}
      contentContainerStyle={styles.content}
    >
      {phase === 'intro' && info ? (
        <View style={styles.card}>
          <Text style={styles.title} accessibilityRole="header">
            {examTitle || info.title || '课时测验'}
          </Text>
          {lessonTitle ? <Text style={styles.line}>{`课时：${lessonTitle}`}</Text> : null}
          <Text style={styles.line}>
            {`题目数：${info.question_count}\u3000满分：${info.total_score}\u3000合格线：${info.pass_score}`}
          </Text>
          <Text style={styles.line}>
            {`共 ${info.max_attempts} 次考试机会，提交后即时判分。含多选题，可同时勾选多个正确项。`}
          </Text>
          <Button mode="contained" style={styles.button} onPress={startExam}>
            开始考试
          </Button>
        </View>
      ) : null}

      {phase === 'doing' && paper ? (
        <>
          {errorText ? (
            <Text style={styles.error} accessibilityRole="alert">
              {errorText}
            </Text>
          ) : null}
          {paper.questions.map((question, index) => (
            <QuestionCard
              key={String(question.id)}
              question={question}
              index={index}
              answer={answers[String(question.id)]}
              disabled={settling}
              onSelect={selectSingle}
              onToggle={toggleMulti}
            />
          ))}
          <BusyButton
            mode="contained"
            style={styles.button}
            loading={submitting}
            disabled={submitting}
            onPress={handleSubmit}
          >
            提交试卷
          </BusyButton>
        </>
      ) : null}

      {phase === 'result' && result ? (
        <ExamResultView
          result={result}
          passScore={info?.pass_score}
          onRetake={startExam}
          onBack={goBack}
        />
      ) : null}
    </ScrollView>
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
  lockedTitle: { fontSize: 18, fontWeight: '700', color: COLORS.text },
  reason: {
    marginTop: 10,
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
    color: COLORS.textSecondary,
  },
  card: {
    padding: SIZES.padding,
    backgroundColor: COLORS.surface,
    borderRadius: SIZES.radiusCard,
    ...SHADOWS.soft,
  },
  title: { fontSize: 18, fontWeight: '700', color: COLORS.text },
  line: { marginTop: 8, fontSize: 14, lineHeight: 20, color: COLORS.textSecondary },
  error: {
    marginBottom: SIZES.gap,
    padding: 10,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: '#FDECEC',
    color: COLORS.error,
    fontSize: 14,
  },
  button: { marginTop: 14 },
});
