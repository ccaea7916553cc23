import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS, SHADOWS, SIZES } from '#/core/theme';
import type { ExamAnswer, ExamQuestion } from '../examApi';
import { optionLetter, questionKind } from '../examRules';
import { ChoiceRow } from './ChoiceRow';

interface QuestionCardProps {
  question: ExamQuestion;
  index: number;
  answer: ExamAnswer | undefined;
  /** The options take no taps for now. */
  disabled?: boolean;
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
  disabled = false,
  onSelect,
  onToggle,
}: QuestionCardProps) {
  const kind = questionKind(question);
  const options = question.options ?? [];
  const heading = `${index + 1}. ${question.content}（${question.score}分）${kind === 'multiple' ? '【多选】' : ''}`;
  const ticked = Array.isArray(answer) ? answer : [];
  const radios =
    kind === 'judge'
      ? JUDGE_ITEMS
      : options.map((option, position) => ({
          label: `${optionLetter(position)}. ${option}`,
          value: option,
        }));

  return (
    <View style={styles.card} testID={`question-${String(question.id)}`}>
      <Text style={styles.heading}>{heading}</Text>
      {kind === 'multiple' ? (
        <View role="group" aria-label={heading}>
          {options.map((option, position) => (
            <ChoiceRow
              key={position}
              kind="checkbox"
              label={`${optionLetter(position)}. ${option}`}
              checked={ticked.includes(position)}
              disabled={disabled}
              onPress={() => onToggle(question.id, position)}
            />
          ))}
        </View>
      ) : (
        <View role="radiogroup" aria-label={heading}>
          {radios.map((item, position) => (
            <ChoiceRow
              key={position}
              kind="radio"
              label={item.label}
              checked={typeof answer === 'string' && item.value === answer}
              disabled={disabled}
              onPress={() => onSelect(question.id, item.value)}
            />
          ))}
        </View>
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
});
