import type { Sqlite } from './connection';
import type { SessionCache } from './sessionCache';
import type { UserRow } from './users';

/** A sign-in session, kept as its refresh token's id (jti). */
export interface RefreshTokenRow {
  jti: string;
  user_id: number;
  /** Epoch seconds. */
  expires_at: number;
  revoked_at: number | null;
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

type LiveSessionRow = UserRow & { session_expires_at: number };

export function createSessionRepository(sqlite: Sqlite, cache: SessionCache) {
  const statements = {
    insert: sqlite.prepare<[string, number, number]>(
      'INSERT INTO refresh_tokens (jti, user_id, expires_at) VALUES (?, ?, ?)',
    ),
    byJti: sqlite.prepare<[string], RefreshTokenRow>('SELECT * FROM refresh_tokens WHERE jti = ?'),
    revokeAllOfUser: sqlite.prepare<[number, number]>(
      'UPDATE refresh_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
    ),
    revoke: sqlite.prepare<[number, string, number]>(
      'UPDATE refresh_tokens SET revoked_at = ? WHERE jti = ? AND user_id = ? AND revoked_at IS NULL',
    ),
    deleteExpired: sqlite.prepare<[number]>('DELETE FROM refresh_tokens WHERE expires_at < ?'),
    liveUser: sqlite.prepare<[string, number, number], LiveSessionRow>(
      `SELECT users.*, refresh_tokens.expires_at AS session_expires_at FROM refresh_tokens JOIN users ON users.id = refresh_tokens.user_id
       WHERE refresh_tokens.jti = ? AND refresh_tokens.user_id = ?
         AND refresh_tokens.revoked_at IS NULL AND refresh_tokens.expires_at > ?`,
    ),
  };

  return {
    insert(jti: string, userId: number, expiresAt: number): void {
      statements.deleteExpired.run(nowSeconds());
      statements.insert.run(jti, userId, expiresAt);
    },
    find: (jti: string): RefreshTokenRow | undefined => statements.byJti.get(jti),
    /** Ends every open sign-in of the user (password reset); gives how many ended. */
    revokeAllOfUser(userId: number): number {
      cache.forgetUser(userId);
      return statements.revokeAllOfUser.run(nowSeconds(), userId).changes;
    },
    /** Ends one sign-in; gives false when it was unknown or already ended. */
    revoke(jti: string, userId: number): boolean {
      cache.forgetSession(jti);
      return statements.revoke.run(nowSeconds(), jti, userId).changes > 0;
    },
    /** A session is live while its refresh token is on record, unrevoked and unexpired. */
    isLive(jti: string, userId: number): boolean {
      const row = statements.byJti.get(jti);
      return (
        row !== undefined &&
        row.user_id === userId &&
        row.revoked_at === null &&
        row.expires_at > nowSeconds()
      );
    },
    /**
     * The user of a live session, in one lookup: what every signed-in call checks.
     * Undefined when the session has ended or its user is gone. Answered from the
     * cache when the session was checked lately and nothing has changed it since;
     * only a committed state is kept, never one read inside a transaction that may
     * still be undone.
     */
    liveSessionUser(jti: string, userId: number): UserRow | undefined {
      const now = nowSeconds();
      const cached = cache.get(jti, userId, now);
      if (cached) return cached;
      const row = statements.liveUser.get(jti, userId, now);
      if (!row) return undefined;
      const { session_expires_at: expiresAt, ...user } = row;
      if (!sqlite.inTransaction) cache.set(jti, expiresAt, user);
      return user;
    },
  };
}

export type SessionRepository = ReturnType<typeof createSessionRepository>;
