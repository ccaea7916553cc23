import { StyleSheet, Text, View } from 'react-native';

import { COLORS, SHADOWS, SIZES } from '../core/theme';

export function LoginScreen() {
  return (
    <View style={styles.container}>
      <Text style={styles.brand}>Miravale</Text>
      <View style={styles.card}>
        <Text style={styles.heading} accessibilityRole="header">
          登录
        </Text>
        <Text style={styles.hint}>功能建设中</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    backgroundColor: COLORS.background,
  },
  brand: {
    alignSelf: 'center',
    marginBottom: 24,
    fontSize: 32,
    lineHeight: 40,
    fontWeight: '800',
    color: COLORS.primaryDeep,
  },
  card: {
    alignItems: 'center',
    paddingVertical: 32,
    borderRadius: SIZES.radiusCard,
    backgroundColor: COLORS.surface,
    ...SHADOWS.card,
  },
  heading: { fontSize: 22, lineHeight: 30, fontWeight: '700', color: COLORS.text },
  hint: { marginTop: 6, fontSize: 14, lineHeight: 20, color: COLORS.textSecondary },
});
