import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLORS } from '#/core/theme';
import { EyeLogo } from './EyeLogo';
import { Particles } from './Particles';

const useNativeDriver = Platform.OS !== 'web';
const easeOutCubic = Easing.out(Easing.cubic);

function fadeTo(value: Animated.Value, duration: number, delay = 0) {
  return Animated.timing(value, {
    toValue: 1,
    duration,
    delay,
    easing: easeOutCubic,
    useNativeDriver,
  });
}

/** Brand splash. It has no touch handling: only the root navigator's timer ends it. */
export function SplashScreen() {
  const insets = useSafeAreaInsets();
  const [anim] = useState(() => ({
    tileOpacity: new Animated.Value(0),
    tileScale: new Animated.Value(0.5),
    haloOpacity: new Animated.Value(0),
    textOpacity: new Animated.Value(0),
    sloganOffset: new Animated.Value(12),
    hintOpacity: new Animated.Value(0),
  }));

  useEffect(() => {
    const timeline = Animated.parallel([
      fadeTo(anim.tileOpacity, 700),
      Animated.timing(anim.tileScale, {
        toValue: 1,
        duration: 850,
        easing: Easing.out(Easing.back(1.5)),
        useNativeDriver,
      }),
      fadeTo(anim.haloOpacity, 900),
      fadeTo(anim.textOpacity, 500, 900),
      Animated.timing(anim.sloganOffset, {
        toValue: 0,
        duration: 500,
        delay: 900,
        easing: easeOutCubic,
        useNativeDriver,
      }),
      fadeTo(anim.hintOpacity, 500, 1400),
    ]);
    timeline.start();
    return () => timeline.stop();
  }, [anim]);

  return (
    <View style={styles.container}>
      <StatusBar style="light" />
      <View style={[styles.circle, styles.circleTopRight]} />
      <View style={[styles.circle, styles.circleBottomLeft]} />

      <View style={styles.center}>
        <View style={styles.logoArea}>
          <Animated.View style={[styles.halo, { opacity: anim.haloOpacity }]}>
            <View style={styles.haloInner} />
          </Animated.View>
          <Animated.View
            accessible
            accessibilityRole="image"
            accessibilityLabel="Miravale 标志"
            style={{ opacity: anim.tileOpacity, transform: [{ scale: anim.tileScale }] }}
          >
            <EyeLogo />
          </Animated.View>
        </View>
        <Animated.Text
          accessibilityRole="header"
          style={[styles.title, { opacity: anim.textOpacity }]}
        >
          Miravale
        </Animated.Text>
        <Animated.Text
          style={[
            styles.slogan,
            { opacity: anim.textOpacity, transform: [{ translateY: anim.sloganOffset }] },
          ]}
        >
          开启Norvessa生态平台
        </Animated.Text>
      </View>

      <Animated.View
        style={[styles.hintRow, { bottom: insets.bottom + 48, opacity: anim.hintOpacity }]}
      >
        <Text style={styles.hint}>轻触进入 ▸</Text>
      </Animated.View>

      <Particles />
    </View>
  );
}

const HALO = 196;

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: COLORS.primaryDeep,
    overflow: 'hidden',
  },
  circle: { position: 'absolute', borderRadius: 999 },
  circleTopRight: {
    width: 340,
    height: 340,
    top: -120,
    right: -130,
    backgroundColor: COLORS.primaryBright,
    opacity: 0.35,
  },
  circleBottomLeft: {
    width: 300,
    height: 300,
    bottom: -110,
    left: -120,
    backgroundColor: COLORS.primaryLight,
    opacity: 0.18,
  },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingBottom: 40,
  },
  logoArea: {
    width: HALO,
    height: HALO,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  halo: {
    position: 'absolute',
    width: HALO,
    height: HALO,
    borderRadius: HALO / 2,
    backgroundColor: 'rgba(255,255,255,0.08)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  haloInner: {
    width: HALO - 44,
    height: HALO - 44,
    borderRadius: (HALO - 44) / 2,
    backgroundColor: 'rgba(255,255,255,0.1)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.16)',
  },
  title: {
    fontSize: 42,
    lineHeight: 52,
    fontWeight: '800',
    letterSpacing: 1.5,
    color: COLORS.white,
  },
  slogan: {
    marginTop: 10,
    fontSize: 16,
    lineHeight: 22,
    letterSpacing: 2,
    color: 'rgba(255,255,255,0.82)',
  },
  hintRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  hint: {
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 1,
    color: 'rgba(255,255,255,0.7)',
  },
});
