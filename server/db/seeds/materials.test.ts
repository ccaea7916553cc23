import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { materialMediaFile } from '#/server/materialMedia';
import { openDatabase, type AppDatabase } from '../index';
import { DEMO_FAVORITES, DEMO_FOLDERS, DEMO_MATERIALS, seedMaterials } from './materials';
import { DEMO_PASSWORD, seedUsers } from './users';

let dir: string;
let db: AppDatabase;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'miravale-material-seed-'));
  db = openDatabase(path.join(dir, 'miravale.db'));
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const titles = () =>
  db.sqlite
    .prepare<[], { title: string }>('SELECT title FROM materials ORDER BY id')
    .all()
    .map((row) => row.title);

it('adds the library once and keeps what was changed or removed since', () => {
  expect(seedMaterials(db)).toBe(DEMO_MATERIALS.length);
  expect(seedMaterials(db)).toBe(0);
  const [first, second] = db.materials.searchPage({ folder: { kind: 'all' } }, 2, 0).rows;
  db.sqlite.prepare('UPDATE materials SET title = ? WHERE id = ?').run('我改的标题', first!.id);
  db.sqlite.prepare('DELETE FROM materials WHERE id = ?').run(second!.id);
  db.sqlite.prepare('DELETE FROM material_folders WHERE name = ?').run(DEMO_FOLDERS[1]!.name);

  expect(seedMaterials(db)).toBe(0);
  expect(titles()[0]).toBe('我改的标题');
  expect(titles()).toHaveLength(DEMO_MATERIALS.length - 1);
  expect(db.materials.foldersWithCounts()).toHaveLength(DEMO_FOLDERS.length - 1);
});

it('has a file behind every seeded picture except the one left broken on purpose', () => {
  const pictures = DEMO_MATERIALS.filter((m) => m.type === 'image');
  const missing = pictures.filter((m) => !existsSync(materialMediaFile(m.url!) ?? ''));
  expect(missing.map((m) => m.key)).toEqual(['picture:missing']);
  expect(
    pictures.every((m) => m.thumbUrl === null || existsSync(materialMediaFile(m.thumbUrl!)!)),
  ).toBe(true);
});

it('gives the demo student a few favorites once, and leaves removed ones removed', async () => {
  await seedUsers(db, DEMO_PASSWORD);
  seedMaterials(db);
  const student = db.users.findByPhone('13800000001')!;
  const favorites = () => db.materials.favoritePage(student.id, 100, 0);
  expect(favorites()).toHaveLength(DEMO_FAVORITES.length);
  db.materials.removeFavorite(student.id, favorites()[0]!.id);
  seedMaterials(db);
  expect(favorites()).toHaveLength(DEMO_FAVORITES.length - 1);
});
