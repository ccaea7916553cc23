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
 * or a row that opens on a tap). The toolkit's box is drawn only: on the web
 * it is not a control of its own, and its mark would be read as an unnamed
 * picture. Over it lies the control itself, a checkbox that says whether it is
 * ticked on the web and on Android.
 */
export function TickBox({ label, checked, onPress, uncheckedColor, style }: TickBoxProps) {
  return (
    <View style={style}>
      <View aria-hidden importantForAccessibility="no-hide-descendants" pointerEvents="none">
        <Checkbox.Android
          status={checked ? 'checked' : 'unchecked'}
          color={COLORS.primary}
          uncheckedColor={uncheckedColor}
          focusable={false}
        />
      </View>
      <Pressable
        role="checkbox"
        aria-label={label}
        aria-checked={checked}
        onPress={onPress}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}
