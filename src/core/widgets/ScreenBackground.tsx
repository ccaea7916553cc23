import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { COLORS } from '../theme';

interface ScreenBackgroundProps {
  children?: ReactNode;
}

/** The decorated backdrop of the main list screens; the circles never take touches. */
export function ScreenBackground({ children }: ScreenBackgroundProps) {
  return (
    <View style={styles.screen}>
      <View pointerEvents="none" style={[styles.circle, styles.topRight]} testID="bg-circle" />
      <View pointerEvents="none" style={[styles.circle, styles.bottomLeft]} testID="bg-circle" />
      <View style={styles.content}>{children}</View>
    </View>
  );
}

const TOP_SIZE = 220;
const BOTTOM_SIZE = 180;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background, overflow: 'hidden' },
  circle: { position: 'absolute' },
  topRight: {
    width: TOP_SIZE,
    height: TOP_SIZE,
    borderRadius: TOP_SIZE / 2,
    top: -70,
    right: -70,
    backgroundColor: COLORS.primaryContainer,
    opacity: 0.55,
  },
  bottomLeft: {
    width: BOTTOM_SIZE,
    height: BOTTOM_SIZE,
    borderRadius: BOTTOM_SIZE / 2,
    bottom: -60,
    left: -60,
    backgroundColor: COLORS.secondaryContainer,
    opacity: 0.45,
  },
  content: { flex: 1 },
});
