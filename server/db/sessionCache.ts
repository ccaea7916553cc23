import type { UserRow } from './users';

interface Entry {
  userId: number;
  /** Epoch seconds: the session's own end. */
  expiresAt: number;
  /** Epoch milliseconds after which the entry is read again from the database. */
  freshUntil: number;
  user: UserRow;
}

export interface SessionCacheOptions {
  /** How many sessions are kept; the longest unused goes first. */
  capacity?: number;
  /** How long an entry is trusted without the database, for changes made outside this server. */
  freshMs?: number;
  now?: () => number;
}

/**
 * The live sessions that signed-in calls were checked against lately, with their
 * users. Every signed-in call checks its session, and a lookup is a statement of
 * its own, with the database's locks, on every call; kept here, a repeat call
 * costs a map lookup. The repositories that end sessions or change users drop the
 * entries concerned in the same step, so a sign-out, a password reset, an account
 * deletion or a new nickname acts on the very next call. A change written to the
 * database by another program is seen once the entry's short freshness runs out.
 */
export function createSessionCache({
  capacity = 4096,
  freshMs = 1000,
  now = Date.now,
}: SessionCacheOptions = {}) {
  const entries = new Map<string, Entry>();

  return {
    /** The user of a cached live session; a copy, so a caller cannot change what is kept. */
    get(jti: string, userId: number, nowSeconds: number): UserRow | undefined {
      const entry = entries.get(jti);
      if (!entry) return undefined;
      if (entry.userId !== userId || entry.expiresAt <= nowSeconds || entry.freshUntil <= now()) {
        entries.delete(jti);
        return undefined;
      }
      // Most recently used last, so the first entry is the one to let go.
      entries.delete(jti);
      entries.set(jti, entry);
      return { ...entry.user };
    },

    set(jti: string, expiresAt: number, user: UserRow): void {
      entries.delete(jti);
      if (entries.size >= capacity) {
        const oldest = entries.keys().next();
        if (!oldest.done) entries.delete(oldest.value);
      }
      entries.set(jti, {
        userId: user.id,
        expiresAt,
        freshUntil: now() + freshMs,
        user: { ...user },
      });
    },

    forgetSession(jti: string): void {
      entries.delete(jti);
    },

    forgetUser(userId: number): void {
      for (const [jti, entry] of entries) {
        if (entry.userId === userId) entries.delete(jti);
      }
    },

    clear(): void {
      entries.clear();
    },
  };
}

export type SessionCache = ReturnType<typeof createSessionCache>;
