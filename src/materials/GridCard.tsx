import { memo, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { getMediaUrl } from '#/core/services';
import { COLORS, SHADOWS } from '#/core/theme';
import { LabelledPressable } from '#/core/widgets/LabelledPressable';
import { isPictureMaterial, tagsLine, tileDescription } from './materialGrid';
import type { Material } from './materialsApi';
import { TickBox } from './TickBox';

/** Below the square: 6 + two title lines of 18 + 2 + 15 + 2 + 15 + 8 units. */
export const CAPTION_HEIGHT = 84;
/** The card's border is 2 units; the square covers the top one. */
const CARD_BORDER = 2;

/** The height of one tile of the given side. */
export function tileHeight(side: number): number {
  return side + CAPTION_HEIGHT + CARD_BORDER;
}

export interface GridCardProps {
  material: Material;
  /** Width and height of the picture square. */
  side: number;
  folderName?: string;
  selectMode: boolean;
  selected: boolean;
  onPress: (material: Material) => void;
  onLongPress: (material: Material) => void;
  onToggle: (material: Material) => void;
}

/**
 * One tile of the material grid: the square, the title, the folder and the
 * tags. It is named by its title, with the rest read after it; in select mode
 * its tick box lies over its corner, beside the tile's control, not inside it.
 */
export const GridCard = memo(function GridCard({
  material,
  side,
  folderName,
  selectMode,
  selected,
  onPress,
  onLongPress,
  onToggle,
}: GridCardProps) {
  const [pictureFailed, setPictureFailed] = useState(false);
  const isPicture = isPictureMaterial(material, getMediaUrl);
  const pictureUrl = isPicture ? getMediaUrl(material.thumbUrl || material.url) : undefined;
  const tags = tagsLine(material.tags);
  const framed = selectMode && selected;

  return (
    <View>
      <LabelledPressable
        label={material.title}
        description={tileDescription({ material, isPicture, pictureFailed, folderName })}
        onPress={() => onPress(material)}
        onLongPress={() => onLongPress(material)}
        delayLongPress={450}
        style={[styles.card, { width: side }, framed && styles.selected]}
        testID={`material-tile-${material.id}`}
      >
        <View
          style={[styles.square, { width: side, height: side }]}
          testID={`material-square-${material.id}`}
        >
          {pictureUrl && !pictureFailed ? (
            <Image
              source={{ uri: pictureUrl }}
              style={styles.picture}
              resizeMode="cover"
              onError={() => setPictureFailed(true)}
              accessibilityIgnoresInvertColors
            />
          ) : pictureUrl ? (
            <Text style={styles.failed}>图片加载失败</Text>
          ) : (
            <Text style={styles.copy} numberOfLines={4}>
              {material.content ? material.content : material.title}
            </Text>
          )}
        </View>
        <View style={styles.caption}>
          <Text style={styles.title} numberOfLines={2}>
            {material.title}
          </Text>
          {folderName ? (
            <Text style={styles.line} numberOfLines={1}>
              {folderName}
            </Text>
          ) : null}
          {tags ? (
            <Text style={[styles.line, styles.tags]} numberOfLines={1}>
              {tags}
            </Text>
          ) : null}
        </View>
      </LabelledPressable>
      {selectMode ? (
        // Within the card's own outline, so that the box is drawn as when the card held it.
        <View style={[styles.outline, { width: side }]} pointerEvents="box-none">
          <TickBox
            label={`选择 ${material.title}`}
            checked={selected}
            onPress={() => onToggle(material)}
            uncheckedColor={COLORS.textSecondary}
            style={styles.tick}
          />
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.surface,
    borderRadius: 14,
    overflow: 'hidden',
    borderWidth: CARD_BORDER,
    borderColor: 'transparent',
    ...SHADOWS.soft,
  },
  selected: { borderColor: COLORS.primary },
  square: {
    backgroundColor: COLORS.surfaceSoft,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    // The border sits inside the card; the square keeps its full side by overlapping it.
    margin: -2,
    marginBottom: 0,
  },
  picture: { width: '100%', height: '100%' },
  failed: { fontSize: 12, lineHeight: 16, color: COLORS.textSecondary },
  copy: { fontSize: 13, lineHeight: 19, color: COLORS.text, padding: 10 },
  // A fixed height, the two title lines and both lines below included, so that
  // every row of the grid is as high as the next and the list needs no measuring.
  caption: {
    height: CAPTION_HEIGHT,
    paddingHorizontal: 8,
    paddingTop: 6,
    gap: 2,
    overflow: 'hidden',
  },
  title: { height: 36, fontSize: 13, lineHeight: 18, fontWeight: '600', color: COLORS.text },
  line: { fontSize: 11, lineHeight: 15, color: COLORS.textSecondary },
  tags: { color: COLORS.primaryBright },
  outline: {
    position: 'absolute',
    top: 0,
    left: 0,
    bottom: 0,
    borderRadius: 14,
    overflow: 'hidden',
    borderWidth: CARD_BORDER,
    borderColor: 'transparent',
  },
  tick: {
    position: 'absolute',
    top: 2,
    right: 2,
    borderRadius: 18,
    backgroundColor: 'rgba(255,255,255,0.92)',
  },
});
