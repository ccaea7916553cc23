import { StyleSheet, View } from 'react-native';
import { Surface, Text, TouchableRipple } from 'react-native-paper';

import { REGION_CHOICES } from './regions';
import { COLORS, SIZES } from '#/core/theme';

interface RegionChipsProps {
  /** The region field's text; a chip is selected only when it matches exactly. */
  value: string;
  onToggle: (choice: string) => void;
}

/**
 * The seven quick region choices under a region field, drawn like the
 * toolkit's compact chip. They are a single choice, so each is a radio with a
 * checked state: the toolkit's chip puts its selection in `accessibilityState`
 * on the inner touchable, which the web build drops, and passes `aria-*` props
 * to its outer box instead of the control.
 */
export function RegionChips({ value, onToggle }: RegionChipsProps) {
  return (
    <View style={styles.chips} role="radiogroup" aria-label="区域选择">
      {REGION_CHOICES.map((choice) => {
        const selected = value === choice;
        return (
          <Surface
            key={choice}
            elevation={0}
            style={[styles.chip, selected && styles.chipSelected]}
          >
            <TouchableRipple
              borderless
              role="radio"
              aria-checked={selected}
              aria-label={choice}
              onPress={() => onToggle(choice)}
              style={styles.touchable}
            >
              <Text
                variant="labelLarge"
                selectable={false}
                numberOfLines={1}
                style={[styles.label, selected ? styles.textSelected : styles.text]}
              >
                {choice}
              </Text>
            </TouchableRipple>
          </Surface>
        );
      })}
    </View>
  );
}

const CHIP_RADIUS = SIZES.radius * 2;

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  chip: {
    borderRadius: CHIP_RADIUS,
    borderWidth: 1,
    borderColor: 'transparent',
    backgroundColor: COLORS.surfaceVariant,
  },
  chipSelected: { backgroundColor: COLORS.primary },
  touchable: { borderRadius: CHIP_RADIUS },
  label: { marginVertical: 6, marginHorizontal: 12 },
  text: { color: COLORS.textSecondary },
  textSelected: { color: COLORS.white },
});
