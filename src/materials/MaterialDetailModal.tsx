import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { errorMessage } from '#/core/errors';
import { parseTags } from '#/core/format';
import { getMediaUrl } from '#/core/services';
import { COLORS } from '#/core/theme';
import { DialogButton } from '#/core/widgets/DialogButton';
import { ModalDialog } from '#/core/widgets/ModalDialog';
import { clipboard } from '#/platform/clipboard';
import { removeFavorite, saveFavorites, type Id, type Material } from './materialsApi';
import { SAVED_TO_ALBUM, saveFailureText, saveToGallery } from './saveToGallery';
import { ZoomableImage } from './LazyZoomableImage';

export const DETAIL_PICTURE_HEIGHT = 340;

export interface MaterialDetailModalProps {
  material: Material | null | undefined;
  onClose: () => void;
  /** The favorites entry the material was opened from. */
  favoriteId?: Id;
  onRemoved?: () => void;
}

interface Opening {
  busy: boolean;
  saved: boolean;
  message?: string;
}

const FRESH: Opening = { busy: false, saved: false };

/** One material in full, with saving to the album, to the favorites, or removal from them. */
export function MaterialDetailModal({
  material,
  onClose,
  favoriteId,
  onRemoved,
}: MaterialDetailModalProps) {
  const [shown, setShown] = useState(material);
  const [opening, setOpening] = useState<Opening>(FRESH);
  // Set at once, unlike `busy`, so a second tap before the next render finds it.
  const working = useRef(false);
  // Each opening starts afresh, whatever the one before left.
  if (shown !== material) {
    setShown(material);
    setOpening(FRESH);
  }
  if (!material) return null;

  const mediaUrl = getMediaUrl(material.url);
  const isPicture = material.type === 'image' && Boolean(mediaUrl);
  const tags = parseTags(material.tags).map(String);
  const copyText = material.content ? material.content : material.title;
  /** Starts a piece of work unless one is under way; false when it is. */
  const begin = () => {
    if (working.current) return false;
    working.current = true;
    setOpening((now) => ({ ...now, busy: true, message: undefined }));
    return true;
  };
  const finish = (change: Partial<Opening>) => {
    working.current = false;
    setOpening((now) => ({ ...now, ...change, busy: false }));
  };

  const handleSaveToGallery = async () => {
    if (!mediaUrl) return;
    if (!begin()) return;
    try {
      await saveToGallery(mediaUrl);
      finish({ message: SAVED_TO_ALBUM });
    } catch (error) {
      finish({ message: saveFailureText(error) });
    }
  };

  const saveToFavorites = async () => {
    if (!begin()) return;
    try {
      const { saved } = await saveFavorites([material.id]);
      finish({ saved: true, message: `已保存到收藏夹（${saved} 个）` });
    } catch (error) {
      finish({ message: errorMessage(error, '保存失败') });
    }
  };

  const removeFromFavorites = async () => {
    if (favoriteId === undefined) return;
    if (!begin()) return;
    try {
      await removeFavorite(favoriteId);
      finish({ message: '已取消收藏' });
      onRemoved?.();
      onClose();
    } catch (error) {
      finish({ message: errorMessage(error, '取消失败') });
    }
  };

  const copyToClipboard = async () => {
    try {
      await clipboard.copyText(copyText);
      setOpening((now) => ({ ...now, message: '文案已复制' }));
    } catch {
      setOpening((now) => ({ ...now, message: '复制失败' }));
    }
  };

  const { busy, saved, message } = opening;
  const fromFavorites = favoriteId !== undefined;

  return (
    <ModalDialog visible onDismiss={onClose} label={material.title} testID="material-detail">
      <View style={styles.header}>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {material.title}
        </Text>
        <IconButton icon="close" size={22} onPress={onClose} accessibilityLabel="关闭详情" />
      </View>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        {isPicture && mediaUrl ? (
          <ZoomableImage key={mediaUrl} uri={mediaUrl} height={DETAIL_PICTURE_HEIGHT} />
        ) : (
          <Text style={styles.text} selectable>
            {copyText}
          </Text>
        )}
        {material.category ? <Text style={styles.meta}>分类：{material.category}</Text> : null}
        {tags.length > 0 ? <Text style={styles.meta}>标签：{tags.join('、')}</Text> : null}
      </ScrollView>
      {message ? (
        <Text style={styles.message} accessibilityLiveRegion="polite">
          {message}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        {isPicture ? (
          <DialogButton
            mode="contained"
            compact
            loading={busy}
            onPress={() => void handleSaveToGallery()}
          >
            保存图片到相册
          </DialogButton>
        ) : (
          <DialogButton mode="outlined" compact onPress={() => void copyToClipboard()}>
            复制文案
          </DialogButton>
        )}
        {fromFavorites ? (
          <DialogButton
            mode="contained-tonal"
            compact
            loading={busy && !isPicture}
            onPress={() => void removeFromFavorites()}
          >
            取消收藏
          </DialogButton>
        ) : (
          <DialogButton
            mode={saved ? 'outlined' : 'contained-tonal'}
            compact
            icon={saved ? 'check' : 'star-outline'}
            disabled={saved}
            loading={busy && !isPicture}
            onPress={() => void saveToFavorites()}
          >
            {saved ? '已收藏' : '保存到收藏夹'}
          </DialogButton>
        )}
      </View>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 20,
    paddingRight: 6,
    marginTop: -14,
  },
  title: { flex: 1, fontSize: 17, lineHeight: 24, fontWeight: '700', color: COLORS.text },
  body: { flexShrink: 1 },
  bodyContent: { paddingHorizontal: 16, paddingBottom: 8, gap: 8 },
  text: { fontSize: 15, lineHeight: 24, color: COLORS.text },
  meta: { fontSize: 13, lineHeight: 18, color: COLORS.textSecondary },
  message: {
    marginHorizontal: 20,
    marginTop: 4,
    fontSize: 13,
    lineHeight: 18,
    color: COLORS.primaryDeep,
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 20,
  },
});
