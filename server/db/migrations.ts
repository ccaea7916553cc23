import type { Sqlite } from './connection';

export interface Migration {
  /** Becomes the database's `PRAGMA user_version` once applied. */
  version: number;
  name: string;
  sql: string;
}

/**
 * The schema as numbered steps. A step is never edited once released: a change
 * is a new step, so every existing data directory can be brought forward.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, sign-ins and SMS codes',
    // The schema from before versioning, word for word. Databases made then have
    // user_version 0 and already hold these tables, which IF NOT EXISTS keeps with
    // their rows; the step then only records the version.
    sql: `
      -- AUTOINCREMENT: the id of a deleted account is never handed to a new one.
      CREATE TABLE IF NOT EXISTS users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        nickname TEXT NOT NULL,
        region TEXT NULL,
        avatar TEXT NULL,
        role TEXT NOT NULL CHECK (role IN ('admin', 'instructor', 'student')),
        status TEXT NOT NULL DEFAULT 'active',
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        jti TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER NULL
      );
      CREATE INDEX IF NOT EXISTS refresh_tokens_user ON refresh_tokens(user_id);
      CREATE TABLE IF NOT EXISTS sms_codes (
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL CHECK (purpose IN ('login', 'register', 'reset')),
        code TEXT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        sent_at INTEGER NOT NULL,
        PRIMARY KEY (phone, purpose)
      );
    `,
  },
  {
    version: 2,
    name: 'seed ledger',
    // One row per seeded record: a seed adds each record once, so what users
    // change or delete afterwards stays as they left it.
    sql: `
      CREATE TABLE seeds_applied (
        key TEXT PRIMARY KEY,
        applied_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 3,
    name: 'daily SMS counts',
    // Per phone and day (China time): codes sent and wrong codes tried. Kept apart
    // from the codes, which a new send replaces with their tries.
    sql: `
      CREATE TABLE sms_daily_counts (
        phone TEXT NOT NULL,
        day INTEGER NOT NULL,
        sends INTEGER NOT NULL DEFAULT 0,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (phone, day)
      );
    `,
  },
  {
    version: 6,
    name: 'materials, folders and favorites',
    // Tags are kept in the form they were written in: a list (sent as a JSON
    // array), a JSON array text or a comma-separated text (both sent as text).
    sql: `
      CREATE TABLE material_folders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE materials (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        folder_id INTEGER NULL REFERENCES material_folders(id) ON DELETE SET NULL,
        type TEXT NOT NULL,
        title TEXT NOT NULL,
        content TEXT NULL,
        url TEXT NOT NULL DEFAULT '',
        thumb_url TEXT NULL,
        tags TEXT NULL,
        tags_as_list INTEGER NOT NULL DEFAULT 0,
        category TEXT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX materials_folder ON materials(folder_id, sort_order, id);
      CREATE TABLE favorites (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        material_id INTEGER NOT NULL REFERENCES materials(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, material_id)
      );
      CREATE INDEX favorites_user ON favorites(user_id, id);
    `,
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]?.version ?? 0;

export function schemaVersion(sqlite: Sqlite): number {
  return sqlite.pragma('user_version', { simple: true }) as number;
}

/** Applies the steps the database lacks, each in its own transaction; gives the versions before and after. */
export function migrate(
  sqlite: Sqlite,
  migrations: readonly Migration[] = MIGRATIONS,
): { from: number; to: number } {
  const from = schemaVersion(sqlite);
  const latest = migrations[migrations.length - 1]?.version ?? 0;
  if (from > latest) {
    // A newer program has changed this database; running older code on it could corrupt it.
    throw new Error(
      `The database is at schema version ${from}, newer than this server's ${latest}; use the newer server or another MIRAVALE_DATA_DIR.`,
    );
  }
  for (const migration of migrations) {
    if (migration.version <= from) continue;
    sqlite.transaction(() => {
      sqlite.exec(migration.sql);
      sqlite.pragma(`user_version = ${Math.trunc(migration.version)}`);
    })();
  }
  return { from, to: schemaVersion(sqlite) };
}
