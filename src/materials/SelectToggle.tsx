import type { ReactNode } from 'react';
import { Platform, Pressable, type Insets, type StyleProp, type ViewStyle } from 'react-native';

interface SelectToggleProps {
  /** Select mode is on. */
  on: boolean;
  onPress: () => void;
  hitSlop?: number | Insets;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * The button that turns select mode on and off, named by the text it shows.
 * It says whether the mode is on: a pressed button on the web, a toggle button
 * that is checked on Android (React Native passes no pressed state to Android,
 * and the web knows no toggle-button role).
 */
export function SelectToggle({ on, onPress, hitSlop, style, children }: SelectToggleProps) {
  return (
    <Pressable
      accessibilityRole={Platform.OS === 'web' ? 'button' : 'togglebutton'}
      aria-pressed={on}
      accessibilityState={{ checked: on }}
      onPress={onPress}
      hitSlop={hitSlop}
      style={style}
    >
      {children}
    </Pressable>
  );
}
