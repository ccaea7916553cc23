import {
  decoderOf,
  ExportResultSchema,
  FavoritePageSchema,
  ignoreData,
  MaterialFolderListSchema,
  MaterialPageSchema,
  SaveFavoritesResultSchema,
  type ExportMode,
  type ExportResult,
  type FavoriteEntry,
  type FavoritePage,
  type Material,
  type MaterialFolder,
  type MaterialPage,
  type SaveFavoritesResult,
} from '#/wire';
import { toQuery } from '#/core/api';
import { request } from '#/core/services';

export type {
  ExportMode,
  ExportResult,
  FavoriteEntry,
  FavoritePage,
  Material,
  MaterialFolder,
  MaterialPage,
} from '#/wire';

/** A material id or a favorites entry id as the server sends it. */
export type Id = number;

/** The folder filter: no value for all materials, "uncategorized", or a folder's id. */
export type FolderFilter = Id | 'uncategorized' | null | undefined;

export interface MaterialFilter {
  page?: number;
  pageSize?: number;
  folderId?: FolderFilter;
  category?: string;
  tag?: string;
  keyword?: string;
}

export interface FavoriteFilter {
  page?: number;
  pageSize?: number;
  keyword?: string;
}

/** The folder list with the counts the drawer shows; missing parts read as none and 0. */
export interface FolderOverview {
  folders: MaterialFolder[];
  totalCount: number;
  uncategorizedCount: number;
}

export interface ExportRequest {
  /** Ids of favorites entries, in the order the user chose them. */
  materialIds: Id[];
  mode: ExportMode;
}

const decodeMaterialPage = decoderOf(MaterialPageSchema, '素材响应数据异常');
const decodeFolderList = decoderOf(MaterialFolderListSchema, '素材分类响应数据异常');
const decodeFavoritePage = decoderOf(FavoritePageSchema, '收藏响应数据异常');
const decodeSaveResult = decoderOf(SaveFavoritesResultSchema, '收藏响应数据异常');
const decodeExportResult = decoderOf(ExportResultSchema, '导出响应数据异常');

export function getMaterials(filter: MaterialFilter = {}): Promise<MaterialPage> {
  const query = toQuery({
    page: filter.page,
    pageSize: filter.pageSize,
    folderId: filter.folderId,
    category: filter.category,
    tag: filter.tag,
    keyword: filter.keyword,
  });
  return request(`/materials${query}`, { decode: decodeMaterialPage });
}

export async function getMaterialFolders(): Promise<FolderOverview> {
  const answer = await request('/materials/folders', { decode: decodeFolderList });
  return {
    folders: answer.folders ?? [],
    totalCount: answer.totalCount ?? 0,
    uncategorizedCount: answer.uncategorizedCount ?? 0,
  };
}

export function getFavorites(filter: FavoriteFilter = {}): Promise<FavoritePage> {
  const query = toQuery({ page: filter.page, pageSize: filter.pageSize, keyword: filter.keyword });
  return request(`/favorites${query}`, { decode: decodeFavoritePage });
}

export function saveFavorites(materialIds: Id[]): Promise<SaveFavoritesResult> {
  return request('/favorites', {
    method: 'POST',
    body: { materialIds },
    decode: decodeSaveResult,
  });
}

export async function removeFavorite(favoriteId: Id): Promise<void> {
  await request(`/favorites/${encodeURIComponent(String(favoriteId))}`, {
    method: 'DELETE',
    decode: ignoreData,
  });
}

export function exportFavorites(body: ExportRequest): Promise<ExportResult> {
  return request('/favorites/export', { method: 'POST', body, decode: decodeExportResult });
}

/** The materials of the entries, in their order; entries without one are left out. */
export function extractMaterials(entries: readonly FavoriteEntry[]): Material[] {
  const materials: Material[] = [];
  for (const entry of entries) {
    if (entry.material) materials.push(entry.material);
  }
  return materials;
}

export const UNCATEGORIZED_LABEL = '未分类';

const PLAIN_WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

/** Without leading zeros a longer number is the larger one, so any length compares exactly. */
function compareWholeNumbers(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Materials by category name. Categories keep the order in which they first
 * appear, except that names which are plain whole numbers come first, rising;
 * a missing or empty category counts as "未分类".
 */
export function groupByCategory(materials: readonly Material[]): Map<string, Material[]> {
  const groups = new Map<string, Material[]>();
  for (const material of materials) {
    const name = material.category ? material.category : UNCATEGORIZED_LABEL;
    const group = groups.get(name);
    if (group) group.push(material);
    else groups.set(name, [material]);
  }
  const names = [...groups.keys()];
  const numeric = names.filter((name) => PLAIN_WHOLE_NUMBER.test(name)).sort(compareWholeNumbers);
  const others = names.filter((name) => !PLAIN_WHOLE_NUMBER.test(name));
  return new Map([...numeric, ...others].map((name) => [name, groups.get(name)!]));
}
