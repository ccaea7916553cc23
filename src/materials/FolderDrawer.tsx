import { useEffect, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLORS } from '#/core/theme';
import { useDialogFocus } from '#/core/widgets/ModalDialog';
import { DRAWER_MS, type FolderKey } from './materialGrid';
import type { MaterialFolder } from './materialsApi';

interface FolderDrawerProps {
  open: boolean;
  width: number;
  folders: readonly MaterialFolder[];
  allCount: number;
  uncategorizedCount: number;
  current: FolderKey;
  onPick: (key: FolderKey) => void;
  onClose: () => void;
}

interface Entry {
  key: FolderKey;
  sign: string;
  label: string;
  count: number;
}

const TITLE = '素材分类';

/**
 * The folder chooser, sliding in from the left over a dimmed mask. It is a
 * dialog: on the web it takes the focus when it opens, gives it back when it
 * closes, and Escape closes it, as a tap on the mask or "✕" does; on Android
 * its title is announced. The current folder's entry says it is the current one.
 */
export function FolderDrawer({
  open,
  width,
  folders,
  allCount,
  uncategorizedCount,
  current,
  onPick,
  onClose,
}: FolderDrawerProps) {
  const insets = useSafeAreaInsets();
  const [progress] = useState(() => new Animated.Value(0));
  // Stays mounted while it slides out.
  const [mounted, setMounted] = useState(open);
  if (open && !mounted) setMounted(true);
  const [panel, setPanel] = useState<unknown>(null);
  useDialogFocus({ visible: open, body: panel, label: TITLE, onEscape: onClose });

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: DRAWER_MS,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && !open) setMounted(false);
    });
    return () => animation.stop();
  }, [open, progress]);

  if (!mounted) return null;
  const entries: Entry[] = [
    { key: 'all', sign: '🗂️', label: '全部素材', count: allCount },
    { key: 'uncategorized', sign: '📄', label: '未分类', count: uncategorizedCount },
    ...folders.map((folder) => ({
      key: folder.id,
      sign: '📁',
      label: folder.name,
      count: folder.count,
    })),
  ];

  return (
    <Portal>
      <View style={StyleSheet.absoluteFill} pointerEvents={open ? 'auto' : 'none'}>
        <Animated.View style={[styles.mask, { opacity: progress }]}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onClose}
            role="button"
            aria-label="关闭分类"
          />
        </Animated.View>
        <Animated.View
          ref={setPanel}
          role="dialog"
          aria-label={TITLE}
          aria-modal
          // Focusable from code only, and without a ring: it is not a control.
          tabIndex={-1}
          style={[
            styles.panel,
            {
              width,
              paddingTop: insets.top + 12,
              transform: [
                {
                  translateX: progress.interpolate({
                    inputRange: [0, 1],
                    outputRange: [-width, 0],
                  }),
                },
              ],
            },
          ]}
        >
          <View style={styles.head}>
            <Text style={styles.title} accessibilityRole="header">
              {TITLE}
            </Text>
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="关闭"
              hitSlop={10}
            >
              <Text style={styles.close}>✕</Text>
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}>
            {entries.map((entry) => {
              const chosen = entry.key === current;
              return (
                <Pressable
                  key={String(entry.key)}
                  onPress={() => onPick(entry.key)}
                  accessibilityRole="button"
                  accessibilityLabel={`${entry.label} ${entry.count}`}
                  // A button may not be "selected": the web hears the current entry, Android its selected state.
                  aria-current={chosen}
                  accessibilityState={{ selected: chosen }}
                  style={[styles.entry, chosen && styles.entryChosen]}
                >
                  <Text style={styles.sign}>{entry.sign}</Text>
                  <Text style={[styles.label, chosen && styles.labelChosen]} numberOfLines={1}>
                    {entry.label}
                  </Text>
                  <Text style={[styles.count, chosen && styles.labelChosen]}>{entry.count}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </Animated.View>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  mask: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(20,10,35,0.45)' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: COLORS.surface,
    borderTopRightRadius: 20,
    borderBottomRightRadius: 20,
    outlineWidth: 0,
  },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingBottom: 12,
  },
  title: { fontSize: 18, lineHeight: 26, fontWeight: '700', color: COLORS.text },
  close: { fontSize: 18, lineHeight: 24, color: COLORS.textSecondary },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 10,
    paddingHorizontal: 12,
    paddingVertical: 12,
    borderRadius: 12,
  },
  entryChosen: { backgroundColor: COLORS.primaryContainer },
  sign: { fontSize: 18, lineHeight: 24 },
  label: { flex: 1, fontSize: 15, lineHeight: 22, color: COLORS.text },
  labelChosen: { color: COLORS.primaryDeep, fontWeight: '700' },
  count: { fontSize: 13, lineHeight: 18, color: COLORS.textSecondary },
});
