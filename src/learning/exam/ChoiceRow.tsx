import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { COLORS } from '#/core/theme';
import { Icon } from '#/core/widgets/icons';

interface ChoiceRowProps {
  /** A tick box of a multiple choice, or one radio of a single choice. */
  kind: 'checkbox' | 'radio';
  label: string;
  checked: boolean;
  disabled?: boolean;
  onPress(): void;
}

const MARKS = {
  checkbox: { on: 'checkbox-marked', off: 'checkbox-blank-outline' },
  radio: { on: 'radiobox-marked', off: 'radiobox-blank' },
} as const;

/**
 * One option of a question as a single control: the whole row is the radio or
 * tick box and says whether it is chosen (`aria-checked`, which both the web
 * build and Android read); the mark beside the label is only drawn.
 */
export const ChoiceRow = memo(function ChoiceRow({
  kind,
  label,
  checked,
  disabled = false,
  onPress,
}: ChoiceRowProps) {
  return (
    <Pressable
      role={kind}
      aria-label={label}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Icon
        name={checked ? MARKS[kind].on : MARKS[kind].off}
        size={24}
        color={checked ? COLORS.primary : COLORS.textSecondary}
        style={styles.mark}
      />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, borderRadius: 8 },
  pressed: { backgroundColor: COLORS.surfaceVariant },
  mark: { marginRight: 10 },
  label: { flex: 1, fontSize: 14, lineHeight: 20, color: COLORS.text },
});
