import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Checkbox } from 'react-native-paper';

import { COLORS } from '#/core/theme';

interface TickBoxProps {
  /** The box's spoken name, e.g. "选择 {title}". */
  label: string;
  checked: boolean;
  onPress: () => void;
  uncheckedColor?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * A tick box that stands beside another control instead of inside it (a tile
 * or a row that opens on a tap). Two layers: underneath, the control itself, a
 * checkbox that says whether it is ticked, which assistive technology and the
 * keyboard reach; on top, the toolkit's box, which takes the finger and shows
 * its ripple as before but is left to the eye (its mark would be read as an
 * unnamed picture, and it would be a second control).
 */
export function TickBox({ label, checked, onPress, uncheckedColor, style }: TickBoxProps) {
  return (
    <View style={style}>
      <Pressable
        role="checkbox"
        aria-label={label}
        aria-checked={checked}
        onPress={onPress}
        style={StyleSheet.absoluteFill}
      />
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <Checkbox.Android
          status={checked ? 'checked' : 'unchecked'}
          onPress={onPress}
          color={COLORS.primary}
          uncheckedColor={uncheckedColor}
          focusable={false}
        />
      </View>
    </View>
  );
}
