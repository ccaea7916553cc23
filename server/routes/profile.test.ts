import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

import type { SignInResult } from '../../wire/auth';
import type { User } from '../../wire/user';
import { registerDemoUser } from '../../test/server/accounts';
import { callDemoApi, requestDemo } from '../../test/server/http';
import { startTestServer, type TestServer } from '../../test/server/inProcess';
import { postDemoForm, type FormPart } from '../../test/server/multipart';
import { AVATAR_MAX_BYTES } from './profile';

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
    {
      name: 'a long region',
      body: { nickname: 'a', region: 'b'.repeat(51) },
      reason: '地区长度不能超过 50 个字符',
    },
  ] satisfies { name: string; body: object; reason: string }[])(
    'refuses $name and changes nothing',
    async ({ body, reason }) => {
      const before = await callDemoApi(server, 'GET', '/auth/me', { token: session.accessToken });
      expect(await patch(body)).toEqual(fail(400, 1001, `参数错误：${reason}`));
      const after = await callDemoApi(server, 'GET', '/auth/me', { token: session.accessToken });
      expect(after.body.data).toEqual(before.body.data);
    },
  );

  it('needs a signed-in user', async () => {
    expect(await patch({ nickname: 'x' }, null)).toEqual(fail(401, 2001, '登录无效，请重新登录'));
  });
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
