import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';

import { SignJWT, type JWTPayload } from 'jose';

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

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function decodeJsonPart(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function isNumericDate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The payload of a compact HS256 token whose signature is good and whose dates are
 * well formed (an expiry, and no "not before" still ahead); null for anything else.
 * The header must name HS256 itself, so a token cannot pick a weaker algorithm or
 * none, and must not ask for extensions this check does not know.
 */
function verifiedPayload(
  token: string,
  key: Buffer,
): (Record<string, unknown> & { exp: number }) | null {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((part) => BASE64URL.test(part))) return null;
  const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
  const header = decodeJsonPart(headerPart);
  if (header === null || header.alg !== ALGORITHM || 'crit' in header || 'b64' in header) {
    return null;
  }
  const expected = createHmac('sha256', key).update(`${headerPart}.${payloadPart}`).digest();
  const signature = Buffer.from(signaturePart, 'base64url');
  if (signature.length !== expected.length || !timingSafeEqual(signature, expected)) return null;
  const payload = decodeJsonPart(payloadPart);
  if (payload === null || !isNumericDate(payload.exp)) return null;
  if (payload.iat !== undefined && !isNumericDate(payload.iat)) return null;
  if (payload.nbf !== undefined) {
    if (!isNumericDate(payload.nbf) || payload.nbf > Math.floor(Date.now() / 1000)) return null;
  }
  return payload as Record<string, unknown> & { exp: number };
}

function parseUserId(subject: string | undefined): number | null {
  if (!subject || !/^[1-9]\d{0,15}$/.test(subject)) return null;
  return Number(subject);
}

/**
 * Signs and checks the server's tokens. `now` dates the tokens it signs (tests mint
 * tokens that are already old); checking always uses the real time.
 */
export function createTokenService(settings: TokenSettings, now: () => number = Date.now) {
  const key = Buffer.from(settings.jwtSecret, 'utf8');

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
   * Checks signature, expiry and type, synchronously: every signed-in call pays for
   * it, and an HMAC over a few hundred bytes is cheaper than a trip to the thread
   * pool. An expired token is told apart from a bad one so that the client can say
   * which; the signature is checked before anything in the payload is believed.
   */
  function verify(token: string, type: TokenType): VerifiedToken {
    const payload = verifiedPayload(token, key);
    if (payload === null) throw failures.invalidToken();
    if (payload.exp <= Math.floor(Date.now() / 1000)) throw failures.expiredToken();
    const userId = typeof payload.sub === 'string' ? parseUserId(payload.sub) : null;
    if (payload.typ !== type || userId === null) throw failures.invalidToken();
    if (type === 'refresh' && (typeof payload.jti !== 'string' || payload.jti === '')) {
      throw failures.invalidToken();
    }
    const { sid } = payload;
    if (type === 'access' && (typeof sid !== 'string' || sid === '')) throw failures.invalidToken();
    return {
      userId,
      jti: typeof payload.jti === 'string' ? payload.jti : undefined,
      sessionId: typeof sid === 'string' ? sid : undefined,
    };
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
    verifyAccessToken: (token: string): VerifiedToken => verify(token, 'access'),
    verifyRefreshToken: (token: string): VerifiedToken => verify(token, 'refresh'),
  };
}

export type TokenService = ReturnType<typeof createTokenService>;
