import type { ReactNode } from 'react';
import { Pressable, type Insets, type StyleProp, type ViewStyle } from 'react-native';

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
 * It says whether the mode is on: pressed on the web, checked on Android
 * (React Native passes no pressed state to Android).
 */
export function SelectToggle({ on, onPress, hitSlop, style, children }: SelectToggleProps) {
  return (
    <Pressable
      role="button"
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
