import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Checkbox, RadioButton } from 'react-native-paper';

import { COLORS, SHADOWS, SIZES } from '#/core/theme';
import type { ExamAnswer, ExamQuestion } from '../examApi';
import { optionLetter, questionKind } from '../examRules';

interface QuestionCardProps {
  question: ExamQuestion;
  index: number;
  answer: ExamAnswer | undefined;
  onSelect(questionId: ExamQuestion['id'], value: string): void;
  onToggle(questionId: ExamQuestion['id'], position: number): void;
}

const JUDGE_ITEMS = [
  { label: '正确', value: 'true' },
  { label: '错误', value: 'false' },
] as const;

/** One question with its choices: tick boxes for multiple choice, a radio group otherwise. */
export const QuestionCard = memo(function QuestionCard({
  question,
  index,
  answer,
  onSelect,
  onToggle,
}: QuestionCardProps) {
  const kind = questionKind(question);
  const options = question.options ?? [];
  const heading = `${index + 1}. ${question.content}（${question.score}分）${kind === 'multiple' ? '【多选】' : ''}`;
  const chosen = typeof answer === 'string' ? answer : '';
  const ticked = Array.isArray(answer) ? answer : [];

  return (
    <View style={styles.card} testID={`question-${String(question.id)}`}>
      <Text style={styles.heading}>{heading}</Text>
      {kind === 'multiple' ? (
        options.map((option, position) => (
          <Checkbox.Item
            key={position}
            label={`${optionLetter(position)}. ${option}`}
            status={ticked.includes(position) ? 'checked' : 'unchecked'}
            onPress={() => onToggle(question.id, position)}
            position="leading"
            mode="android"
            labelStyle={styles.option}
            style={styles.item}
          />
        ))
      ) : (
        <RadioButton.Group value={chosen} onValueChange={(value) => onSelect(question.id, value)}>
          {kind === 'judge'
            ? JUDGE_ITEMS.map((item) => (
                <RadioButton.Item
                  key={item.value}
                  label={item.label}
                  value={item.value}
                  position="leading"
                  mode="android"
                  labelStyle={styles.option}
                  style={styles.item}
                />
              ))
            : options.map((option, position) => (
                <RadioButton.Item
                  key={position}
                  label={`${optionLetter(position)}. ${option}`}
                  value={option}
                  position="leading"
                  mode="android"
                  labelStyle={styles.option}
                  style={styles.item}
                />
              ))}
        </RadioButton.Group>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    marginBottom: SIZES.gap,
    padding: 14,
    backgroundColor: COLORS.surface,
    borderRadius: SIZES.radius,
    ...SHADOWS.soft,
  },
  heading: { marginBottom: 6, fontSize: 15, lineHeight: 21, fontWeight: '600', color: COLORS.text },
  item: { paddingVertical: 4, paddingHorizontal: 0 },
  option: { fontSize: 14, color: COLORS.text, textAlign: 'left' },
});
