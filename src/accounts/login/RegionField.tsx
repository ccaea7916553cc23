import { StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';

import { COLORS } from '../../core/theme';
import { REGION_CHOICES } from '../regions';
import { FormInput } from './FormInput';

interface RegionFieldProps {
  value: string;
  onChangeText: (value: string) => void;
  onToggle: (region: string) => void;
}

/** The free-text region with quick choices; a chip is selected only on an exact match. */
export function RegionField({ value, onChangeText, onToggle }: RegionFieldProps) {
  return (
    <View>
      <FormInput label="区域 / 组织（选填）" value={value} onChangeText={onChangeText} />
      <View style={styles.chips}>
        {REGION_CHOICES.map((region) => {
          const selected = value === region;
          return (
            <Chip
              key={region}
              compact
              selected={selected}
              showSelectedCheck={false}
              onPress={() => onToggle(region)}
              accessibilityLabel={region}
              style={[styles.chip, selected && styles.chipSelected]}
              textStyle={selected ? styles.textSelected : styles.text}
            >
              {region}
            </Chip>
          );
        })}
      </View>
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
