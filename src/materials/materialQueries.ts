import { FAVORITE_PAGE_SIZE } from './favoriteRows';
import { folderFilterOf, MATERIAL_PAGE_SIZE, type FolderKey } from './materialGrid';
import {
  getFavorites,
  getMaterialFolders,
  getMaterials,
  type FavoriteEntry,
  type Id,
  type Material,
  type MaterialPage,
} from './materialsApi';

/*
 * The materials library in the server-state cache: the folder list, the
 * materials of a folder and search page by page, and the favorites page by
 * page. The cache is the signed-in user's own, so no key names the user.
 */

const MATERIALS = 'materials';
const FAVORITES = 'favorites';

export const folderListQuery = () => ({
  queryKey: [MATERIALS, 'folders'],
  queryFn: getMaterialFolders,
});

export interface MaterialFilterState {
  folderKey: FolderKey;
  searchText: string;
}

/** Each item once, the first time it comes: a page may repeat what pushed it down. */
function uniqueById<T extends { id: Id }>(items: readonly T[], skip?: ReadonlySet<Id>): T[] {
  const seen = new Set<Id>(skip);
  return items.filter((item) => {
    if (seen.has(item.id)) return false;
    seen.add(item.id);
    return true;
  });
}

/**
 * The materials of the pages loaded, in the order received, each once: a
 * material added to the library between two page loads pushes the later ones
 * down, so the next page repeats the last one shown.
 */
export function materialsOf(pages: readonly MaterialPage[]): Material[] {
  return uniqueById(pages.flatMap((page) => page.items));
}

/** The page after those loaded while fewer materials are shown than the last answer's total. */
export function nextMaterialPage(
  pages: readonly MaterialPage[],
  pageNumbers: readonly number[],
): number | undefined {
  const last = pages.at(-1);
  const lastNumber = pageNumbers.at(-1);
  if (!last || lastNumber === undefined) return undefined;
  return materialsOf(pages).length < last.total ? lastNumber + 1 : undefined;
}

/** The materials of a folder and search text: only the folders' own lists are kept on the device. */
export const materialPagesQuery = ({ folderKey, searchText }: MaterialFilterState) => ({
  // The folder id keeps its JSON type in the key, beside "all" and "uncategorized".
  queryKey: [MATERIALS, 'pages', folderKey, searchText],
  loadPage: (page: number) =>
    getMaterials({
      page,
      pageSize: MATERIAL_PAGE_SIZE,
      folderId: folderFilterOf(folderKey),
      keyword: searchText === '' ? undefined : searchText,
    }),
  nextPage: nextMaterialPage,
  persist: searchText === '',
});

/** One page of the favorites, with where it ends among the server's entries. */
export interface FavoritesPage {
  items: FavoriteEntry[];
  /** The answer's `total`, which the top bar shows. */
  total: number;
  /** The server's position after this page's last entry, less the removals made here since. */
  end: number;
  /** How many entries the server holds, as far as is known here. */
  count: number;
}

export async function loadFavoritesPage(page: number): Promise<FavoritesPage> {
  const answer = await getFavorites({ page, pageSize: FAVORITE_PAGE_SIZE });
  return {
    items: answer.items,
    total: answer.total,
    end: (page - 1) * FAVORITE_PAGE_SIZE + answer.items.length,
    count: answer.total,
  };
}

/**
 * The server pages the favorites by position: every entry removed here moves
 * the later ones up by one, and one saved elsewhere moves them down. So the
 * next page is the one holding the first position not yet seen, less the
 * removals since; what an answer repeats is shown once.
 */
export function nextFavoritesPage(pages: readonly FavoritesPage[]): number | undefined {
  const last = pages.at(-1);
  if (!last || last.end >= last.count) return undefined;
  return Math.floor(last.end / FAVORITE_PAGE_SIZE) + 1;
}

/** The pages without an entry the server has removed; unchanged when none of them holds it. */
export function withoutEntry(pages: FavoritesPage[], id: Id): FavoritesPage[] {
  if (!pages.some((page) => page.items.some((entry) => entry.id === id))) return pages;
  const kept = pages.map((page) => ({
    ...page,
    items: page.items.filter((entry) => entry.id !== id),
  }));
  const last = kept.at(-1)!;
  kept[kept.length - 1] = { ...last, end: last.end - 1, count: last.count - 1 };
  return kept;
}

/** The entries of the pages loaded, each once, without those removed here. */
export function favoriteEntries(
  pages: readonly FavoritesPage[],
  removed: ReadonlySet<Id>,
): FavoriteEntry[] {
  return uniqueById(
    pages.flatMap((page) => page.items),
    removed,
  );
}

/** The total of the last answer: removals here change only the list shown. */
export const favoritesTotal = (pages: readonly FavoritesPage[]) => pages.at(-1)?.total ?? 0;

export const favoritesQuery = () => ({
  queryKey: [FAVORITES],
  loadPage: loadFavoritesPage,
  nextPage: nextFavoritesPage,
});
