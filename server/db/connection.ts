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

/**
 * A LIMIT whose value is bound when the statement runs. SQLite reads a bare
 * parameter after LIMIT while preparing, to plan for the value bound then, and
 * so prepares the statement again whenever another value is bound; better-sqlite3
 * binds on every run, so such a statement would be compiled anew on every call.
 * A cast is only worked out when the statement runs.
 */
export function boundLimit(parameter = '?'): string {
  return `CAST(${parameter} AS INTEGER)`;
}
