import type { FastifyRequest } from 'fastify';

import type { AppDatabase, UserRow } from '../db';
import { failures } from '../envelope';
import type { TokenService } from './tokens';

export interface SessionTokens {
  accessToken: string;
  refreshToken: string;
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

export function createSessions(db: AppDatabase, tokens: TokenService) {
  /** An access token is good only while its user still exists. */
  async function userFromAccessToken(token: unknown): Promise<UserRow> {
    if (typeof token !== 'string' || token === '') throw failures.invalidToken();
    const { userId } = await tokens.verifyAccessToken(token);
    const user = db.findUserById(userId);
    if (!user) throw failures.revokedToken();
    return user;
  }

  return {
    userFromAccessToken,

    /** Every protected route starts with this; it fails with HTTP 401 and code 2001/2002/2003. */
    requireUser(request: FastifyRequest): Promise<UserRow> {
      return userFromAccessToken(bearerToken(request));
    },

    async signIn(user: UserRow): Promise<SessionTokens> {
      const accessToken = await tokens.issueAccessToken(user.id);
      const refresh = await tokens.issueRefreshToken(user.id);
      db.insertRefreshToken(refresh.jti, user.id, refresh.expiresAt);
      return { accessToken, refreshToken: refresh.token };
    },

    /** Exchanges a refresh token for a new access token; the refresh token itself is kept. */
    async refresh(refreshToken: string): Promise<string> {
      const { userId, jti } = await tokens.verifyRefreshToken(refreshToken);
      const stored = jti === undefined ? undefined : db.findRefreshToken(jti);
      if (!stored || stored.user_id !== userId || stored.revoked_at !== null) {
        throw failures.revokedToken();
      }
      if (!db.findUserById(userId)) throw failures.revokedToken();
      return tokens.issueAccessToken(userId);
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;
