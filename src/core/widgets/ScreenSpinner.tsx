import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { COLORS } from '../theme';

interface ScreenSpinnerProps {
  /** A line under the spinner, e.g. what is being loaded. */
  hint?: string;
}

/** Fills a screen whose first load is under way: a large spinner in its middle. */
export function ScreenSpinner({ hint }: ScreenSpinnerProps) {
  return (
    <View style={styles.center}>
      <ActivityIndicator size="large" color={COLORS.primary} accessibilityLabel="加载中" />
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
    </View>
  );
}

/** A list's footer while its first page loads: the spinner under what the list shows. */
export function ListSpinner() {
  return (
    <View style={styles.footer}>
      <ActivityIndicator color={COLORS.primary} accessibilityLabel="加载中" />
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { paddingVertical: 32 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  hint: { marginTop: 12, fontSize: 14, color: COLORS.textSecondary },
});
