import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readZip } from '#/test/server/zip';
import { createPackageStore, EXPORT_URL_PREFIX, PACKAGE_LIFETIME_MS } from './exportPackages';

let dir: string;
let clock: number;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'miravale-exports-'));
  clock = Date.now();
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

const fileOf = (url: string) => path.join(dir, 'exports', url.slice(EXPORT_URL_PREFIX.length));

it('removes packages older than a day and keeps younger ones and foreign files', async () => {
  const store = createPackageStore(dir, { now: () => clock });
  const old = await store.create([{ name: 'a.txt', bytes: Buffer.from('a') }]);
  const young = await store.create([{ name: 'b.txt', bytes: Buffer.from('b') }]);
  const foreign = path.join(dir, 'exports', 'keep-me.zip');
  writeFileSync(foreign, 'x');
  const dayAgo = (clock - PACKAGE_LIFETIME_MS - 1000) / 1000;
  utimesSync(fileOf(old), dayAgo, dayAgo);
  utimesSync(foreign, dayAgo, dayAgo);

  expect(await store.removeExpired()).toBe(1);
  expect([existsSync(fileOf(old)), existsSync(fileOf(young)), existsSync(foreign)]).toEqual([
    false,
    true,
    true,
  ]);
  expect(readZip(readFileSync(fileOf(young)))).toEqual([
    { name: 'b.txt', bytes: Buffer.from('b') },
  ]);
});

it('leaves no partial package when a file to pack cannot be read', async () => {
  const store = createPackageStore(dir);
  await expect(
    store.create([{ name: 'gone.png', file: path.join(dir, 'missing.png') }]),
  ).rejects.toThrow();
  expect(
    existsSync(path.join(dir, 'exports')) ? readdirSync(path.join(dir, 'exports')) : [],
  ).toEqual([]);
});

it('has nothing to sweep before the first package', async () => {
  await expect(createPackageStore(dir).removeExpired()).resolves.toBe(0);
});
