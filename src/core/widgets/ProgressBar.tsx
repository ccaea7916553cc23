import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { COLORS } from '../theme';

interface ProgressBarProps {
  /** Percentage in any range; shown rounded (halves up) and limited to 0..100. */
  progress: number;
  height?: number;
  showLabel?: boolean;
  color?: string;
  /** The bar's spoken name, e.g. what it measures. */
  label?: string;
}

export const DEFAULT_PROGRESS_LABEL = '进度';

export function shownPercent(progress: number): number {
  const rounded = Math.floor(progress + 0.5);
  if (!(rounded > 0)) return 0;
  return Math.min(rounded, 100);
}

export function ProgressBar({
  progress,
  height = 8,
  showLabel = true,
  color = COLORS.primary,
  label = DEFAULT_PROGRESS_LABEL,
}: ProgressBarProps) {
  const value = shownPercent(progress);
  // The aria props, unlike accessibilityValue, reach the web build too.
  return (
    <View
      style={styles.row}
      accessible
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value}
      aria-valuetext={`${value}%`}
    >
      <View style={[styles.track, { height }]} testID="progress-track">
        <View
          style={[styles.fill, { width: `${value}%`, backgroundColor: color }]}
          testID="progress-fill"
        />
      </View>
      {showLabel ? (
        <Text variant="labelSmall" style={styles.label}>
          {`${value}%`}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  track: { flex: 1, backgroundColor: COLORS.border, borderRadius: 4, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 4 },
  label: { minWidth: 34, marginLeft: 8, textAlign: 'right', color: COLORS.textSecondary },
});
