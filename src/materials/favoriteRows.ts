import type { FavoriteEntry } from './materialsApi';

export const FAVORITE_PAGE_SIZE = 20;

/** The row's title: the material's, or "素材" without a material or title (an empty one stays empty). */
export function favoriteTitle(entry: FavoriteEntry): string {
  const title = entry.material?.title;
  return title === undefined || title === null ? '素材' : title;
}

/** Category and type, those present, joined with " · "; undefined when neither is. */
export function favoriteDescription(entry: FavoriteEntry): string | undefined {
  const parts = [entry.material?.category, entry.material?.type].filter(
    (part): part is string => typeof part === 'string' && part !== '',
  );
  return parts.length > 0 ? parts.join(' · ') : undefined;
}
