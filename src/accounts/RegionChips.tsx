import { StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';

import { REGION_CHOICES } from './regions';
import { COLORS } from '../core/theme';

interface RegionChipsProps {
  /** The region field's text; a chip is selected only when it matches exactly. */
  value: string;
  onToggle: (choice: string) => void;
}

/** The seven quick region choices under a region field. */
export function RegionChips({ value, onToggle }: RegionChipsProps) {
  return (
    <View style={styles.chips}>
      {REGION_CHOICES.map((choice) => {
        const selected = value === choice;
        return (
          <Chip
            key={choice}
            compact
            selected={selected}
            showSelectedCheck={false}
            accessibilityRole="button"
            accessibilityLabel={choice}
            accessibilityState={{ selected }}
            onPress={() => onToggle(choice)}
            style={[styles.chip, selected && styles.chipSelected]}
            textStyle={selected ? styles.textSelected : styles.text}
          >
            {choice}
          </Chip>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  chip: { backgroundColor: COLORS.surfaceVariant },
  chipSelected: { backgroundColor: COLORS.primary },
  text: { color: COLORS.textSecondary },
  textSelected: { color: COLORS.white },
});
