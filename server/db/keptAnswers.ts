import type { Sqlite } from './connection';

/**
 * Answers kept with the change counters they were read under (see the schema's
 * change_counters and the per-learner and per-group counters). An answer is given
 * again only while the counters read now are the ones it was read with, so any
 * write, by this server or another program, makes the next read go to the data.
 * Only what is committed is kept: an answer read inside a transaction that may
 * still be undone is not. The longest unused answer goes first once `capacity`
 * are kept.
 */
export function createKeptAnswers<T>(sqlite: Sqlite, capacity: number) {
  const kept = new Map<string, { version: string; value: T }>();
  return {
    get(key: string, version: string): T | undefined {
      const entry = kept.get(key);
      if (!entry) return undefined;
      kept.delete(key);
      if (entry.version !== version) return undefined;
      kept.set(key, entry);
      return entry.value;
    },
    set(key: string, version: string, value: T): void {
      kept.delete(key);
      if (sqlite.inTransaction) return;
      if (kept.size >= capacity) {
        const oldest = kept.keys().next();
        if (!oldest.done) kept.delete(oldest.value);
      }
      kept.set(key, { version, value });
    },
  };
}

export type KeptAnswers<T> = ReturnType<typeof createKeptAnswers<T>>;
