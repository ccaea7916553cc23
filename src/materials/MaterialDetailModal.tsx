import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { errorMessage } from '#/core/errors';
import { useSingleFlight } from '#/core/hooks/useSingleFlight';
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

/**
 * One material in full, with saving to the album, to the favorites, or removal
 * from them. Each material shown is an opening of its own: it starts not busy,
 * not saved and without a message, and what work of an earlier opening comes
 * back with is not shown in it.
 */
export function MaterialDetailModal(props: MaterialDetailModalProps) {
  if (!props.material) return null;
  return <MaterialDetail key={String(props.material.id)} {...props} material={props.material} />;
}

function MaterialDetail({
  material,
  onClose,
  favoriteId,
  onRemoved,
}: MaterialDetailModalProps & { material: Material }) {
  // One guard for the three operations: one runs at a time.
  const [run, busy] = useSingleFlight();
  const [saved, setSaved] = useState(false);
  const [message, setMessage] = useState<string>();

  const mediaUrl = getMediaUrl(material.url);
  const isPicture = material.type === 'image' && Boolean(mediaUrl);
  const tags = parseTags(material.tags).map(String);
  const copyText = material.content ? material.content : material.title;

  const handleSaveToGallery = () =>
    run(async () => {
      if (!mediaUrl) return;
      setMessage(undefined);
      try {
        await saveToGallery(mediaUrl);
        setMessage(SAVED_TO_ALBUM);
      } catch (error) {
        setMessage(saveFailureText(error));
      }
    });

  const saveToFavorites = () =>
    run(async () => {
      setMessage(undefined);
      try {
        const answer = await saveFavorites([material.id]);
        setSaved(true);
        setMessage(`已保存到收藏夹（${answer.saved} 个）`);
      } catch (error) {
        setMessage(errorMessage(error, '保存失败'));
      }
    });

  const removeFromFavorites = () =>
    run(async () => {
      if (favoriteId === undefined) return;
      setMessage(undefined);
      try {
        await removeFavorite(favoriteId);
        setMessage('已取消收藏');
        onRemoved?.();
        onClose();
      } catch (error) {
        setMessage(errorMessage(error, '取消失败'));
      }
    });

  const copyToClipboard = async () => {
    try {
      await clipboard.copyText(copyText);
      setMessage('文案已复制');
    } catch {
      setMessage('复制失败');
    }
  };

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
