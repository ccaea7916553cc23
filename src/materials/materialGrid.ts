import {
  characterCount,
  MATERIAL_BATCH_MAX,
  MATERIAL_FILTER_MAX,
  type Material,
  type MaterialFolder,
} from '#/wire';
import { parseTags } from '#/core/format';

export const MATERIAL_PAGE_SIZE = 12;
export const GRID_GAP = 10;
export const SIDE_MARGIN = 12;
export const DRAWER_MS = 220;
export const END_THRESHOLD = 0.2;
/**
 * Room below a list's last row while the floating buttons show, so that they
 * never cover it: two stacked buttons (56 each, 12 apart) 24 above the bottom,
 * and a margin.
 */
export const FLOATING_BUTTONS_CLEARANCE = 24 + 56 + 12 + 56 + 16;
/** Most materials (or favorites) one save or export takes, as the server accepts them. */
export const SELECTION_MAX = MATERIAL_BATCH_MAX;
export const SEARCH_TEXT_MAX = MATERIAL_FILTER_MAX;

export const TILE_SIZES = ['small', 'medium', 'large'] as const;
export type TileSize = (typeof TILE_SIZES)[number];

export const TILE_SIZE_LABELS: Record<TileSize, string> = {
  small: '小',
  medium: '中',
  large: '大',
};
const COLUMNS: Record<TileSize, number> = { small: 3, medium: 2, large: 1 };

export function columnsFor(size: TileSize): number {
  return COLUMNS[size];
}

/** Width and height of a tile's picture square for the window width. */
export function tileSide(windowWidth: number, size: TileSize): number {
  const columns = columnsFor(size);
  return (windowWidth - 2 * SIDE_MARGIN - GRID_GAP * (columns - 1)) / columns;
}

/** Rows of the given pitch (a row and the gap below it) that fill a height; at least one. */
export function rowsToFill(height: number, rowPitch: number): number {
  return Math.max(1, Math.ceil(height / rowPitch));
}

/**
 * Where a grid row lies for the list's windowing: its frame runs from its top to
 * the next row's, the gap below it included, in whole units, so that the frames
 * tile the content without holes. (Fractional offsets leave slivers between one
 * frame's end and the next one's start through rounding, and an edge of the
 * render window falling into one is taken for the top of the list.)
 */
export function rowFrame(
  row: number,
  rowPitch: number,
  top: number,
): { length: number; offset: number; index: number } {
  const offset = Math.round(top + row * rowPitch);
  const next = Math.round(top + (row + 1) * rowPitch);
  return { length: next - offset, offset, index: row };
}

/**
 * The list's render window, in heights of the visible grid: two, or less where
 * two would break the bound. A window overlaps at most one row more than its
 * length in rows, part rows at both ends counted; with the rows that fill one
 * screen kept at the top, a window of up to twice those rows less one row keeps
 * the tiles mounted within three screens' worth, whatever the tile size.
 */
export function gridWindowSize(height: number, rowPitch: number): number {
  if (height <= 0) return 2;
  const screenRows = rowsToFill(height, rowPitch);
  return Math.min(2, ((2 * screenRows - 1) * rowPitch) / height);
}

export function drawerWidth(windowWidth: number): number {
  return Math.min(300, Math.round(windowWidth * 0.82));
}

/**
 * The size a touch on the slider's track chooses: three stops at 0 %, 50 % and
 * 100 %, the nearest one winning, halves rounding up. Undefined before the
 * track has been measured.
 */
export function sizeAtTouch(x: number, trackWidth: number): TileSize | undefined {
  if (trackWidth <= 0) return undefined;
  const fraction = Math.min(1, Math.max(0, x / trackWidth));
  return TILE_SIZES[Math.floor(fraction * 2 + 0.5)];
}

/** The size one step along the slider, smaller (−1) or larger (+1), kept at its ends. */
export function sizeStep(size: TileSize, step: -1 | 1): TileSize {
  const index = TILE_SIZES.indexOf(size) + step;
  return TILE_SIZES[Math.min(TILE_SIZES.length - 1, Math.max(0, index))]!;
}

/** "all", "uncategorized" or a folder's id. */
export type FolderKey = 'all' | 'uncategorized' | number;

/** The `folderId` filter of a folder key: none for all materials. */
export function folderFilterOf(key: FolderKey): 'uncategorized' | number | undefined {
  return key === 'all' ? undefined : key;
}

/** A picture material is an "image" whose address resolves. */
export function isPictureMaterial(
  material: Material,
  resolve: (path?: string | null) => string | undefined,
): boolean {
  return material.type === 'image' && Boolean(resolve(material.url));
}

/** The folder line of a tile: "未分类" outside folders, else the loaded folder's name. */
export function folderNameFor(
  material: Material,
  folders: readonly MaterialFolder[],
): string | undefined {
  if (material.folder_id === undefined || material.folder_id === null) return '未分类';
  return folders.find((folder) => folder.id === material.folder_id)?.name;
}

/** The tags as shown on a tile: "#a #b"; undefined without tags. */
export function tagsLine(tags: unknown): string | undefined {
  const list = parseTags(tags).map(String);
  return list.length > 0 ? `#${list.join(' #')}` : undefined;
}

/**
 * What a tile shows besides its title, read after the title: its square (a
 * picture, one that failed to load, or the copy text), the folder and the tags.
 */
export function tileDescription({
  material,
  isPicture,
  pictureFailed,
  folderName,
}: {
  material: Material;
  isPicture: boolean;
  pictureFailed: boolean;
  folderName?: string;
}): string | undefined {
  const square = isPicture
    ? pictureFailed
      ? '图片加载失败'
      : '图片'
    : material.content || undefined;
  const parts = [square, folderName, tagsLine(material.tags)].filter((part): part is string =>
    Boolean(part),
  );
  return parts.length > 0 ? parts.join('，') : undefined;
}

/** The selection after a tap on an id: removed when chosen, else appended unless it is full. */
export function toggledIds<T>(ids: readonly T[], id: T, max = Infinity): T[] {
  if (ids.includes(id)) return ids.filter((chosen) => chosen !== id);
  return ids.length >= max ? [...ids] : [...ids, id];
}

/** The search text as the server takes it: at most its limit of characters, cut off beyond. */
export function clipSearchText(text: string): { text: string; clipped: boolean } {
  if (characterCount(text) <= SEARCH_TEXT_MAX) return { text, clipped: false };
  return { text: [...text].slice(0, SEARCH_TEXT_MAX).join(''), clipped: true };
}

export interface ScrollMetrics {
  contentOffset: { y: number };
  contentSize: { height: number };
  layoutMeasurement: { height: number };
}

/**
 * Whether a scroll position lies within the end threshold of the list's end.
 * The list's own end-reached report waits until it has drawn its last row,
 * which it puts off while a fling goes on; the scroll events keep coming.
 */
export function isNearEnd(
  { contentOffset, contentSize, layoutMeasurement }: ScrollMetrics,
  threshold = END_THRESHOLD,
): boolean {
  const visible = layoutMeasurement.height;
  if (visible <= 0 || contentSize.height <= 0) return false;
  return contentSize.height - visible - contentOffset.y <= threshold * visible;
}
