import { useRef } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
} from 'react-native';

import { COLORS } from '#/core/theme';
import { sizeAtTouch, sizeStep, TILE_SIZE_LABELS, TILE_SIZES, type TileSize } from './materialGrid';

interface SizeSliderProps {
  value: TileSize;
  onChange: (size: TileSize) => void;
}

const KNOB = 20;
const ACTIONS = [{ name: 'increment' }, { name: 'decrement' }];
/** The keys that move a slider on the web, as a step larger or smaller. */
const KEY_STEPS: Record<string, -1 | 1> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
};

/**
 * A three-stop track: a touch or a drag anywhere on it picks the nearest stop.
 * It says its stop (0 to 2) and the size's name; TalkBack's swipes and, on the
 * web, the arrow keys move it one stop.
 */
export function SizeSlider({ value, onChange }: SizeSliderProps) {
  const width = useRef(0);
  const index = TILE_SIZES.indexOf(value);

  const choose = (size: TileSize | undefined) => {
    if (size !== undefined && size !== value) onChange(size);
  };
  const handleTouch = (event: GestureResponderEvent) =>
    choose(sizeAtTouch(event.nativeEvent.locationX, width.current));
  const handleAction = (event: AccessibilityActionEvent) => {
    const { actionName } = event.nativeEvent;
    if (actionName === 'increment' || actionName === 'decrement') {
      choose(sizeStep(value, actionName === 'increment' ? 1 : -1));
    }
  };
  // Only the web has keys to give; React Native's types do not know the handler.
  const keys =
    Platform.OS === 'web'
      ? {
          tabIndex: 0 as const,
          onKeyDown: (event: { key: string; preventDefault(): void }) => {
            const step = KEY_STEPS[event.key];
            if (step === undefined) return;
            event.preventDefault();
            choose(sizeStep(value, step));
          },
        }
      : {};

  return (
    <View
      style={styles.track}
      onLayout={(event) => {
        width.current = event.nativeEvent.layout.width;
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={handleTouch}
      onResponderMove={handleTouch}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="图块大小"
      aria-valuemin={0}
      aria-valuemax={TILE_SIZES.length - 1}
      aria-valuenow={index}
      aria-valuetext={TILE_SIZE_LABELS[value]}
      accessibilityActions={ACTIONS}
      onAccessibilityAction={handleAction}
      testID="size-slider"
      {...keys}
    >
      {/* Children take no touches, so every position is measured on the track itself. */}
      <View style={styles.rail} pointerEvents="none" />
      {TILE_SIZES.map((size, stop) => (
        <View
          key={size}
          pointerEvents="none"
          style={[styles.stop, { left: `${stop * 50}%` }, stop <= index && styles.stopOn]}
        />
      ))}
      <View pointerEvents="none" style={[styles.knob, { left: `${index * 50}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { flex: 1, height: 32, justifyContent: 'center', marginHorizontal: KNOB / 2 },
  rail: { height: 4, borderRadius: 2, backgroundColor: COLORS.primaryContainer },
  stop: {
    position: 'absolute',
    width: 8,
    height: 8,
    marginLeft: -4,
    borderRadius: 4,
    backgroundColor: COLORS.primaryContainer,
  },
  stopOn: { backgroundColor: COLORS.primaryLight },
  knob: {
    position: 'absolute',
    width: KNOB,
    height: KNOB,
    marginLeft: -KNOB / 2,
    borderRadius: KNOB / 2,
    backgroundColor: COLORS.primary,
    borderWidth: 3,
    borderColor: COLORS.white,
  },
});
