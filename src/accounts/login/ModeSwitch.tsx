import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, SIZES } from '#/core/theme';
import type { LoginMode } from './loginRules';

const PARTS: { mode: LoginMode; label: string }[] = [
  { mode: 'login', label: '密码登录' },
  { mode: 'register', label: '注册' },
];

interface ModeSwitchProps {
  mode: LoginMode;
  onChange: (mode: LoginMode) => void;
}

/**
 * Two-part switch between password sign-in and registration: a single choice,
 * so its parts are radios, with `aria-checked`, which the web build and
 * Android both read (the web build drops `accessibilityState`).
 */
export function ModeSwitch({ mode, onChange }: ModeSwitchProps) {
  return (
    <View style={styles.track} role="radiogroup" aria-label="登录方式">
      {PARTS.map((part) => {
        const selected = part.mode === mode;
        return (
          <Pressable
            key={part.mode}
            role="radio"
            aria-label={part.label}
            aria-checked={selected}
            onPress={() => onChange(part.mode)}
            style={[styles.part, selected && styles.partSelected]}
          >
            <Text style={[styles.label, selected && styles.labelSelected]}>{part.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    flexDirection: 'row',
    padding: 4,
    borderRadius: SIZES.radiusPill,
    backgroundColor: COLORS.surfaceVariant,
  },
  part: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 9,
    borderRadius: SIZES.radiusPill,
  },
  partSelected: { backgroundColor: COLORS.primary },
  label: { fontSize: 15, lineHeight: 22, fontWeight: '600', color: COLORS.textSecondary },
  labelSelected: { color: COLORS.white },
});
