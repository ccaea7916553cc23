import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

import { COLORS } from '#/core/theme';

const DOT_COUNT = 12;
const RISE_DISTANCE = 620;
const FADE_IN_MS = 800;
const FADE_OUT_MS = 600;
const PEAK_OPACITY = 0.85;
const useNativeDriver = Platform.OS !== 'web';

type Dot = {
  delay: number;
  riseMs: number;
  leftPercent: number;
  size: number;
  opacity: Animated.Value;
  rise: Animated.Value;
};

function makeDot(): Dot {
  return {
    delay: Math.random() * 2500,
    riseMs: 4000 + Math.random() * 2500,
    leftPercent: Math.random() * 100,
    size: 4 + Math.random() * 4,
    opacity: new Animated.Value(0),
    rise: new Animated.Value(0),
  };
}

function dotLoop(dot: Dot): Animated.CompositeAnimation {
  const holdMs = Math.max(0, dot.riseMs - FADE_IN_MS - FADE_OUT_MS);
  return Animated.loop(
    Animated.sequence([
      Animated.delay(dot.delay),
      Animated.parallel([
        Animated.timing(dot.rise, {
          toValue: -RISE_DISTANCE,
          duration: dot.riseMs,
          easing: Easing.linear,
          useNativeDriver,
        }),
        Animated.sequence([
          Animated.timing(dot.opacity, {
            toValue: PEAK_OPACITY,
            duration: FADE_IN_MS,
            useNativeDriver,
          }),
          Animated.delay(holdMs),
          Animated.timing(dot.opacity, { toValue: 0, duration: FADE_OUT_MS, useNativeDriver }),
        ]),
      ]),
    ]),
  );
}

/** Twelve small white dots drifting upwards; decoration only, never takes a touch. */
export function Particles() {
  const [dots] = useState(() => Array.from({ length: DOT_COUNT }, makeDot));

  useEffect(() => {
    const loops = dots.map(dotLoop);
    loops.forEach((loop) => loop.start());
    return () => loops.forEach((loop) => loop.stop());
  }, [dots]);

  return (
    <Animated.View style={styles.layer} testID="splash-particles">
      {dots.map((dot, index) => (
        <Animated.View
          key={index}
          style={[
            styles.dot,
            {
              left: `${dot.leftPercent}%`,
              width: dot.size,
              height: dot.size,
              borderRadius: dot.size / 2,
              opacity: dot.opacity,
              transform: [{ translateY: dot.rise }],
            },
          ]}
        />
      ))}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'none' },
  dot: { position: 'absolute', bottom: 40, backgroundColor: COLORS.white },
});
