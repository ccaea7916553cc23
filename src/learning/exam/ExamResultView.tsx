import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { COLORS, SHADOWS, SIZES } from '#/core/theme';
import type { ExamSubmitResult } from '../examApi';

interface ExamResultViewProps {
  result: ExamSubmitResult;
  passScore: number | undefined;
  onRetake(): void;
  onBack(): void;
}

/** The verdict, score, attempts left, certificate notice and each question's result. */
export function ExamResultView({ result, passScore, onRetake, onBack }: ExamResultViewProps) {
  const { isPassed, attemptsLeft } = result;
  return (
    <View>
      <View style={styles.card}>
        <Text
          style={[styles.verdict, { color: isPassed ? COLORS.success : COLORS.error }]}
          accessibilityRole="header"
        >
          {isPassed ? '恭喜，考试合格！' : '很遗憾，未合格'}
        </Text>
        <Text style={styles.line}>{`得分：${result.score} / 合格线：${passScore ?? ''}`}</Text>
        <Text style={styles.line}>{`剩余考试次数：${attemptsLeft}`}</Text>
        {result.certificateAwarded ? (
          <Text style={styles.certificate}>
            🎓 已自动获得本课程结业证书！可在「我的-证书」中查看。
          </Text>
        ) : null}
      </View>
      {result.detail.map((entry, index) => (
        <View key={`${index}:${String(entry.questionId)}`} style={styles.card}>
          <Text
            style={[styles.detailHeading, { color: entry.correct ? COLORS.success : COLORS.error }]}
          >
            {`第 ${index + 1} 题：${entry.correct ? '✔ 正确' : '✘ 错误'}（${entry.score}分）`}
          </Text>
          {entry.userAnswer ? (
            <Text style={styles.line}>{`你的答案：${entry.userAnswer}`}</Text>
          ) : null}
          {entry.correctAnswer ? (
            <Text style={styles.line}>{`正确答案：${entry.correctAnswer}`}</Text>
          ) : null}
        </View>
      ))}
      {!isPassed && attemptsLeft > 0 ? (
        <Button mode="contained" style={styles.button} onPress={onRetake}>
          重新考试
        </Button>
      ) : null}
      <Button mode="outlined" style={styles.button} onPress={onBack}>
        返回
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginBottom: SIZES.gap,
    padding: 14,
    backgroundColor: COLORS.surface,
    borderRadius: SIZES.radius,
    ...SHADOWS.soft,
  },
  verdict: { fontSize: 20, fontWeight: '700' },
  line: { marginTop: 6, fontSize: 14, color: COLORS.textSecondary },
  certificate: { marginTop: 10, fontSize: 14, lineHeight: 20, color: COLORS.success },
  detailHeading: { fontSize: 14, fontWeight: '600' },
  button: { marginTop: 8 },
});
