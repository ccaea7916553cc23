import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { boundLimit, openConnection } from './connection';

const SERVER = path.join(__dirname, '..');

function serverSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return serverSources(file);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [file] : [];
  });
}

describe('limits bound at run time', () => {
  it('are never written as a plain LIMIT parameter, which SQLite would compile anew on every run', () => {
    const plain = serverSources(SERVER).flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .flatMap((line, index) =>
          /\bLIMIT\s+(\?|[:@$]\w)/i.test(line)
            ? [`${path.relative(SERVER, file)}:${index + 1}`]
            : [],
        ),
    );
    expect(plain).toEqual([]);
  });

  it.each([
    { limit: 2, offset: 0, rows: [5, 4] },
    { limit: 2, offset: 3, rows: [2, 1] },
    { limit: 0, offset: 0, rows: [] },
  ])('limit a page to $limit rows after $offset', ({ limit, offset, rows }) => {
    const sqlite = openConnection(':memory:');
    sqlite.exec('CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1), (2), (3), (4), (5);');
    const page = sqlite
      .prepare(`SELECT n FROM t ORDER BY n DESC LIMIT ${boundLimit()} OFFSET ?`)
      .pluck();
    expect(page.all(limit, offset)).toEqual(rows);
    sqlite.close();
  });
});
