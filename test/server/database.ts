import path from 'node:path';

import Database from 'better-sqlite3';

type SqlParams = readonly unknown[];

/** Anything that has a data directory: a child-process or an in-process test server. */
export interface HasDataDir {
  dataDir: string;
}

export function demoDbFile(server: HasDataDir): string {
  return path.join(server.dataDir, 'miravale.db');
}

/** Reads the server's database as it stands (read-only connection). */
export function readDemoDb<Row = Record<string, unknown>>(
  server: HasDataDir,
  sql: string,
  params: SqlParams = [],
): Row[] {
  const db = new Database(demoDbFile(server), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as Row[];
  } finally {
    db.close();
  }
}

/** Changes the server's database behind its back, for states no endpoint creates. */
export function writeDemoDb(server: HasDataDir, sql: string, params: SqlParams = []): number {
  const db = new Database(demoDbFile(server), { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    return db.prepare(sql).run(...params).changes;
  } finally {
    db.close();
  }
}
