import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '#/core/theme';
import { Icon } from '#/core/widgets/icons';
import { LabelledPressable } from '#/core/widgets/LabelledPressable';

interface CheckRowProps {
  label: string;
  checked: boolean;
  onPress: () => void;
}

/** A tick box with its text; tapping the box or the text toggles it. */
export function CheckRow({ label, checked, onPress }: CheckRowProps) {
  return (
    <Pressable
      role="checkbox"
      aria-label={label}
      aria-checked={checked}
      onPress={onPress}
      style={styles.row}
    >
      <Icon
        name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={checked ? COLORS.primary : COLORS.textSecondary}
        style={styles.mark}
      />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

interface RadioRowProps extends CheckRowProps {
  /** The line under the label, read after the name. */
  description: string;
}

/**
 * One choice of a radio group, with its label above its description: named by
 * the label and described by the line under it.
 */
export function RadioRow({ label, description, checked, onPress }: RadioRowProps) {
  return (
    <LabelledPressable
      role="radio"
      label={label}
      description={description}
      checked={checked}
      onPress={onPress}
      style={styles.row}
    >
      <Icon
        name={checked ? 'radiobox-marked' : 'radiobox-blank'}
        size={24}
        color={checked ? COLORS.primary : COLORS.textSecondary}
        style={styles.mark}
      />
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.description}>{description}</Text>
      </View>
    </LabelledPressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  mark: { marginRight: 12 },
  texts: { flex: 1 },
  label: { fontSize: 15, color: COLORS.text, flexShrink: 1 },
  description: { fontSize: 12, color: COLORS.textSecondary, marginTop: 2 },
});
