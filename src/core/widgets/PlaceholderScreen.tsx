import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../theme';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface PlaceholderScreenProps {
  /** Glyph of the Material Design Icons set. */
  icon: IconName;
  /** The screen's Chinese name. */
  title: string;
}

/** Stand-in for a screen that is not built yet. */
export function PlaceholderScreen({ icon, title }: PlaceholderScreenProps) {
  return (
    <View style={styles.container}>
      <View style={styles.badge}>
        <MaterialCommunityIcons name={icon} size={40} color={COLORS.primary} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.hint}>功能建设中</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: COLORS.background,
  },
  badge: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.primaryContainer,
    marginBottom: 16,
  },
  title: { fontSize: 20, lineHeight: 28, fontWeight: '600', color: COLORS.text },
  hint: { marginTop: 6, fontSize: 14, lineHeight: 20, color: COLORS.textSecondary },
});
