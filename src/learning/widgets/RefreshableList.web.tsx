import { useRef } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { COLORS } from '#/core/theme';
import type { RefreshableListProps } from './RefreshableList';

/** How far a finger must pull down from the top of the list to refresh it. */
const PULL_DISTANCE = 64;

/** The browser's touch event carries its points in `touches`, not on the event itself. */
function fingerY(event: GestureResponderEvent): number | undefined {
  const native = event.nativeEvent as { touches?: ArrayLike<{ pageY: number }>; pageY?: number };
  return native.touches?.[0]?.pageY ?? native.pageY;
}

/**
 * react-native-web's RefreshControl draws nothing and never fires, so on the
 * web the pull is read from the touches themselves: a drag that starts with the
 * list at its top and moves down far enough refreshes it on release.
 */
export function RefreshableList<T>({
  refreshing,
  onRefresh,
  onScroll,
  ...props
}: RefreshableListProps<T>) {
  const offset = useRef(0);
  const pullStart = useRef<number | null>(null);
  const pulled = useRef(0);

  const trackScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    onScroll?.(event);
  };
  const onTouchStart = (event: GestureResponderEvent) => {
    pullStart.current = offset.current <= 0 ? (fingerY(event) ?? null) : null;
    pulled.current = 0;
  };
  const onTouchMove = (event: GestureResponderEvent) => {
    const y = fingerY(event);
    if (pullStart.current !== null && y !== undefined) pulled.current = y - pullStart.current;
  };
  const onTouchEnd = () => {
    if (pullStart.current !== null && pulled.current >= PULL_DISTANCE && !refreshing) onRefresh();
    pullStart.current = null;
  };

  return (
    <View style={styles.container}>
      {refreshing ? (
        <View style={styles.indicator}>
          <ActivityIndicator color={COLORS.primary} accessibilityLabel="正在刷新" />
        </View>
      ) : null}
      <FlatList
        {...props}
        onScroll={trackScroll}
        scrollEventThrottle={16}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  indicator: { paddingVertical: 8, alignItems: 'center' },
});
