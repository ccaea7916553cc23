import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

interface AppGestureRootProps {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * The gesture library's root on the web is this very view: its web detectors
 * need no root around them (only the native ones do). Importing the library here
 * would put it, and the animation library it pulls in, into the first script the
 * sign-in screen waits for; the picture viewer loads both when it first shows.
 */
export function AppGestureRoot({ style, children }: AppGestureRootProps) {
  return <View style={style}>{children}</View>;
}
