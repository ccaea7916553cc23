import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { tableRows, writeUnversionedDatabase } from '#/test/server/fixtures';
import { openConnection } from './connection';
import { openDatabase } from './index';
import { migrate, MIGRATIONS, SCHEMA_VERSION, schemaVersion, type Migration } from './migrations';

const TABLES = ['users', 'refresh_tokens', 'sms_codes', 'sqlite_sequence'];

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'miravale-migrations-'));
  file = path.join(dir, 'miravale.db');
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('a database from before schema versioning', () => {
  beforeEach(() => writeUnversionedDatabase(file));

  it('is brought to the latest version with every row kept', () => {
    const before = tableRows(file, TABLES);
    openDatabase(file).close();
    expect(tableRows(file, TABLES)).toEqual(before);
    const sqlite = new Database(file, { readonly: true });
    expect(schemaVersion(sqlite)).toBe(SCHEMA_VERSION);
    sqlite.close();
  });

  it('keeps its users, avatars and sign-ins usable through the repositories', () => {
    const db = openDatabase(file);
    try {
      expect(db.users.findByPhone('13800000001')).toMatchObject({
        id: 1,
        nickname: '改过的昵称',
        avatar: '/uploads/avatars/0123456789abcdef0123456789abcdef.png',
      });
      expect(db.users.findById(5)?.avatar).toBe(
        '/uploads/avatars/fedcba9876543210fedcba9876543210.jpg',
      );
      expect([
        db.sessions.isLive('0b7f3c52-8d1e-4f0a-9a57-2f3c1d9e6b01', 1),
        db.sessions.isLive('6a2d9e14-3b7c-4e58-8f21-9c0d4b5a7e02', 1),
        db.sessions.isLive('c4e81f07-5a3b-4d9c-b612-7e8f0a1b2c03', 5),
      ]).toEqual([true, false, true]);
      // The id of the deleted account stays spent.
      const id = db.users.insert({
        phone: '13900000006',
        passwordHash: 'x',
        nickname: '后来者',
        region: null,
        role: 'student',
      });
      expect(id).toBe(6);
    } finally {
      db.close();
    }
  });
});

describe('migrate', () => {
  it('creates a new database at the latest version, and a second run changes nothing', () => {
    const sqlite = openConnection(file);
    try {
      expect(migrate(sqlite)).toEqual({ from: 0, to: SCHEMA_VERSION });
      expect(migrate(sqlite)).toEqual({ from: SCHEMA_VERSION, to: SCHEMA_VERSION });
    } finally {
      sqlite.close();
    }
  });

  it('runs only the steps past the stored version', () => {
    const sqlite = openConnection(file);
    try {
      migrate(sqlite);
      const next: Migration = {
        version: SCHEMA_VERSION + 1,
        name: 'a later step',
        sql: 'ALTER TABLE users ADD COLUMN motto TEXT NULL',
      };
      expect(migrate(sqlite, [...MIGRATIONS, next])).toEqual({
        from: SCHEMA_VERSION,
        to: SCHEMA_VERSION + 1,
      });
      const columns = sqlite.prepare<[], { name: string }>('PRAGMA table_info(users)').all();
      expect(columns.map((column) => column.name)).toContain('motto');
    } finally {
      sqlite.close();
    }
  });

  it('rolls a failing step back whole and keeps the version before it', () => {
    const sqlite = openConnection(file);
    try {
      migrate(sqlite);
      const broken: Migration = {
        version: SCHEMA_VERSION + 1,
        name: 'half a step',
        sql: 'CREATE TABLE notes (id INTEGER); CREATE TABLE users (id INTEGER);',
      };
      expect(() => migrate(sqlite, [...MIGRATIONS, broken])).toThrow(/already exists/);
      expect(schemaVersion(sqlite)).toBe(SCHEMA_VERSION);
      const notes = sqlite
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'notes'")
        .all();
      expect(notes).toEqual([]);
    } finally {
      sqlite.close();
    }
  });

  it('refuses a database written by a newer server and leaves it untouched', () => {
    const sqlite = openConnection(file);
    sqlite.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    sqlite.close();
    expect(() => openDatabase(file)).toThrow(`schema version ${SCHEMA_VERSION + 1}`);
    const check = new Database(file, { readonly: true });
    expect(schemaVersion(check)).toBe(SCHEMA_VERSION + 1);
    expect(check.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([]);
    check.close();
  });
});

describe('the step that keys repeated sends by group', () => {
  it('keeps every message and the id counter, and takes one client id once per group', () => {
    const sqlite = openConnection(file);
    try {
      migrate(
        sqlite,
        MIGRATIONS.filter((step) => step.version <= 7),
      );
      sqlite.exec(`
        INSERT INTO users (id, phone, password_hash, nickname, role)
          VALUES (1, '13900000001', 'x', '学员', 'student');
        INSERT INTO chat_groups (id, name, owner_id, last_seq, created_at)
          VALUES (1, '一群', 1, 3, 0), (2, '二群', 1, 0, 0);
        INSERT INTO chat_messages (group_id, seq, sender_id, type, content, client_msg_id, created_at)
          VALUES (1, 1, 1, 'text', '第一条', 'c-1', 0), (1, 2, 1, 'text', '第二条', NULL, 0),
                 (1, 3, 1, 'text', '撤掉的', 'c-3', 0);
        DELETE FROM chat_messages WHERE seq = 3;
      `);
      const before = sqlite.prepare('SELECT * FROM chat_messages ORDER BY id').all();
      migrate(sqlite);
      expect(sqlite.prepare('SELECT * FROM chat_messages ORDER BY id').all()).toEqual(before);
      const insert = sqlite.prepare(
        "INSERT INTO chat_messages (group_id, seq, sender_id, type, content, client_msg_id, created_at) VALUES (?, ?, 1, 'text', 'x', 'c-1', 0)",
      );
      expect(Number(insert.run(2, 1).lastInsertRowid)).toBe(4);
      expect(() => insert.run(1, 4)).toThrow(/UNIQUE/);
    } finally {
      sqlite.close();
    }
  });
});
