import { decodeJwt } from 'jose';

import { createTokenService } from '#/server/auth/tokens';

/** The signing secret every test server runs with. */
export const TEST_JWT_SECRET = 'miravale-test-secret-0123456789abcdef';

/** Whom an access token speaks for: a user and the session (refresh token id) it belongs to. */
export interface TokenSubject {
  userId: number;
  sessionId: string;
}

export interface MintOptions {
  /** Seconds the token is good for; the server's default lifetime unless given. */
  lifetime?: number;
  /** Dated so that it ran out a minute ago, as if its lifetime had been waited out. */
  expired?: boolean;
  secret?: string;
}

const DEFAULT_LIFETIME = 900;
const EXPIRED_FOR_MS = 60_000;

/** The session of a sign-in result, read from its refresh token. */
export function sessionOf(signIn: { refreshToken: string; user: { id: number } }): TokenSubject {
  const { jti } = decodeJwt(signIn.refreshToken);
  if (typeof jti !== 'string') throw new Error('the refresh token carries no session id');
  return { userId: signIn.user.id, sessionId: jti };
}

/**
 * An access token for the subject, signed like the server signs them, so a test
 * never has to wait for one to expire. The server accepts it while the session lives.
 */
export function mintToken(subject: TokenSubject, options: MintOptions = {}): Promise<string> {
  const lifetime = options.lifetime ?? DEFAULT_LIFETIME;
  const signedAt = options.expired ? Date.now() - lifetime * 1000 - EXPIRED_FOR_MS : Date.now();
  const tokens = createTokenService(
    {
      jwtSecret: options.secret ?? TEST_JWT_SECRET,
      accessTokenTtl: lifetime,
      refreshTokenTtl: lifetime,
    },
    () => signedAt,
  );
  return tokens.issueAccessToken(subject.userId, subject.sessionId);
}
