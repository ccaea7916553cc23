import type { FastifyRequest } from 'fastify';

import type { AppDatabase, UserRow } from '../db';
import { failures } from '../envelope';
import type { TokenService } from './tokens';

export interface SessionTokens {
  accessToken: string;
  refreshToken: string;
}

/** Who makes a signed-in call: the user and the session (refresh token id) of the token. */
export interface Caller {
  user: UserRow;
  sessionId: string;
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

export function createSessions(db: AppDatabase, tokens: TokenService) {
  /**
   * An access token is good only while its user exists and its session has not ended,
   * so sign-out, a password reset and account deletion take effect at once.
   * Checked on every call; the sessions checked lately are kept in memory, and
   * whatever ends a session or changes a user drops them in the same step.
   * Fails with HTTP 401 and code 2001, 2002 or 2003.
   */
  function callerFromAccessToken(token: unknown): Caller {
    if (typeof token !== 'string' || token === '') throw failures.invalidToken();
    const { userId, sessionId } = tokens.verifyAccessToken(token);
    if (sessionId === undefined) throw failures.invalidToken();
    const user = db.sessions.liveSessionUser(sessionId, userId);
    if (!user) throw failures.revokedToken();
    return { user, sessionId };
  }

  return {
    callerFromAccessToken,

    /** The caller of a request with a bearer token. */
    callerOf: (request: FastifyRequest): Caller => callerFromAccessToken(bearerToken(request)),

    async signIn(user: UserRow): Promise<SessionTokens> {
      const refresh = await tokens.issueRefreshToken(user.id);
      db.sessions.insert(refresh.jti, user.id, refresh.expiresAt);
      const accessToken = await tokens.issueAccessToken(user.id, refresh.jti);
      return { accessToken, refreshToken: refresh.token };
    },

    /** Exchanges a refresh token for a new access token of the same session; the refresh token is kept. */
    async refresh(refreshToken: string): Promise<string> {
      const { userId, jti } = tokens.verifyRefreshToken(refreshToken);
      const stored = jti === undefined ? undefined : db.sessions.find(jti);
      if (!stored || stored.user_id !== userId || stored.revoked_at !== null) {
        throw failures.revokedToken();
      }
      if (!db.users.findById(userId)) throw failures.revokedToken();
      return tokens.issueAccessToken(userId, stored.jti);
    },

    endSession({ user, sessionId }: Caller): void {
      db.sessions.revoke(sessionId, user.id);
    },

    endAllSessions(userId: number): void {
      db.sessions.revokeAllOfUser(userId);
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;
