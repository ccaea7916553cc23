import { readFileSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

/** Writes the database of a data directory from before schema versioning into `file`. */
export function writeUnversionedDatabase(file: string): void {
  const sqlite = new Database(file);
  try {
    sqlite.exec(
      readFileSync(
        path.join(__dirname, '..', '..', 'server', 'db', 'fixtures', 'unversioned.sql'),
        'utf8',
      ),
    );
  } finally {
    sqlite.close();
  }
}

/** Every row of the tables, in a stable order, to compare a database before and after. */
export function tableRows(file: string, tables: readonly string[]): Record<string, unknown[]> {
  const sqlite = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return Object.fromEntries(
      tables.map((table) => {
        // Table names come from the test's own list, never from outside input.
        if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
        return [table, sqlite.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all()];
      }),
    );
  } finally {
    sqlite.close();
  }
}

/**
 * Names with characters that no name may hold: control characters, invisible
 * format characters, and a lone surrogate (JSON.stringify sends it as "\ud800").
 */
export const FORBIDDEN_NAMES = [
  { name: 'a NUL', text: '演示\u0000学员' },
  { name: 'a zero-width space alone', text: '\u200b' },
  { name: 'a right-to-left override', text: '学员\u202egpj.exe' },
  { name: 'CR LF', text: '第一行\r\n第二行' },
  { name: 'a lone surrogate', text: '学员\ud800' },
] as const satisfies readonly { name: string; text: string }[];
