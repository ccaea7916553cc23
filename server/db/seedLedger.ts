import type { Sqlite } from './connection';

/** Which seed records have been added once; see the seeds. */
export function createSeedLedger(sqlite: Sqlite) {
  const statements = {
    has: sqlite.prepare<[string], { key: string }>('SELECT key FROM seeds_applied WHERE key = ?'),
    record: sqlite.prepare<[string, number]>(
      'INSERT INTO seeds_applied (key, applied_at) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
    ),
  };
  return {
    has: (key: string): boolean => statements.has.get(key) !== undefined,
    record(key: string, at: number): void {
      statements.record.run(key, at);
    },
  };
}

export type SeedLedger = ReturnType<typeof createSeedLedger>;
