import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openConnection, type Sqlite } from './connection';
import { openDatabase, type AppDatabase } from './index';
import type { MaterialQuery, MaterialRow } from './materials';
import { migrate, MIGRATIONS } from './migrations';

/*
 * The pages are checked against the query the library was served by before it
 * had indexes of its own: every matching row read in library order, tags read
 * from their written form in JavaScript, titles matched with LIKE.
 */
function referenceTags(tags: string | null): string[] {
  if (tags === null || tags === '') return [];
  try {
    const parsed: unknown = JSON.parse(tags);
    if (Array.isArray(parsed)) return parsed.map(String);
  } catch {
    // Not JSON: a comma-separated text.
  }
  return tags
    .split(',')
    .map((tag) => tag.trim())
    .filter(Boolean);
}

function referencePage(sqlite: Sqlite, query: MaterialQuery, limit: number, offset: number) {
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
    params.push(`%${query.keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
  }
  const where = clauses.length > 0 ? `WHERE ${clauses.join(' AND ')}` : '';
  const matching = sqlite
    .prepare<(string | number)[], MaterialRow>(
      `SELECT * FROM materials ${where} ORDER BY sort_order, id`,
    )
    .all(...params)
    .filter((row) => query.tag === undefined || referenceTags(row.tags).includes(query.tag));
  return {
    ids: matching.slice(offset, offset + limit).map((row) => row.id),
    total: matching.length,
  };
}

/** A small deterministic sequence, so that a failure can be replayed. */
function sequence(seed: number) {
  let state = seed;
  return (below: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % below;
  };
}

const TITLES = [
  '润眸护眼贴宣传图',
  '护眼',
  '眼',
  'Eye Care 海报',
  'eye care 文案',
  'ÉCLAT 眼霜',
  '100% 满意_保证',
  'a\\b "引号"',
  '清亮眼部精华',
  '😀 表情 😀眼',
  '  空格  ',
  '护眼贴',
];
const TAG_FORMS: (string | null)[] = [
  null,
  '',
  '   ',
  '海报',
  '海报, 新品 ,,海报',
  '\u3000海报\u00a0,\t新品',
  '["海报","新品"]',
  '[" 海报", "", "新品"]',
  '[1, 2.0, 2.5, true, null]',
  '"海报,新品"',
  '5',
  '[海报]',
  '{"a": 1}',
];
const CATEGORIES = [null, '新品', '爆款'];

/** Materials of every title, tag form, folder and category, in a shuffled library order. */
function fillVaried(sqlite: Sqlite, count: number, seed: number): number[] {
  const next = sequence(seed);
  const addFolder = sqlite.prepare('INSERT INTO material_folders (name, sort_order) VALUES (?, ?)');
  const folders = [0, 1].map((order) =>
    Number(addFolder.run(`文件夹${order}`, order).lastInsertRowid),
  );
  const insert = sqlite.prepare(
    `INSERT INTO materials (folder_id, type, title, tags, tags_as_list, category, sort_order)
     VALUES (?, 'text', ?, ?, 0, ?, ?)`,
  );
  sqlite.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      insert.run(
        [null, folders[0]!, folders[1]!][next(3)],
        `${TITLES[next(TITLES.length)]}${next(2) ? ` ${i}` : ''}`,
        TAG_FORMS[next(TAG_FORMS.length)],
        CATEGORIES[next(CATEGORIES.length)],
        next(40) - 5,
      );
    }
  })();
  return folders;
}

function queriesFor(folders: readonly number[]): MaterialQuery[] {
  const scopes: MaterialQuery['folder'][] = [
    { kind: 'all' },
    { kind: 'uncategorized' },
    { kind: 'folder', id: folders[0]! },
    { kind: 'folder', id: 999 },
  ];
  const keywords = [
    'a',
    'E',
    'eye',
    'EYE CARE',
    '眼',
    '护眼',
    '护眼贴',
    'é',
    'É',
    '%',
    '_',
    '\\',
    '"',
    '"引号"',
    '😀',
    '😀眼',
    '0',
    '满意_',
    '不存在',
  ];
  const tags = ['海报', '新品', ' 海报', '1', '2', '2.5', 'true', 'null', '"海报', '[海报]'];
  return [
    ...scopes.map((folder) => ({ folder })),
    ...keywords.flatMap((keyword) => scopes.map((folder) => ({ folder, keyword }))),
    ...tags.flatMap((tag) => scopes.map((folder) => ({ folder, tag }))),
    { folder: { kind: 'all' }, category: '新品' },
    { folder: scopes[2]!, category: '爆款', tag: '海报' },
    { folder: { kind: 'all' }, tag: '新品', keyword: '护眼' },
    { folder: scopes[1]!, tag: '海报', keyword: 'eye', category: '新品' },
  ];
}

const PAGES = [
  [12, 0],
  [12, 12],
  [7, 30],
  [100, 0],
  [5, 1000],
] as const;

function expectSameAsReference(db: AppDatabase, queries: readonly MaterialQuery[]) {
  const differences: unknown[] = [];
  for (const query of queries) {
    for (const [limit, offset] of PAGES) {
      const page = db.materials.searchPage(query, limit, offset);
      const got = { ids: page.rows.map((row) => row.id), total: page.total };
      const expected = referencePage(db.sqlite, query, limit, offset);
      if (JSON.stringify(got) !== JSON.stringify(expected)) {
        differences.push({ query, limit, offset, got, expected });
      }
    }
  }
  expect(differences).toEqual([]);
}

function expectCountsAsReference(db: AppDatabase) {
  const count = (where: string) =>
    db.sqlite.prepare<[], { n: number }>(`SELECT count(*) AS n FROM materials ${where}`).get()!.n;
  expect(db.materials.counts()).toEqual({
    total: count(''),
    uncategorized: count('WHERE folder_id IS NULL'),
  });
  expect(db.materials.foldersWithCounts().map((folder) => [folder.id, folder.count])).toEqual(
    db.sqlite
      .prepare<[], { id: number }>('SELECT id FROM material_folders ORDER BY sort_order, id')
      .all()
      .map(({ id }) => [id, count(`WHERE folder_id = ${id}`)]),
  );
}

let dir: string;
let db: AppDatabase | undefined;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'miravale-material-search-'));
});

afterEach(() => {
  db?.close();
  db = undefined;
  rmSync(dir, { recursive: true, force: true });
});

describe('pages of materials', () => {
  it('give the same materials, order and totals as reading the whole library', () => {
    db = openDatabase(path.join(dir, 'miravale.db'));
    const folders = fillVaried(db.sqlite, 300, 7);
    expectSameAsReference(db, queriesFor(folders));
    expectCountsAsReference(db);
  });

  // Each change is made behind the repository's back, as a script or another connection would.
  it.each([
    [
      'added at the end',
      "INSERT INTO materials (type, title, tags, sort_order) VALUES ('text', '护眼新品', '海报', 100)",
    ],
    [
      'added in the middle',
      "INSERT INTO materials (type, title, tags, sort_order) VALUES ('text', 'Eye 护眼', '[\"新品\"]', 3)",
    ],
    ['removed from the middle', 'DELETE FROM materials WHERE id IN (5, 50, 150)'],
    [
      'removed at the end',
      'DELETE FROM materials WHERE id = (SELECT id FROM materials ORDER BY sort_order DESC, id DESC LIMIT 1)',
    ],
    ['retitled', "UPDATE materials SET title = '护眼改名 EYE' WHERE id % 7 = 0"],
    ['retagged', "UPDATE materials SET tags = '新品, 海报' WHERE id % 5 = 0"],
    ['reordered', 'UPDATE materials SET sort_order = 40 - sort_order WHERE id % 3 = 0'],
    ['moved between folders', 'UPDATE materials SET folder_id = NULL WHERE id % 4 = 0'],
    ['left without their folder', 'DELETE FROM material_folders WHERE sort_order = 0'],
  ])('stay the same as the reference after materials are %s', (_case, change) => {
    db = openDatabase(path.join(dir, 'miravale.db'));
    const folders = fillVaried(db.sqlite, 200, 11);
    db.materials.counts();
    db.sqlite.exec(change);
    expectSameAsReference(db, queriesFor(folders));
    expectCountsAsReference(db);
  });

  it('are found from materials stored before the schema had indexes for them', () => {
    const file = path.join(dir, 'miravale.db');
    const sqlite = openConnection(file);
    // The rows are written before the step that indexes them, then the database is opened.
    const indexing = MIGRATIONS.find(
      (step) => step.name === 'materials paged and searched through indexes',
    );
    migrate(
      sqlite,
      MIGRATIONS.filter((step) => step.version < (indexing?.version ?? 0)),
    );
    const folders = fillVaried(sqlite, 200, 3);
    sqlite.close();
    db = openDatabase(file);
    expectSameAsReference(db, queriesFor(folders));
    expectCountsAsReference(db);
  });
});
