import { memo, useId } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { useSingleFlight } from '#/core/hooks/useSingleFlight';
import { COLORS, SHADOWS } from '#/core/theme';
import { Icon } from '#/core/widgets/icons';
import { favoriteDescription, favoriteTitle } from './favoriteRows';
import type { FavoriteEntry, Id } from './materialsApi';
import { TickBox } from './TickBox';

export interface FavoriteRowProps {
  entry: FavoriteEntry;
  selectMode: boolean;
  selected: boolean;
  onOpen: (entry: FavoriteEntry) => void;
  onToggle: (id: Id) => void;
  onRemove: (entry: FavoriteEntry) => Promise<void>;
}

/** Drawn only: the row's controls say what it shows. */
const DRAWN = {
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
  pointerEvents: 'none',
} as const;

/**
 * One favorites entry. Its controls stand side by side instead of inside one
 * another: the row itself, which opens the entry (outside select mode), named
 * by the title and read with the description, lies behind what the row draws
 * and takes the taps that land on the drawing; the tick box (in select mode)
 * and the delete button lie on top of it.
 */
export const FavoriteRow = memo(function FavoriteRow({
  entry,
  selectMode,
  selected,
  onOpen,
  onToggle,
  onRemove,
}: FavoriteRowProps) {
  const title = favoriteTitle(entry);
  const description = favoriteDescription(entry);
  const descriptionId = useId();
  const describedOnWeb = Platform.OS === 'web' && description !== undefined;
  // Each row's removal is guarded on its own: a second tap on it asks nothing more.
  const [runRemove, removing] = useSingleFlight();
  return (
    <View style={styles.row}>
      {selectMode ? null : (
        <Pressable
          role="button"
          aria-label={title}
          aria-describedby={describedOnWeb ? descriptionId : undefined}
          accessibilityHint={description}
          // An entry without a material has nothing to open.
          disabled={!entry.material}
          onPress={() => onOpen(entry)}
          style={StyleSheet.absoluteFill}
        />
      )}
      {selectMode ? (
        <TickBox label={`选择 ${title}`} checked={selected} onPress={() => onToggle(entry.id)} />
      ) : (
        <View style={styles.sign} {...DRAWN}>
          <Icon name="bookmark" size={22} color={COLORS.primary} />
        </View>
      )}
      <View style={styles.rowText} {...DRAWN}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {description ? <Text style={styles.description}>{description}</Text> : null}
      </View>
      {describedOnWeb ? (
        <Text id={descriptionId} style={styles.hidden}>
          {description}
        </Text>
      ) : null}
      {selectMode ? null : (
        <IconButton
          icon="delete-outline"
          iconColor={COLORS.error}
          onPress={() => void runRemove(() => onRemove(entry))}
          disabled={removing}
          accessibilityLabel={`移除 ${title}`}
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 8,
    paddingVertical: 4,
    borderRadius: 14,
    backgroundColor: COLORS.surface,
    ...SHADOWS.soft,
  },
  sign: { width: 36, alignItems: 'center' },
  rowText: { flex: 1, paddingVertical: 8, paddingLeft: 6, gap: 2 },
  title: { fontSize: 15, lineHeight: 22, color: COLORS.text, fontWeight: '600' },
  description: { fontSize: 12, lineHeight: 17, color: COLORS.textSecondary },
  // Read by reference only: a description is found even when it is not shown.
  hidden: { display: 'none' },
});
