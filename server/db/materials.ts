import type { Sqlite } from './connection';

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

/** "all" (no filter), the materials in no folder, or one folder's. */
export type FolderScope =
  { kind: 'all' } | { kind: 'uncategorized' } | { kind: 'folder'; id: number };

export interface MaterialQuery {
  folder: FolderScope;
  category?: string;
  /** Matched inside the title; LIKE wildcards in it are taken literally. */
  keyword?: string;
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

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

export function createMaterialRepository(sqlite: Sqlite) {
  const statements = {
    insertFolder: sqlite.prepare<[string, number]>(
      'INSERT INTO material_folders (name, sort_order) VALUES (?, ?)',
    ),
    folders: sqlite.prepare<[], FolderRow & { count: number }>(
      `SELECT f.id, f.name, f.sort_order, COUNT(m.id) AS count
       FROM material_folders f LEFT JOIN materials m ON m.folder_id = f.id
       GROUP BY f.id ORDER BY f.sort_order, f.id`,
    ),
    counts: sqlite.prepare<[], { total: number; uncategorized: number }>(
      `SELECT COUNT(*) AS total, COALESCE(SUM(folder_id IS NULL), 0) AS uncategorized FROM materials`,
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
      'SELECT * FROM favorites WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    ),
    favoriteEntries: sqlite.prepare<
      [number, string | null, string | null, number, number],
      FavoriteJoinRow
    >(`SELECT m.*, f.id AS favorite_id ${FAVORITES_MATCHING} ORDER BY f.id DESC LIMIT ? OFFSET ?`),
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

  function where(query: MaterialQuery): { sql: string; params: (string | number)[] } {
    const clauses: string[] = [];
    const params: (string | number)[] = [];
    if (query.folder.kind === 'uncategorized') clauses.push('folder_id IS NULL');
    if (query.folder.kind === 'folder') {
      clauses.push('folder_id = ?');
      params.push(query.folder.id);
    }
    if (query.category !== undefined) {
      clauses.push('category = ?');
      params.push(query.category);
    }
    if (query.keyword !== undefined) {
      clauses.push("title LIKE ? ESCAPE '\\'");
      params.push(`%${escapeLike(query.keyword)}%`);
    }
    return { sql: clauses.length > 0 ? `WHERE ${clauses.join(' AND ')}` : '', params };
  }

  return {
    insertFolder(folder: NewFolder): number {
      return Number(statements.insertFolder.run(folder.name, folder.sortOrder).lastInsertRowid);
    },

    folderIdByName(name: string): number | undefined {
      return sqlite
        .prepare<[string], { id: number }>(
          'SELECT id FROM material_folders WHERE name = ? ORDER BY id LIMIT 1',
        )
        .get(name)?.id;
    },

    folderExists(id: number): boolean {
      return sqlite.prepare('SELECT 1 FROM material_folders WHERE id = ?').get(id) !== undefined;
    },

    foldersWithCounts: () => statements.folders.all(),

    counts: () => statements.counts.get() ?? { total: 0, uncategorized: 0 },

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

    /** All matching materials in library order; the caller pages them. */
    search(query: MaterialQuery): MaterialRow[] {
      const { sql, params } = where(query);
      return sqlite
        .prepare<(string | number)[], MaterialRow>(
          `SELECT * FROM materials ${sql} ORDER BY sort_order, id`,
        )
        .all(...params);
    },

    /** One page of the matching materials in library order, and how many match in all. */
    searchPage(query: MaterialQuery, limit: number, offset: number) {
      const { sql, params } = where(query);
      const rows = sqlite
        .prepare<(string | number)[], MaterialRow>(
          `SELECT * FROM materials ${sql} ORDER BY sort_order, id LIMIT ? OFFSET ?`,
        )
        .all(...params, limit, offset);
      const total =
        sqlite
          .prepare<(string | number)[], { total: number }>(
            `SELECT COUNT(*) AS total FROM materials ${sql}`,
          )
          .get(...params)?.total ?? 0;
      return { rows, total };
    },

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
