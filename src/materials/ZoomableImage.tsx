import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';

import { COLORS } from '#/core/theme';
import {
  afterDoubleTap,
  afterPan,
  afterPinch,
  isZoomed,
  panningOffset,
  pinchingScale,
  UNZOOMED,
  type Zoom,
} from './zoom';

export const ZOOM_DEFAULT_HEIGHT = 320;

interface ZoomableImageProps {
  uri: string;
  height?: number;
}

/**
 * A picture fitted into its area that zooms with a double tap or a pinch and,
 * once zoomed, moves with a pan. Mounted afresh for each picture, so each
 * starts unzoomed in the centre.
 */
export function ZoomableImage({ uri, height = ZOOM_DEFAULT_HEIGHT }: ZoomableImageProps) {
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const committed = useSharedValue<Zoom>(UNZOOMED);
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);

  /** Shows the committed zoom: the scale springs or jumps, the offsets spring to the centre when at rest. */
  const show = (next: Zoom, springScale: boolean) => {
    'worklet';
    committed.set(next);
    scale.set(springScale ? withSpring(next.scale) : next.scale);
    if (!isZoomed(next.scale)) {
      x.set(withSpring(0));
      y.set(withSpring(0));
    }
  };

  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onStart(() => {
      'worklet';
      show(afterDoubleTap(committed.get()), true);
    });
  const pinch = Gesture.Pinch()
    .onUpdate((event) => {
      'worklet';
      scale.set(pinchingScale(committed.get(), event.scale));
    })
    .onEnd((event) => {
      'worklet';
      show(afterPinch(committed.get(), event.scale), false);
    });
  const pan = Gesture.Pan()
    .onUpdate((event) => {
      'worklet';
      const offset = panningOffset(committed.get(), event.translationX, event.translationY);
      if (offset === null) return;
      x.set(offset.x);
      y.set(offset.y);
    })
    .onEnd((event) => {
      'worklet';
      committed.set(afterPan(committed.get(), event.translationX, event.translationY));
    });
  // All three at once: a pan needs movement and a double tap none, so they never mix up,
  // and a pan starts at once instead of waiting for the double tap to fail.
  const gestures = Gesture.Simultaneous(doubleTap, pinch, pan);

  const pictureStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  return (
    <View style={[styles.area, { height }]}>
      <GestureDetector gesture={gestures}>
        <Animated.View style={[styles.fill, pictureStyle]} testID="zoomable-picture">
          {failed ? (
            <View style={styles.centre}>
              <Text style={styles.failed}>图片加载失败</Text>
            </View>
          ) : (
            <Image
              source={{ uri }}
              style={styles.fill}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
              onLoad={() => setLoading(false)}
              onError={() => {
                setLoading(false);
                setFailed(true);
              }}
            />
          )}
        </Animated.View>
      </GestureDetector>
      {loading ? (
        <View style={styles.centre} pointerEvents="none">
          <ActivityIndicator color={COLORS.primary} accessibilityLabel="图片加载中" />
        </View>
      ) : null}
      <View style={styles.caption} pointerEvents="none">
        <Text style={styles.captionText}>双指缩放 · 双击复位</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    width: '100%',
    overflow: 'hidden',
    backgroundColor: '#15101F',
    borderRadius: 12,
  },
  fill: { width: '100%', height: '100%' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  failed: { color: COLORS.white, fontSize: 14 },
  caption: { position: 'absolute', left: 0, right: 0, bottom: 8, alignItems: 'center' },
  captionText: {
    color: COLORS.white,
    fontSize: 12,
    lineHeight: 16,
    backgroundColor: 'rgba(0,0,0,0.45)',
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 10,
    overflow: 'hidden',
  },
});
