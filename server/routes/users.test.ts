import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

import type { SignInResult } from '#/wire/auth';
import type { User } from '#/wire/user';
import { registerDemoUser, signInDemo } from '#/test/server/accounts';
import { readDemoDb, writeDemoDb } from '#/test/server/database';
import { FORBIDDEN_NAMES } from '#/test/server/fixtures';
import { callDemoApi, requestDemo } from '#/test/server/http';
import { startTestServer, type TestServer } from '#/test/server/inProcess';
import { postDemoForm, type FormPart } from '#/test/server/multipart';
import { outcome, socketOpener, watchEnd } from '#/test/server/sockets';
import { sessionOf } from '#/test/server/tokens';
import { AVATAR_MAX_BYTES } from '../avatarUpload';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('\0\x10JFIF\0')]);
const GIF = Buffer.from('GIF89a\x01\0\x01\0\0\0\0;', 'latin1');
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([4, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
]);
const REVOKED = { code: 2003, message: '登录已失效，请重新登录', data: null };
const REVOKED_EVENT = { code: 2003, message: '登录已失效，请重新登录' };

let server: TestServer;
let session: SignInResult;

beforeAll(async () => {
  server = await startTestServer();
  session = await registerDemoUser(server, '13922220001', { nickname: '头像测试' });
});

afterAll(async () => {
  await server?.stop();
});

const fail = (status: number, code: number, message: string) => ({
  status,
  body: { code, message, data: null },
});

/** Same header and signature, other claims: what a forged token looks like. */
function withClaims(token: string, claims: Record<string, unknown>): string {
  const [header, payload, signature] = token.split('.');
  const decoded = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString()) as object;
  const forged = Buffer.from(JSON.stringify({ ...decoded, ...claims })).toString('base64url');
  return [header, forged, signature].join('.');
}

describe('GET /auth/me', () => {
  it('gives the signed-in user', async () => {
    const { accessToken, user } = await signInDemo(server);
    expect(await callDemoApi(server, 'GET', '/auth/me', { token: accessToken })).toEqual({
      status: 200,
      body: { code: 0, message: 'ok', data: user },
    });
  });

  it.each([
    { name: 'no Authorization header', header: () => undefined },
    { name: 'a garbage token', header: () => 'Bearer garbage' },
    { name: 'a token without the Bearer scheme', header: (s: SignInResult) => s.accessToken },
    { name: 'a refresh token', header: (s: SignInResult) => `Bearer ${s.refreshToken}` },
    {
      name: 'a token whose claims were changed',
      header: (s: SignInResult) => `Bearer ${withClaims(s.accessToken, { sub: '2' })}`,
    },
  ] satisfies { name: string; header: (s: SignInResult) => string | undefined }[])(
    '$name → 401 code 2001',
    async ({ header }) => {
      const authorization = header(await signInDemo(server));
      const reply = await requestDemo(server, '/api/auth/me', {
        headers: authorization === undefined ? {} : { Authorization: authorization },
      });
      expect({ status: reply.status, body: JSON.parse(reply.text) }).toEqual({
        status: 401,
        body: { code: 2001, message: '登录无效，请重新登录', data: null },
      });
    },
  );
});

describe('signed-in routes', () => {
  const routes = [
    { method: 'GET', path: '/auth/me', body: undefined },
    { method: 'PATCH', path: '/auth/profile', body: { nickname: '改名' } },
    { method: 'POST', path: '/auth/avatar', body: {} },
    { method: 'DELETE', path: '/users/me', body: undefined },
    { method: 'POST', path: '/auth/logout', body: {} },
  ];
  const tokens = [
    {
      name: 'without a token',
      token: async () => undefined,
      expected: fail(401, 2001, '登录无效，请重新登录'),
    },
    {
      name: 'with an expired token',
      token: async (s: SignInResult) => server.mintToken(sessionOf(s), { expired: true }),
      expected: fail(401, 2002, '登录已过期，请重新登录'),
    },
    {
      name: 'with the token of an ended session',
      token: async (s: SignInResult) => {
        writeDemoDb(server, 'UPDATE refresh_tokens SET revoked_at = 1 WHERE jti = ?', [
          sessionOf(s).sessionId,
        ]);
        return s.accessToken;
      },
      expected: fail(401, 2003, '登录已失效，请重新登录'),
    },
  ];

  it.each(
    routes.flatMap((route) => tokens.map((kind) => ({ ...route, ...kind }))) satisfies {
      method: string;
      path: string;
      body: object | undefined;
      name: string;
      token: (s: SignInResult) => Promise<string | undefined>;
      expected: object;
    }[],
  )(
    '$method $path $name → code $expected.body.code',
    async ({ method, path, body, token, expected }) => {
      const own = await signInDemo(server);
      const reply = await callDemoApi(server, method, path, { body, token: await token(own) });
      expect(reply).toEqual(expected);
      expect(
        (await callDemoApi(server, 'GET', '/auth/me', { token: session.accessToken })).body.code,
      ).toBe(0);
    },
  );
});

const avatarsDir = () => path.join(server.dataDir, 'uploads', 'avatars');

/** A null token sends no Authorization header. */
function upload(parts: readonly FormPart[], token: string | null = session.accessToken) {
  return postDemoForm<{ avatar: string }>(server, '/auth/avatar', parts, {
    token: token ?? undefined,
  });
}

const filePart = (content: Buffer, filename = 'photo.jpg', contentType = 'image/jpeg') => ({
  name: 'file',
  filename,
  contentType,
  content,
});

describe('PATCH /auth/profile', () => {
  const patch = (body: object, token: string | null = session.accessToken) =>
    callDemoApi<User>(server, 'PATCH', '/auth/profile', {
      body,
      token: token ?? undefined,
    });

  it('saves the trimmed fields, and a region left out clears it', async () => {
    const withRegion = await patch({ nickname: ' 新名字 ', region: ' 华南 ' });
    expect(withRegion.body.data).toMatchObject({ nickname: '新名字', region: '华南' });
    const withoutRegion = await patch({ nickname: '新名字' });
    expect(withoutRegion.body.data).toEqual({ ...withRegion.body.data, region: null });
    const me = await callDemoApi(server, 'GET', '/auth/me', { token: session.accessToken });
    expect(me.body.data).toEqual(withoutRegion.body.data);
  });

  it('counts characters, not UTF-16 units', async () => {
    expect((await patch({ nickname: '😀'.repeat(20) })).body.data.nickname).toBe('😀'.repeat(20));
  });

  it.each([
    { name: 'no nickname', body: { region: '华北' }, reason: '缺少昵称' },
    { name: 'a blank nickname', body: { nickname: '  ' }, reason: '昵称不能为空' },
    {
      name: 'a long nickname',
      body: { nickname: 'a'.repeat(21) },
      reason: '昵称长度不能超过 20 个字符',
    },
    {
      name: 'a nickname that is an object',
      body: { nickname: { text: 'x' } },
      reason: '昵称类型不正确',
    },
    { name: 'a nickname sent as a number', body: { nickname: 123 }, reason: '昵称类型不正确' },
    { name: 'a nickname sent as true', body: { nickname: true }, reason: '昵称类型不正确' },
    {
      name: 'a region sent as false',
      body: { nickname: 'a', region: false },
      reason: '地区类型不正确',
    },
    {
      name: 'a long region',
      body: { nickname: 'a', region: 'b'.repeat(51) },
      reason: '地区长度不能超过 50 个字符',
    },
    {
      name: 'a nickname of a zero-width joiner',
      body: { nickname: '\u200d' },
      reason: '昵称不能为空',
    },
    {
      name: 'a region of a zero-width joiner',
      body: { nickname: '正常', region: ' \u200d ' },
      reason: '地区不能包含控制字符或不可见字符',
    },
    ...FORBIDDEN_NAMES.flatMap(({ name, text }) => [
      {
        name: `a nickname with ${name}`,
        body: { nickname: text },
        reason: '昵称不能包含控制字符或不可见字符',
      },
      {
        name: `a region with ${name}`,
        body: { nickname: '正常', region: text },
        reason: '地区不能包含控制字符或不可见字符',
      },
    ]),
  ] satisfies { name: string; body: object; reason: string }[])(
    'refuses $name and changes nothing',
    async ({ body, reason }) => {
      const before = await callDemoApi(server, 'GET', '/auth/me', { token: session.accessToken });
      expect(await patch(body)).toEqual(fail(400, 1001, `参数错误：${reason}`));
      const after = await callDemoApi(server, 'GET', '/auth/me', { token: session.accessToken });
      expect(after.body.data).toEqual(before.body.data);
    },
  );
});

describe('POST /auth/avatar', () => {
  it('stores a PNG under a made-up name, whatever the client called it, and serves it back', async () => {
    const reply = await upload([filePart(PNG, 'me.jpg', 'image/jpeg')]);
    expect(reply.status).toBe(200);
    const { avatar } = reply.body.data;
    expect(avatar).toMatch(/^\/uploads\/avatars\/[0-9a-f]{32}\.png$/);

    const served = await requestDemo(server, avatar);
    expect(served.status).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.bytes.equals(PNG)).toBe(true);
    const me = await callDemoApi<User>(server, 'GET', '/auth/me', {
      token: session.accessToken,
    });
    expect(me.body.data.avatar).toBe(avatar);
  });

  it.each([
    { kind: 'JPEG', content: JPEG, extension: 'jpg' },
    { kind: 'GIF', content: GIF, extension: 'gif' },
    { kind: 'WebP', content: WEBP, extension: 'webp' },
  ] satisfies { kind: string; content: Buffer; extension: string }[])(
    'takes a $kind picture as .$extension and removes the avatar it replaces',
    async ({ content, extension }) => {
      const before = readdirSync(avatarsDir());
      const reply = await upload([filePart(content, 'x.png', 'image/png')]);
      expect(reply.body.data.avatar).toMatch(
        new RegExp(`^/uploads/avatars/[0-9a-f]{32}\\.${extension}$`),
      );
      expect(readdirSync(avatarsDir())).toEqual([path.basename(reply.body.data.avatar)]);
      expect(before).toHaveLength(1);
      expect((await requestDemo(server, `/uploads/avatars/${before[0]}`)).status).toBe(404);
    },
  );

  it('never lets the client file name reach the disk', async () => {
    const reply = await upload([filePart(PNG, '../../x.png', 'image/png')]);
    expect(reply.body.data.avatar).toMatch(/^\/uploads\/avatars\/[0-9a-f]{32}\.png$/);
    for (const place of ['x.png', 'uploads/x.png', '../x.png']) {
      expect(existsSync(path.join(server.dataDir, place))).toBe(false);
    }
    expect(readdirSync(avatarsDir())).toEqual([path.basename(reply.body.data.avatar)]);
  });

  it('takes a picture of exactly 5 MB', async () => {
    const content = Buffer.concat([PNG, Buffer.alloc(AVATAR_MAX_BYTES - PNG.length)]);
    expect((await upload([filePart(content, 'big.png', 'image/png')])).body.code).toBe(0);
  });

  it.each([
    {
      name: 'a text file named .png',
      parts: [filePart(Buffer.from('hello, not a picture'), 'fake.png', 'image/png')],
      expected: fail(400, 1011, '仅支持 JPG、PNG、GIF、WebP 图片'),
    },
    {
      name: 'an empty file',
      parts: [filePart(Buffer.alloc(0), 'empty.png', 'image/png')],
      expected: fail(400, 1011, '仅支持 JPG、PNG、GIF、WebP 图片'),
    },
    {
      name: 'a picture over 5 MB',
      parts: [
        filePart(Buffer.concat([PNG, Buffer.alloc(AVATAR_MAX_BYTES)]), 'big.png', 'image/png'),
      ],
      expected: fail(413, 1010, '图片不能超过 5MB'),
    },
    {
      name: 'a form without a file',
      parts: [{ name: 'nickname', content: 'x' }],
      expected: fail(400, 1001, '参数错误：缺少文件'),
    },
    {
      name: 'a file part under another name',
      parts: [{ ...filePart(PNG), name: 'avatar' }],
      expected: fail(400, 1001, '参数错误：只能上传一个名为 file 的图片文件'),
    },
    {
      name: 'two files',
      parts: [filePart(PNG), filePart(PNG)],
      expected: fail(400, 1001, '参数错误：只能上传一个名为 file 的图片文件'),
    },
  ] satisfies { name: string; parts: FormPart[]; expected: object }[])(
    'refuses $name and keeps the avatar',
    async ({ parts, expected }) => {
      const files = readdirSync(avatarsDir());
      expect(await upload(parts)).toEqual(expected);
      expect(readdirSync(avatarsDir())).toEqual(files);
    },
  );

  it('refuses a JSON body and a caller without a token', async () => {
    const json = await callDemoApi(server, 'POST', '/auth/avatar', {
      body: { file: 'x' },
      token: session.accessToken,
    });
    expect([json, await upload([filePart(PNG)], null)]).toEqual([
      fail(400, 1001, '参数错误：请以 multipart/form-data 上传图片'),
      fail(401, 2001, '登录无效，请重新登录'),
    ]);
  });
});

describe('DELETE /users/me', () => {
  it('removes the account with its sign-ins, codes, avatar and open sockets', async () => {
    const phone = '13933330001';
    const session = await registerDemoUser(server, phone, { password: 'first-pass' });
    const other = await callDemoApi<SignInResult>(server, 'POST', '/auth/login', {
      body: { phone, password: 'first-pass' },
    });
    const uploaded = await postDemoForm<{ avatar: string }>(
      server,
      '/auth/avatar',
      [{ name: 'file', filename: 'a.png', contentType: 'image/png', content: PNG }],
      { token: session.accessToken },
    );
    const avatarFile = path.join(server.dataDir, uploaded.body.data.avatar);
    const sockets = socketOpener();
    try {
      const opened = [session, other.body.data].map((signIn) =>
        sockets.open(server.url, { token: signIn.accessToken }),
      );
      await Promise.all(opened.map(outcome));
      const watched = opened.map(watchEnd);

      const reply = await callDemoApi(server, 'DELETE', '/users/me', {
        token: session.accessToken,
      });
      expect(reply).toEqual({ status: 200, body: { code: 0, message: 'ok', data: null } });
      await Promise.all(watched.map(({ ended }) => ended));
      const ended = [
        { event: 'session_ended', payload: REVOKED_EVENT },
        { event: 'disconnect', reason: 'io server disconnect' },
      ];
      expect(watched.map(({ events }) => events)).toEqual([ended, ended]);
    } finally {
      sockets.closeAll();
    }

    const me = await callDemoApi(server, 'GET', '/auth/me', { token: session.accessToken });
    const refreshes = await Promise.all(
      [session.refreshToken, other.body.data.refreshToken].map((refreshToken) =>
        callDemoApi(server, 'POST', '/auth/refresh', { body: { refreshToken } }),
      ),
    );
    expect([me.body, ...refreshes.map((r) => r.body)]).toEqual([REVOKED, REVOKED, REVOKED]);
    expect(existsSync(avatarFile)).toBe(false);
    expect(
      readDemoDb(server, 'SELECT jti FROM refresh_tokens WHERE user_id = ?', [session.user.id]),
    ).toEqual([]);

    // No code or resend wait is left behind: the phone registers again at once.
    const again = await registerDemoUser(server, phone, { password: 'second-pass' });
    expect(again.user.id).not.toBe(session.user.id);
    expect(readDemoDb(server, 'SELECT phone FROM users WHERE phone = ?', [phone])).toHaveLength(1);
  });
});
