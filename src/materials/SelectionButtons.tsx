import { StyleSheet, View } from 'react-native';

import { BusyFab } from '#/core/widgets/BusyFab';

/** The batch under way, whose button shows it. */
export type Batch = 'favorites' | 'album';

export interface SelectionButtonsProps {
  /** Materials chosen, all kinds. */
  count: number;
  /** Of them, the pictures the album can take. */
  pictureCount: number;
  working: Batch | undefined;
  onSaveToAlbum: () => void;
  onSave: () => void;
}

/** The floating buttons of select mode: the chosen pictures into the album, everything into the favorites. */
export function SelectionButtons({
  count,
  pictureCount,
  working,
  onSaveToAlbum,
  onSave,
}: SelectionButtonsProps) {
  return (
    <View style={styles.fabs}>
      <BusyFab
        icon="image-multiple"
        label={`存入相册(${pictureCount})`}
        onPress={onSaveToAlbum}
        loading={working === 'album'}
        disabled={working !== undefined}
        variant="secondary"
      />
      <BusyFab
        icon="star"
        label={`保存(${count})`}
        onPress={onSave}
        loading={working === 'favorites'}
        disabled={working !== undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fabs: { position: 'absolute', right: 16, bottom: 24, gap: 12, alignItems: 'flex-end' },
});
