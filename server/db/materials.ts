import { boundLimit, type Sqlite } from './connection';
import { createMaterialSearch, type MaterialQuery } from './materialSearch';

export type { FolderScope, MaterialQuery } from './materialSearch';

export interface MaterialRow {
  id: number;
  folder_id: number | null;
  type: string;
  title: string;
  content: string | null;
  url: string;
  thumb_url: string | null;
  tags: string | null;
  tags_as_list: number;
  category: string | null;
  sort_order: number;
  /** Its place in the library order, over all and within its folder (kept by the schema). */
  place: number | null;
  folder_place: number | null;
}

export interface FolderRow {
  id: number;
  name: string;
  sort_order: number;
}

export interface NewFolder {
  name: string;
  sortOrder: number;
}

export interface NewMaterial {
  folderId: number | null;
  type: string;
  title: string;
  content?: string | null;
  url?: string;
  thumbUrl?: string | null;
  /** A list is stored as a JSON array and sent as a list; a text is sent as it was written. */
  tags?: readonly string[] | string | null;
  category?: string | null;
  sortOrder: number;
}

export interface FavoriteRow {
  id: number;
  user_id: number;
  material_id: number;
  created_at: number;
}

/** A favorite with its material, or null where the material is gone. */
export interface FavoriteEntry {
  id: number;
  material: MaterialRow | null;
}

/** One page of a user's favorites, newest first, and how many match in all. */
export interface FavoriteQuery {
  /** Matched inside the material's title as typed (case and all). */
  keyword?: string;
  limit: number;
  offset: number;
}

type FavoriteJoinRow = { favorite_id: number } & {
  [K in keyof MaterialRow]: MaterialRow[K] | null;
};

// The keyword parameter is bound twice: NULL matches every entry.
const FAVORITES_MATCHING = `FROM favorites f LEFT JOIN materials m ON m.id = f.material_id
   WHERE f.user_id = ? AND (? IS NULL OR instr(m.title, ?) > 0)`;

export function createMaterialRepository(sqlite: Sqlite) {
  const statements = {
    insertFolder: sqlite.prepare<[string, number]>(
      'INSERT INTO material_folders (name, sort_order) VALUES (?, ?)',
    ),
    folderByName: sqlite.prepare<[string], { id: number }>(
      'SELECT id FROM material_folders WHERE name = ? ORDER BY id LIMIT 1',
    ),
    folderById: sqlite.prepare<[number]>('SELECT 1 FROM material_folders WHERE id = ?'),
    // A folder's count is one past its last material's place in it.
    folders: sqlite.prepare<[], FolderRow & { count: number }>(
      `SELECT f.id, f.name, f.sort_order,
         coalesce((SELECT max(m.folder_place) + 1 FROM materials m WHERE m.folder_id = f.id), 0)
           AS count
       FROM material_folders f ORDER BY f.sort_order, f.id`,
    ),
    insertMaterial: sqlite.prepare<
      [
        number | null,
        string,
        string,
        string | null,
        string,
        string | null,
        string | null,
        number,
        string | null,
        number,
      ]
    >(
      `INSERT INTO materials (folder_id, type, title, content, url, thumb_url, tags, tags_as_list, category, sort_order)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    byId: sqlite.prepare<[number], MaterialRow>('SELECT * FROM materials WHERE id = ?'),
    addFavorite: sqlite.prepare<[number, number, number]>(
      `INSERT INTO favorites (user_id, material_id, created_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, material_id) DO NOTHING`,
    ),
    favoriteCount: sqlite.prepare<[number], { total: number }>(
      'SELECT COUNT(*) AS total FROM favorites WHERE user_id = ?',
    ),
    favoritePage: sqlite.prepare<[number, number, number], FavoriteRow>(
      `SELECT * FROM favorites WHERE user_id = ? ORDER BY id DESC LIMIT ${boundLimit()} OFFSET ?`,
    ),
    favoriteEntries: sqlite.prepare<
      [number, string | null, string | null, number, number],
      FavoriteJoinRow
    >(
      `SELECT m.*, f.id AS favorite_id ${FAVORITES_MATCHING} ORDER BY f.id DESC LIMIT ${boundLimit()} OFFSET ?`,
    ),
    favoriteMatches: sqlite.prepare<[number, string | null, string | null], { total: number }>(
      `SELECT COUNT(*) AS total ${FAVORITES_MATCHING}`,
    ),
    ownFavorite: sqlite.prepare<[number, number], FavoriteRow>(
      'SELECT * FROM favorites WHERE id = ? AND user_id = ?',
    ),
    removeFavorite: sqlite.prepare<[number, number]>(
      'DELETE FROM favorites WHERE id = ? AND user_id = ?',
    ),
  };

  const search = createMaterialSearch(sqlite);

  return {
    insertFolder(folder: NewFolder): number {
      return Number(statements.insertFolder.run(folder.name, folder.sortOrder).lastInsertRowid);
    },

    folderIdByName: (name: string): number | undefined => statements.folderByName.get(name)?.id,

    folderExists: (id: number): boolean => statements.folderById.get(id) !== undefined,

    foldersWithCounts() {
      search.ensurePlaces();
      return statements.folders.all();
    },

    counts: () => search.counts(),

    insertMaterial(material: NewMaterial): number {
      const tags = material.tags ?? null;
      const asList = Array.isArray(tags);
      return Number(
        statements.insertMaterial.run(
          material.folderId,
          material.type,
          material.title,
          material.content ?? null,
          material.url ?? '',
          material.thumbUrl ?? null,
          asList ? JSON.stringify(tags) : (tags as string | null),
          asList ? 1 : 0,
          material.category ?? null,
          material.sortOrder,
        ).lastInsertRowid,
      );
    },

    findById: (id: number): MaterialRow | undefined => statements.byId.get(id),

    /** One page of the matching materials in library order, and how many match in all. */
    searchPage: (query: MaterialQuery, limit: number, offset: number) =>
      search.page(query, limit, offset),

    /** The same page as JSON text in the form the client reads, ready to send. */
    searchPageJson: (query: MaterialQuery, limit: number, offset: number) =>
      search.pageJson(query, limit, offset),

    /** Adds what is missing; an entry that exists already is kept as it is. */
    addFavorites(userId: number, materialIds: readonly number[], at: number): void {
      sqlite.transaction(() => {
        for (const id of materialIds) statements.addFavorite.run(userId, id, at);
      })();
    },

    favoriteCount: (userId: number) => statements.favoriteCount.get(userId)?.total ?? 0,

    /** Newest first. */
    favoritePage: (userId: number, limit: number, offset: number) =>
      statements.favoritePage.all(userId, limit, offset),

    /** A page of the user's favorites with their materials, and the number matching in all. */
    favoriteEntries(
      userId: number,
      query: FavoriteQuery,
    ): { entries: FavoriteEntry[]; total: number } {
      const keyword = query.keyword || null;
      const entries = statements.favoriteEntries
        .all(userId, keyword, keyword, query.limit, query.offset)
        .map(({ favorite_id, ...material }) => ({
          id: favorite_id,
          material: material.id === null ? null : (material as MaterialRow),
        }));
      const total = statements.favoriteMatches.get(userId, keyword, keyword)?.total ?? 0;
      return { entries, total };
    },

    /** The entry when it is the user's own. */
    ownFavorite: (userId: number, favoriteId: number): FavoriteRow | undefined =>
      statements.ownFavorite.get(favoriteId, userId),

    removeFavorite: (userId: number, favoriteId: number): boolean =>
      statements.removeFavorite.run(favoriteId, userId).changes > 0,
  };
}

export type MaterialRepository = ReturnType<typeof createMaterialRepository>;
