import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { tableRows, writeUnversionedDatabase } from '#/test/server/fixtures';
import { openDatabase, type AppDatabase } from '../index';
import { runSeeds } from './index';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, seedUsers } from './users';

let dir: string;
let file: string;
let db: AppDatabase;

const phones = () =>
  db.sqlite
    .prepare<[], { phone: string }>('SELECT phone FROM users ORDER BY id')
    .all()
    .map((row) => row.phone);

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'miravale-seeds-'));
  file = path.join(dir, 'miravale.db');
});

afterEach(() => {
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('demo account seed', () => {
  it('adds the demo accounts to a new database, and a second run changes nothing', async () => {
    db = openDatabase(file);
    expect(await seedUsers(db, DEMO_PASSWORD)).toBe(3);
    const first = tableRows(file, ['users', 'seeds_applied']);
    expect(await seedUsers(db, DEMO_PASSWORD)).toBe(0);
    expect(tableRows(file, ['users', 'seeds_applied'])).toEqual(first);
    expect(phones()).toEqual(DEMO_ACCOUNTS.map((account) => account.phone));
  });

  it('keeps what users changed: an edited nickname, a deleted account', async () => {
    db = openDatabase(file);
    await seedUsers(db, DEMO_PASSWORD);
    const student = db.users.findByPhone('13800000001')!;
    db.users.updateProfile(student.id, '我自己的名字', null);
    db.users.delete(db.users.findByPhone('13800000003')!.id);

    await runSeeds(db, { demoPassword: DEMO_PASSWORD });
    expect(db.users.findById(student.id)).toMatchObject({ nickname: '我自己的名字', region: null });
    expect(phones()).toEqual(['13800000001', '13800000002']);
  });

  it('brings accounts that a later release adds to an existing database', async () => {
    db = openDatabase(file);
    const [student, ...added] = DEMO_ACCOUNTS;
    await seedUsers(db, DEMO_PASSWORD, { accounts: [student!] });
    db.users.updateProfile(db.users.findByPhone(student!.phone)!.id, '改过的昵称', '西南');

    expect(await seedUsers(db, DEMO_PASSWORD)).toBe(added.length);
    expect(phones()).toEqual(DEMO_ACCOUNTS.map((account) => account.phone));
    expect(db.users.findByPhone(student!.phone)).toMatchObject({
      nickname: '改过的昵称',
      region: '西南',
    });
  });

  it('leaves a phone that someone registered before the seed knew it to its owner', async () => {
    db = openDatabase(file);
    db.users.insert({
      phone: '13800000002',
      passwordHash: 'their-own-hash',
      nickname: '真实用户',
      region: null,
      role: 'student',
    });
    expect(await seedUsers(db, DEMO_PASSWORD)).toBe(2);
    expect(db.users.findByPhone('13800000002')).toMatchObject({
      password_hash: 'their-own-hash',
      nickname: '真实用户',
      role: 'student',
    });
  });

  it('changes nothing in a demo database from before the ledger', async () => {
    writeUnversionedDatabase(file);
    const before = tableRows(file, ['users']);
    db = openDatabase(file);
    expect(await runSeeds(db, { demoPassword: DEMO_PASSWORD })).toBeUndefined();
    expect(tableRows(file, ['users'])).toEqual(before);
  });
});
