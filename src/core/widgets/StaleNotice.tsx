import { StyleSheet, Text, View } from 'react-native';

import { COLORS, SIZES } from '#/core/theme';

/** A thin bar over a list shown from the device's copy, saying since when. */
export function StaleNotice({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <View style={styles.bar} accessibilityLiveRegion="polite">
      <Text style={styles.text} accessibilityRole="text">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: COLORS.accentLight,
    paddingHorizontal: SIZES.padding,
    paddingVertical: 6,
  },
  text: { color: COLORS.text, fontSize: 13, lineHeight: 18 },
});
