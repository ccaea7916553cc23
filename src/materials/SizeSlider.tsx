import { useRef } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { COLORS } from '#/core/theme';
import { sizeAtTouch, TILE_SIZE_LABELS, TILE_SIZES, type TileSize } from './materialGrid';

interface SizeSliderProps {
  value: TileSize;
  onChange: (size: TileSize) => void;
}

const KNOB = 20;

/** A three-stop track: a touch or a drag anywhere on it picks the nearest stop. */
export function SizeSlider({ value, onChange }: SizeSliderProps) {
  const width = useRef(0);
  const index = TILE_SIZES.indexOf(value);

  const handleTouch = (event: GestureResponderEvent) => {
    const size = sizeAtTouch(event.nativeEvent.locationX, width.current);
    if (size !== undefined && size !== value) onChange(size);
  };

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
      accessibilityRole="adjustable"
      accessibilityLabel="图块大小"
      accessibilityValue={{ text: TILE_SIZE_LABELS[value] }}
      testID="size-slider"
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
