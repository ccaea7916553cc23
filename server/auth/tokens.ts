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

type VerifiedPayload = Record<string, unknown> & { exp: number };

/**
 * The payload of a compact HS256 token whose signature is good and whose dates are
 * well formed (an expiry, and no "not before" still ahead); null for anything else.
 * The header must name HS256 itself, so a token cannot pick a weaker algorithm or
 * none, and must not ask for extensions this check does not know.
 */
function verifiedPayload(token: string, key: Buffer): VerifiedPayload | null {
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
  return payload as VerifiedPayload;
}

/** Tokens whose signature has been checked, kept to be known again at once; the oldest go first. */
const KNOWN_TOKENS = 4096;

/**
 * `verifiedPayload` for tokens seen over and over (a client sends the same access
 * token on every call until it is renewed). A token's signature and payload never
 * change, so a token found good once is known by its text alone; the dates are
 * still checked on every call by the caller, and only tokens found good are kept.
 */
function verifiedPayloads(key: Buffer) {
  const known = new Map<string, VerifiedPayload>();
  return (token: string): VerifiedPayload | null => {
    const seen = known.get(token);
    if (seen !== undefined) return seen;
    const payload = verifiedPayload(token, key);
    if (payload === null) return null;
    // Its "not before", if any, has passed, and stays passed.
    if (known.size >= KNOWN_TOKENS) known.delete(known.keys().next().value as string);
    known.set(token, payload);
    return payload;
  };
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
  const checked = verifiedPayloads(key);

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
    const payload = checked(token);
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
