import { useId } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '#/core/theme';
import { Icon } from '#/core/widgets/icons';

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
 * One choice of a radio group, with its label above its description. It is
 * named by the label and described by the line under it, which is only drawn
 * inside the control, so the name a person hears is the label they see first.
 */
export function RadioRow({ label, description, checked, onPress }: RadioRowProps) {
  const descriptionId = useId();
  const onWeb = Platform.OS === 'web';
  return (
    <Pressable
      role="radio"
      aria-label={label}
      aria-checked={checked}
      aria-describedby={onWeb ? descriptionId : undefined}
      accessibilityHint={description}
      onPress={onPress}
      style={styles.row}
    >
      <Icon
        name={checked ? 'radiobox-marked' : 'radiobox-blank'}
        size={24}
        color={checked ? COLORS.primary : COLORS.textSecondary}
        style={styles.mark}
      />
      <View style={styles.texts} aria-hidden importantForAccessibility="no-hide-descendants">
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.description} id={onWeb ? descriptionId : undefined}>
          {description}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  mark: { marginRight: 12 },
  texts: { flex: 1 },
  label: { fontSize: 15, color: COLORS.text, flexShrink: 1 },
  description: { fontSize: 12, color: COLORS.textSecondary, marginTop: 2 },
});
