import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { ToolboxStackScreenProps } from '#/app/navigation/routes';
import { COLORS } from '#/core/theme';

/**
 * The material list's header bar: the drawer's menu button (named by what it
 * opens, and saying whether it is open), the library's name, the favorites (named
 * without the star it draws).
 */
export function useMaterialListHeader(onOpenDrawer: () => void, drawerOpen: boolean): void {
  const navigation = useNavigation<ToolboxStackScreenProps<'MaterialList'>['navigation']>();
  useLayoutEffect(() => {
    navigation.setOptions({
      // The route keeps its title "素材"; the bar itself reads as the library's name.
      headerTitle: () => (
        <Text style={styles.headerTitle} accessibilityRole="header">
          素材中心
        </Text>
      ),
      headerLeft: () => (
        <Pressable
          onPress={onOpenDrawer}
          accessibilityRole="button"
          accessibilityLabel="素材分类"
          aria-expanded={drawerOpen}
          hitSlop={10}
          style={styles.headerButton}
        >
          <Text style={styles.headerIcon}>☰</Text>
        </Pressable>
      ),
      headerRight: () => (
        <Pressable
          onPress={() => navigation.navigate('Favorite')}
          accessibilityRole="button"
          accessibilityLabel="收藏"
          hitSlop={10}
          style={styles.headerButton}
        >
          <Text style={styles.headerLink}>★ 收藏</Text>
        </Pressable>
      ),
    });
  }, [navigation, onOpenDrawer, drawerOpen]);
}

const styles = StyleSheet.create({
  headerButton: { paddingHorizontal: 12, paddingVertical: 6 },
  headerTitle: { fontSize: 17, lineHeight: 24, fontWeight: '600', color: COLORS.text },
  headerIcon: { fontSize: 22, lineHeight: 28, color: COLORS.text },
  headerLink: { fontSize: 15, lineHeight: 22, color: COLORS.primary, fontWeight: '600' },
});
