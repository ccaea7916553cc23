import { createHmac } from 'node:crypto';

import { SignJWT, type JWTPayload } from 'jose';

import { Codes } from '#/wire/codes';
import { isApiFailure } from '../envelope';
import { createTokenService } from './tokens';

const SECRET = 'token-test-secret-0123456789abcdef0123';
const tokens = createTokenService({
  jwtSecret: SECRET,
  accessTokenTtl: 900,
  refreshTokenTtl: 3600,
});
const key = new TextEncoder().encode(SECRET);
const nowSeconds = () => Math.floor(Date.now() / 1000);

const GOOD_CLAIMS = { typ: 'access', sid: 'session-1', sub: '7' };

function sign(claims: JWTPayload, { alg = 'HS256', exp = nowSeconds() + 60 } = {}) {
  return new SignJWT({ ...claims, exp })
    .setProtectedHeader({ alg })
    .setIssuedAt()
    .sign(alg === 'HS256' ? key : new TextEncoder().encode(`${SECRET}${SECRET}`));
}

/** A token put together by hand, signed with the right key over whatever header it carries. */
function handMade(header: object, payload: object): string {
  const encode = (part: object) => Buffer.from(JSON.stringify(part)).toString('base64url');
  const signed = `${encode(header)}.${encode(payload)}`;
  return `${signed}.${createHmac('sha256', SECRET).update(signed).digest('base64url')}`;
}

function codeOf(check: () => unknown): number | 'accepted' {
  try {
    check();
    return 'accepted';
  } catch (error) {
    if (isApiFailure(error)) return error.code;
    throw error;
  }
}

describe('access token check', () => {
  it('accepts a token it issued and gives its user and session', async () => {
    const token = await tokens.issueAccessToken(7, 'session-1');
    expect(tokens.verifyAccessToken(token)).toEqual({
      userId: 7,
      jti: undefined,
      sessionId: 'session-1',
    });
  });

  const payload = { ...GOOD_CLAIMS, exp: nowSeconds() + 60 };
  it.each([
    {
      name: 'an expired token',
      token: () => sign(GOOD_CLAIMS, { exp: nowSeconds() - 1 }),
      code: Codes.expiredToken,
    },
    {
      name: 'a token that runs out this second',
      token: () => sign(GOOD_CLAIMS, { exp: nowSeconds() }),
      code: Codes.expiredToken,
    },
    {
      name: 'a refresh token',
      token: () => sign({ ...GOOD_CLAIMS, typ: 'refresh', jti: 'j' }),
      code: Codes.invalidToken,
    },
    {
      name: 'a token without a session',
      token: () => sign({ typ: 'access', sub: '7' }),
      code: Codes.invalidToken,
    },
    {
      name: 'a token whose subject is no user id',
      token: () => sign({ ...GOOD_CLAIMS, sub: '07' }),
      code: Codes.invalidToken,
    },
    {
      name: 'a token signed with another algorithm',
      token: () => sign(GOOD_CLAIMS, { alg: 'HS512' }),
      code: Codes.invalidToken,
    },
    {
      name: 'an unsigned token',
      token: async () => `${handMade({ alg: 'none' }, payload).split('.').slice(0, 2).join('.')}.`,
      code: Codes.invalidToken,
    },
    {
      name: 'a token naming none as its algorithm',
      token: async () => handMade({ alg: 'none' }, payload),
      code: Codes.invalidToken,
    },
    {
      name: 'a token asking for unknown extensions',
      token: async () => handMade({ alg: 'HS256', crit: ['x'], x: 1 }, payload),
      code: Codes.invalidToken,
    },
    {
      name: 'a token without an expiry',
      token: async () => handMade({ alg: 'HS256' }, GOOD_CLAIMS),
      code: Codes.invalidToken,
    },
    {
      name: 'a token not valid yet',
      token: async () => handMade({ alg: 'HS256' }, { ...payload, nbf: nowSeconds() + 60 }),
      code: Codes.invalidToken,
    },
    {
      name: 'a token whose expiry is text',
      token: async () => handMade({ alg: 'HS256' }, { ...payload, exp: String(payload.exp) }),
      code: Codes.invalidToken,
    },
    // The signature is checked before the expiry is believed: a forged old token is not "expired".
    {
      name: 'an expired token with a wrong signature',
      token: async () => `${(await sign(GOOD_CLAIMS, { exp: nowSeconds() - 1 })).slice(0, -4)}AAAA`,
      code: Codes.invalidToken,
    },
    {
      name: 'a token whose payload was changed',
      token: async () => {
        const [h, , s] = (await sign(GOOD_CLAIMS)).split('.');
        return `${h}.${Buffer.from(JSON.stringify({ ...payload, sub: '1' })).toString('base64url')}.${s}`;
      },
      code: Codes.invalidToken,
    },
    {
      name: 'a token with a part missing',
      token: async () => (await sign(GOOD_CLAIMS)).split('.').slice(0, 2).join('.'),
      code: Codes.invalidToken,
    },
    {
      name: 'a token with stray characters',
      token: async () => `${await sign(GOOD_CLAIMS)}=`,
      code: Codes.invalidToken,
    },
    {
      name: 'a token whose header is no JSON',
      token: async () => `bm90IGpzb24.${(await sign(GOOD_CLAIMS)).split('.').slice(1).join('.')}`,
      code: Codes.invalidToken,
    },
  ] satisfies { name: string; token: () => Promise<string>; code: number }[])(
    'refuses $name',
    async ({ token, code }) => {
      const text = await token();
      expect(codeOf(() => tokens.verifyAccessToken(text))).toBe(code);
    },
  );

  describe('of a token seen before', () => {
    afterEach(() => {
      jest.useRealTimers();
    });

    it('checks its dates again on every call', async () => {
      jest.useFakeTimers({ now: Date.UTC(2026, 11, 25, 8), doNotFake: ['nextTick'] });
      const soon = nowSeconds() + 60;
      const expiring = await sign(GOOD_CLAIMS, { exp: soon });
      const notYet = handMade({ alg: 'HS256' }, { ...GOOD_CLAIMS, nbf: soon, exp: soon + 60 });
      expect(
        [expiring, notYet].map((token) => codeOf(() => tokens.verifyAccessToken(token))),
      ).toEqual(['accepted', Codes.invalidToken]);
      jest.setSystemTime((soon + 1) * 1000);
      expect(
        [expiring, notYet].map((token) => codeOf(() => tokens.verifyAccessToken(token))),
      ).toEqual([Codes.expiredToken, 'accepted']);
    });

    it.each([
      {
        name: 'its signature changed in one character',
        change: (token: string) =>
          token.slice(0, -2) + (token.slice(-2, -1) === 'A' ? 'B' : 'A') + token.slice(-1),
      },
      {
        name: 'its payload swapped for another user under the same signature',
        change: (token: string) => {
          const [header, , signature] = token.split('.');
          const other = Buffer.from(JSON.stringify({ ...payload, sub: '8' })).toString('base64url');
          return `${header}.${other}.${signature}`;
        },
      },
      { name: 'a character added after it', change: (token: string) => `${token}A` },
    ] satisfies { name: string; change: (token: string) => string }[])(
      'refuses it with $name',
      async ({ change }) => {
        const token = await tokens.issueAccessToken(7, 'session-1');
        expect(codeOf(() => tokens.verifyAccessToken(token))).toBe('accepted');
        expect(codeOf(() => tokens.verifyAccessToken(change(token)))).toBe(Codes.invalidToken);
        expect(codeOf(() => tokens.verifyAccessToken(token))).toBe('accepted');
      },
    );

    it('still checks a token again after many others were seen since', async () => {
      const first = await tokens.issueAccessToken(7, 'session-first');
      const others = await Promise.all(
        Array.from({ length: 5000 }, (_, index) => tokens.issueAccessToken(7, `session-${index}`)),
      );
      for (const token of [first, ...others]) tokens.verifyAccessToken(token);
      expect(tokens.verifyAccessToken(first)).toEqual({
        userId: 7,
        jti: undefined,
        sessionId: 'session-first',
      });
      expect(codeOf(() => tokens.verifyAccessToken(`${first}A`))).toBe(Codes.invalidToken);
    });
  });
});
