import type { Statement } from 'better-sqlite3';

import { boundLimit, type Sqlite } from './connection';
import { createKeptAnswers } from './keptAnswers';
import type { MaterialRow } from './materials';

/** "all" (no filter), the materials in no folder, or one folder's. */
export type FolderScope =
  { kind: 'all' } | { kind: 'uncategorized' } | { kind: 'folder'; id: number };

export interface MaterialQuery {
  folder: FolderScope;
  category?: string;
  /** One tag, matched exactly against the tags as written. */
  tag?: string;
  /** Matched inside the title, ASCII letters in either case; LIKE wildcards in it are taken literally. */
  keyword?: string;
}

export interface MaterialPage {
  rows: MaterialRow[];
  total: number;
}

/** A page as UTF-8 JSON text: the materials in the form the client reads, in library order. */
export interface MaterialPageJson {
  items: Buffer;
  total: number;
}

type Param = string | number | null;

interface Source {
  /** FROM and WHERE, the materials table named m. */
  sql: string;
  params: Param[];
  order: string;
}

/** A page with the version of the library it was read from. */
interface VersionedPage {
  version: number;
  page: MaterialPageJson;
}

/** Pages kept for asking again: a few filters each paged through a few dozen pages. */
const KEPT_PAGES = 256;

/** The trigram index finds keywords of this many characters and more as one phrase. */
const TRIGRAM = 3;
/** Above every trigram that starts with a shorter keyword. */
const AFTER_PREFIX = '\u{10FFFF}\u{10FFFF}';
/**
 * Looking a match up by its id costs about four times as much as testing the
 * title of the next material in library order (measured at 100k materials).
 */
const LOOKUP_COST = 4;
/** NUL ends a text in the index's query language, and the index ends titles with U+001F. */
const UNSEARCHABLE = /[\u0000\u001f]/;

/** The statement that reads a page's rows (the materials table named m), and the total. */
interface Selection {
  sql: string;
  params: Param[];
  total: number;
}

/** A page served from the places: its rows' statement and its total's, not yet run. */
interface PlacedSelection {
  sql: string;
  params: Param[];
  totalSql: string;
  totalParams: Param[];
}

const NOTHING: Selection = { sql: 'SELECT * FROM materials WHERE 0', params: [], total: 0 };

/**
 * The page of rows that `sql` selects, as one JSON array of the JSON each
 * material keeps of itself (written by the schema's triggers, with the members
 * of toWireMaterial in its order). Every page is in library order, which the
 * places follow too.
 */
const jsonOf = (sql: string) => `
  SELECT CAST('[' || coalesce(group_concat(m.wire_json, ',' ORDER BY m.sort_order, m.id), '')
    || ']' AS BLOB) AS items
  FROM (${sql}) m`;

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);
/** As SQLite's lower() and LIKE fold case: ASCII letters only. */
const asciiLower = (text: string) => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
/** A text as one quoted phrase of the index's query language: every character literal. */
const phraseOf = (text: string) => `"${text.replaceAll('"', '""')}"`;

const folderParam = (scope: FolderScope): Param => (scope.kind === 'folder' ? scope.id : null);

/**
 * Pages of materials in library order (sort_order, id) with their totals. A
 * folder alone, or a tag alone, is served from the places the schema keeps, so
 * any page costs the same however large the library. Other filters walk an
 * index in library order; a keyword is either tested along such a walk or
 * looked up in the title index, whichever reads fewer rows.
 */
export function createMaterialSearch(sqlite: Sqlite) {
  const cache = new Map<string, Statement<Param[]>>();
  const prepared = (sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = sqlite.prepare<Param[]>(sql);
      cache.set(sql, statement);
    }
    return statement;
  };
  const count = (sql: string, params: Param[]) =>
    (prepared(sql).get(...params) as { total: number | null } | undefined)?.total ?? 0;
  const rows = (sql: string, params: Param[]) => prepared(sql).all(...params) as MaterialRow[];
  const json = (sql: string, params: Param[]) =>
    (prepared(jsonOf(sql)).get(...params) as { items: Buffer }).items;

  const LIBRARY_VERSION = "SELECT version FROM change_counters WHERE name = 'materials'";
  const libraryVersionStatement = sqlite.prepare<[], number>(LIBRARY_VERSION).pluck();
  const libraryVersion = () => libraryVersionStatement.get() ?? 0;
  const keptPages = createKeptAnswers<MaterialPageJson>(sqlite, KEPT_PAGES);

  const termsStartingWith = sqlite.prepare<[string, string], { term: string }>(
    'SELECT term FROM material_title_terms WHERE term BETWEEN ? AND ?',
  );
  const placesState = sqlite.prepare<[], { stale: number }>(
    'SELECT stale FROM material_places_state WHERE id = 1',
  );
  const renumber = sqlite.transaction(() => {
    sqlite.exec(`
      UPDATE materials SET place = ranked.place, folder_place = ranked.folder_place
      FROM (
        SELECT id,
          row_number() OVER (ORDER BY sort_order, id) - 1 AS place,
          row_number() OVER (PARTITION BY folder_id ORDER BY sort_order, id) - 1 AS folder_place
        FROM materials
      ) AS ranked
      WHERE materials.id = ranked.id
        AND (materials.place IS NOT ranked.place OR materials.folder_place IS NOT ranked.folder_place);
      UPDATE material_tags SET place = ranked.place
      FROM (
        SELECT t.tag, t.material_id,
          row_number() OVER (PARTITION BY t.tag ORDER BY m.sort_order, m.id) - 1 AS place
        FROM material_tags t JOIN materials m ON m.id = t.material_id
      ) AS ranked
      WHERE material_tags.tag = ranked.tag AND material_tags.material_id = ranked.material_id
        AND material_tags.place IS NOT ranked.place;
      UPDATE material_places_state SET stale = 0;
    `);
  });

  const together = sqlite.transaction(<T>(work: () => T): T => work()) as <T>(work: () => T) => T;

  /** Numbers the places afresh after a change that the triggers could not place at once. */
  function ensurePlaces(): void {
    if (placesState.get()?.stale !== 0) renumber();
  }

  /**
   * Reads in one transaction, over places that are up to date: one lock for all
   * the reads and one state of the library. Stale places are renumbered first,
   * in a write transaction of its own, and the reads begin again.
   */
  function readPlaced<T>(work: () => T): T {
    const done = together(() => (placesState.get()?.stale === 0 ? { value: work() } : undefined));
    if (done) return done.value;
    renumber();
    return together(work);
  }

  const LIBRARY_SIZE = 'SELECT max(place) + 1 AS total FROM materials';
  const FOLDER_SIZE = 'SELECT max(folder_place) + 1 AS total FROM materials WHERE folder_id IS ?';
  const TAG_SIZE = 'SELECT max(place) + 1 AS total FROM material_tags WHERE tag = ?';
  const librarySize = () => count(LIBRARY_SIZE, []);
  const folderSize = (scope: FolderScope) => count(FOLDER_SIZE, [folderParam(scope)]);
  const tagSize = (tag: string) => count(TAG_SIZE, [tag]);

  /** A folder or a tag alone: the page starts at its first place. */
  function byPlace(
    query: MaterialQuery,
    limit: number,
    offset: number,
  ): PlacedSelection | undefined {
    if (query.category !== undefined || query.keyword !== undefined) return undefined;
    if (query.tag !== undefined) {
      if (query.folder.kind !== 'all') return undefined;
      return {
        sql: `SELECT m.* FROM material_tags t CROSS JOIN materials m ON m.id = t.material_id
              WHERE t.tag = ? AND t.place >= ? ORDER BY t.place LIMIT ${boundLimit()}`,
        params: [query.tag, offset, limit],
        totalSql: TAG_SIZE,
        totalParams: [query.tag],
      };
    }
    if (query.folder.kind === 'all') {
      return {
        sql: `SELECT * FROM materials WHERE place >= ? ORDER BY place LIMIT ${boundLimit()}`,
        params: [offset, limit],
        totalSql: LIBRARY_SIZE,
        totalParams: [],
      };
    }
    return {
      sql: `SELECT * FROM materials WHERE folder_id IS ? AND folder_place >= ?
            ORDER BY folder_place LIMIT ${boundLimit()}`,
      params: [folderParam(query.folder), offset, limit],
      totalSql: FOLDER_SIZE,
      totalParams: [folderParam(query.folder)],
    };
  }

  /**
   * A placed page as JSON, with its total and whether the places were up to
   * date, in one statement: one read of one state of the library, and no
   * transaction to open and close around it.
   */
  function placedJson(selection: PlacedSelection): VersionedPage | undefined {
    const sql = `SELECT (SELECT stale FROM material_places_state WHERE id = 1) AS stale,
        (${LIBRARY_VERSION}) AS version,
        (${selection.totalSql}) AS total,
        (${jsonOf(selection.sql)}) AS items`;
    const row = prepared(sql).get(...selection.totalParams, ...selection.params) as {
      stale: number | null;
      version: number;
      total: number | null;
      items: Buffer;
    };
    return row.stale === 0
      ? { version: row.version, page: { items: row.items, total: row.total ?? 0 } }
      : undefined;
  }

  /** The page read afresh, with the library's version it was read under. */
  function freshPageJson(query: MaterialQuery, limit: number, offset: number): VersionedPage {
    const placed = byPlace(query, limit, offset);
    if (placed) {
      const page = placedJson(placed);
      if (page) return page;
      renumber();
      const renumbered = placedJson(placed);
      if (renumbered) return renumbered;
    }
    return readPlaced(() => {
      const { sql, params, total } = select(query, limit, offset);
      return { version: libraryVersion(), page: { items: json(sql, params), total } };
    });
  }

  /** The folder and category filters, on the materials table named m. */
  function folderAndCategory(query: MaterialQuery, clauses: string[], params: Param[]): void {
    if (query.folder.kind !== 'all') {
      clauses.push('m.folder_id IS ?');
      params.push(folderParam(query.folder));
    }
    if (query.category !== undefined) {
      clauses.push('m.category = ?');
      params.push(query.category);
    }
  }

  const whereOf = (clauses: readonly string[]) =>
    clauses.length > 0 ? `WHERE ${clauses.join(' AND ')}` : '';

  /** Every filter but the keyword, walked in library order: the tag's rows, or an index. */
  function walked(query: MaterialQuery, titleLike?: string): Source {
    const clauses: string[] = [];
    const params: Param[] = [];
    let from = 'FROM materials m';
    let order = 'm.sort_order, m.id';
    if (query.tag !== undefined) {
      from = 'FROM material_tags t CROSS JOIN materials m ON m.id = t.material_id';
      clauses.push('t.tag = ?');
      params.push(query.tag);
      order = 't.place';
    }
    folderAndCategory(query, clauses, params);
    if (titleLike !== undefined) {
      clauses.push("m.title LIKE ? ESCAPE '\\'");
      params.push(titleLike);
    }
    return { sql: `${from} ${whereOf(clauses)}`, params, order };
  }

  /** The keyword's matches looked up in the title index, the other filters tested on each. */
  function lookedUp(query: MaterialQuery, expression: string): Source {
    const clauses: string[] = [];
    const params: Param[] = [expression];
    if (query.tag !== undefined) {
      clauses.push(
        'EXISTS (SELECT 1 FROM material_tags t WHERE t.tag = ? AND t.material_id = m.id)',
      );
      params.push(query.tag);
    }
    folderAndCategory(query, clauses, params);
    return {
      // CROSS JOIN keeps the matches as the outer loop: the library is never scanned.
      sql: `FROM (SELECT rowid AS id FROM material_titles WHERE material_titles MATCH ?) k
            CROSS JOIN materials m ON m.id = k.id ${whereOf(clauses)}`,
      params,
      order: 'm.sort_order, m.id',
    };
  }

  /**
   * The titles holding the keyword, as an expression of the title index: the
   * keyword as a phrase, or for one or two characters every trigram that starts
   * with them (undefined when there is none).
   */
  function keywordExpression(keyword: string): string | undefined {
    const folded = asciiLower(keyword);
    if ([...folded].length >= TRIGRAM) return phraseOf(folded);
    const terms = termsStartingWith.all(folded, folded + AFTER_PREFIX);
    return terms.length > 0 ? terms.map(({ term }) => phraseOf(term)).join(' OR ') : undefined;
  }

  /** How many materials the filters other than the keyword leave, or an upper bound of it. */
  function walkLength(query: MaterialQuery): number {
    const sizes = [librarySize()];
    if (query.folder.kind !== 'all') sizes.push(folderSize(query.folder));
    if (query.tag !== undefined) sizes.push(tagSize(query.tag));
    return Math.min(...sizes);
  }

  function byKeyword(
    query: MaterialQuery,
    keyword: string,
    limit: number,
    offset: number,
  ): Selection {
    if (UNSEARCHABLE.test(keyword)) return NOTHING;
    const expression = keywordExpression(keyword);
    if (expression === undefined) return NOTHING;
    const matches = count(
      'SELECT count(*) AS total FROM material_titles WHERE material_titles MATCH ?',
      [expression],
    );
    if (matches === 0) return NOTHING;
    const alone =
      query.folder.kind === 'all' && query.tag === undefined && query.category === undefined;
    const walk = walkLength(query);
    const lookups = LOOKUP_COST * matches;
    const walking = walked(query, `%${escapeLike(keyword)}%`);
    const lookingUp = lookedUp(query, expression);
    // A walk stops once the page is full: on average after the page's end times
    // the materials walked per match.
    const pageSource =
      Math.min(walk, ((offset + limit) * walk) / matches) <= lookups ? walking : lookingUp;
    const countSource = walk <= lookups ? walking : lookingUp;
    return {
      sql: `SELECT m.* ${pageSource.sql} ORDER BY ${pageSource.order} LIMIT ${boundLimit()} OFFSET ?`,
      params: [...pageSource.params, limit, offset],
      total: alone
        ? matches
        : count(`SELECT count(*) AS total ${countSource.sql}`, countSource.params),
    };
  }

  function select(query: MaterialQuery, limit: number, offset: number): Selection {
    if (query.keyword !== undefined) return byKeyword(query, query.keyword, limit, offset);
    const placed = byPlace(query, limit, offset);
    if (placed) {
      const { sql, params, totalSql, totalParams } = placed;
      return { sql, params, total: count(totalSql, totalParams) };
    }
    const source = walked(query);
    return {
      sql: `SELECT m.* ${source.sql} ORDER BY ${source.order} LIMIT ${boundLimit()} OFFSET ?`,
      params: [...source.params, limit, offset],
      total: count(`SELECT count(*) AS total ${source.sql}`, source.params),
    };
  }

  return {
    ensurePlaces,

    /** One page of the matching materials in library order, and how many match in all. */
    page(query: MaterialQuery, limit: number, offset: number): MaterialPage {
      return readPlaced(() => {
        const { sql, params, total } = select(query, limit, offset);
        return { rows: rows(sql, params), total };
      });
    },

    /**
     * The same page as JSON text ready to send. Pages are kept while the library
     * has not changed: one small read tells whether it has.
     */
    pageJson(query: MaterialQuery, limit: number, offset: number): MaterialPageJson {
      const key = JSON.stringify([query, limit, offset]);
      const kept = keptPages.get(key, String(libraryVersion()));
      if (kept) return kept;
      const { version, page } = freshPageJson(query, limit, offset);
      keptPages.set(key, String(version), page);
      return page;
    },

    /** The number of materials over all and in no folder. */
    counts() {
      ensurePlaces();
      return { total: librarySize(), uncategorized: folderSize({ kind: 'uncategorized' }) };
    },
  };
}
