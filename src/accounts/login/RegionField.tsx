import { View } from 'react-native';

import { RegionChips } from '../RegionChips';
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
      <RegionChips value={value} onToggle={onToggle} />
    </View>
  );
}
