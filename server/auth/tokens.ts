import { randomUUID } from 'node:crypto';

import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';

import { failures } from '../envelope';

export type TokenType = 'access' | 'refresh';

export interface TokenSettings {
  jwtSecret: string;
  accessTokenTtl: number;
  refreshTokenTtl: number;
}

export interface IssuedRefreshToken {
  token: string;
  jti: string;
  /** Epoch seconds. */
  expiresAt: number;
}

export interface VerifiedToken {
  userId: number;
  jti: string | undefined;
  /** On access tokens: the jti of the refresh token (the session) that they belong to. */
  sessionId: string | undefined;
}

const ALGORITHM = 'HS256';

function parseUserId(subject: string | undefined): number | null {
  if (!subject || !/^[1-9]\d{0,15}$/.test(subject)) return null;
  return Number(subject);
}

/**
 * Signs and checks the server's tokens. `now` dates the tokens it signs (tests mint
 * tokens that are already old); checking always uses the real time.
 */
export function createTokenService(settings: TokenSettings, now: () => number = Date.now) {
  const key = new TextEncoder().encode(settings.jwtSecret);

  async function sign(claims: JWTPayload, userId: number, ttl: number) {
    const issuedAt = Math.floor(now() / 1000);
    const expiresAt = issuedAt + ttl;
    const token = await new SignJWT(claims)
      .setProtectedHeader({ alg: ALGORITHM })
      .setSubject(String(userId))
      .setIssuedAt(issuedAt)
      .setExpirationTime(expiresAt)
      .sign(key);
    return { token, expiresAt };
  }

  /**
   * Checks signature, expiry and type. An expired token is told apart from a bad one
   * so that the client can say which; jose checks the signature before the expiry.
   */
  async function verify(token: string, type: TokenType): Promise<VerifiedToken> {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, key, { algorithms: [ALGORITHM] }));
    } catch (error) {
      if (error instanceof errors.JWTExpired) throw failures.expiredToken();
      throw failures.invalidToken();
    }
    const userId = parseUserId(payload.sub);
    if (payload.typ !== type || userId === null || typeof payload.exp !== 'number') {
      throw failures.invalidToken();
    }
    if (type === 'refresh' && (typeof payload.jti !== 'string' || payload.jti === '')) {
      throw failures.invalidToken();
    }
    const { sid } = payload;
    if (type === 'access' && (typeof sid !== 'string' || sid === '')) throw failures.invalidToken();
    return { userId, jti: payload.jti, sessionId: typeof sid === 'string' ? sid : undefined };
  }

  return {
    async issueAccessToken(userId: number, sessionId: string): Promise<string> {
      const claims = { typ: 'access', sid: sessionId };
      return (await sign(claims, userId, settings.accessTokenTtl)).token;
    },
    async issueRefreshToken(userId: number): Promise<IssuedRefreshToken> {
      const jti = randomUUID();
      const { token, expiresAt } = await sign(
        { typ: 'refresh', jti },
        userId,
        settings.refreshTokenTtl,
      );
      return { token, jti, expiresAt };
    },
    verifyAccessToken: (token: string) => verify(token, 'access'),
    verifyRefreshToken: (token: string) => verify(token, 'refresh'),
  };
}

export type TokenService = ReturnType<typeof createTokenService>;
