import Database from 'better-sqlite3';

export type Sqlite = Database.Database;

/** One connection per server: statements run synchronously on it, so checks and writes cannot interleave. */
export function openConnection(file: string): Sqlite {
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}
