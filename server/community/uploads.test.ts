import { existsSync, readdirSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { SignInResult } from '#/wire/auth';
import { DEMO_ADMIN, DEMO_STUDENT, signInDemo } from '#/test/server/accounts';
import { startTestServer, type TestServer } from '#/test/server/inProcess';
import { multipartBody, postDemoForm } from '#/test/server/multipart';
import { until } from '#/test/until';
import { openDatabase, type AppDatabase } from '../db';
import { gradientPng } from '../db/seeds/chatFiles';
import { COMMUNITY_LIMITS } from './limits';
import { createChatUploads } from './uploads';

const DAY_MS = 24 * 60 * 60 * 1000;
const png = gradientPng(8, 8, [0, 0, 0], [255, 255, 255]);

describe('chat uploads on the server', () => {
  let clock = Date.UTC(2026, 5, 1, 4, 0);
  let server: TestServer;
  let student: SignInResult;
  let admin: SignInResult;
  const chatDir = () => path.join(server.settings.uploadsDir, 'chat');
  const partials = () => readdirSync(chatDir()).filter((name) => name.endsWith('.part'));

  beforeAll(async () => {
    server = await startTestServer({ clock: () => clock });
    student = await signInDemo(server, DEMO_STUDENT);
    admin = await signInDemo(server, DEMO_ADMIN);
  });

  afterAll(() => server?.stop());

  const upload = (who: SignInResult, content: Buffer, apiPath = '/chat/upload') =>
    postDemoForm<{ url: string }>(
      server,
      apiPath,
      [{ name: 'file', filename: 'a.png', contentType: 'image/png', content }],
      { token: who.accessToken },
    );

  /** An upload over real HTTP whose body goes out in two halves; `finish` sends the second. */
  function slowUpload(who: SignInResult, content: Buffer) {
    const { body, contentType } = multipartBody([
      { name: 'file', filename: 'a.png', contentType: 'image/png', content },
    ]);
    const { port } = new URL(server.url);
    let request!: http.ClientRequest;
    const reply = new Promise<{ code: number }>((resolve, reject) => {
      request = http.request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/chat/upload',
          method: 'POST',
          headers: {
            Authorization: `Bearer ${who.accessToken}`,
            'Content-Type': contentType,
            'Content-Length': body.length,
          },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve(JSON.parse(text) as { code: number }));
        },
      );
      request.on('error', reject);
    });
    const half = Math.floor(body.length / 2);
    request.write(body.subarray(0, half));
    return { reply, finish: () => request.end(body.subarray(half)) };
  }

  it('writes a file to disk as it arrives, and keeps it under its own name when complete', async () => {
    const picture = Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024)]);
    const { reply, finish } = slowUpload(student, picture);
    await until(
      () => partials().some((name) => statSync(path.join(chatDir(), name)).size > 0),
      'the first half on disk',
    );
    finish();
    expect((await reply).code).toBe(0);
    expect(partials()).toEqual([]);
  });

  it('refuses a file over 10 MB and leaves nothing of it behind', async () => {
    const before = readdirSync(chatDir()).length;
    const reply = await upload(student, Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]));
    expect(reply.body.code).toBe(4104);
    expect(readdirSync(chatDir())).toHaveLength(before);
  });

  it('takes two uploads of a user at once and refuses a third until one is done', async () => {
    const first = slowUpload(admin, png);
    const second = slowUpload(admin, png);
    await until(() => partials().length === 2, 'two uploads under way');
    expect(await upload(admin, png)).toEqual({
      status: 429,
      body: {
        code: 4111,
        message: '正在上传的文件过多，请等当前上传完成后再试',
        data: null,
      },
    });
    // Another user is not held up.
    expect((await upload(student, png)).body.code).toBe(0);
    first.finish();
    second.finish();
    expect([(await first.reply).code, (await second.reply).code]).toEqual([0, 0]);
    expect((await upload(admin, png)).body.code).toBe(0);
  });

  it("refuses what goes past a user's daily quota, and takes uploads again the next day", async () => {
    const quota = COMMUNITY_LIMITS.uploadBytesPerUserPerDay;
    // Most of today's quota is used already.
    server.db.chatUploads.record(
      '/uploads/chat/0123456789abcdef0123456789abcdef.png',
      'image',
      student.user.id,
      quota - 1000,
      clock,
    );
    const before = readdirSync(chatDir()).length;
    expect((await upload(student, Buffer.concat([png, Buffer.alloc(2000)]))).body).toEqual({
      code: 4110,
      message: '今天的图片和语音上传已达上限，请明天再试',
      data: null,
    });
    expect(readdirSync(chatDir())).toHaveLength(before);
    expect((await upload(admin, png)).body.code).toBe(0);
    clock += DAY_MS;
    expect((await upload(student, png)).body.code).toBe(0);
  });
});

describe('the sweep of unused chat uploads', () => {
  let dir: string;
  let db: AppDatabase;
  const now = Date.UTC(2026, 5, 1, 4, 0);

  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'miravale-chat-sweep-'));
    db = openDatabase(path.join(dir, 'miravale.db'));
    await mkdir(path.join(dir, 'chat'));
  });

  afterEach(async () => {
    db.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('removes the uploads no message carries a day after they were made, and nothing else', async () => {
    const owner = db.users.insert({
      phone: '13900000001',
      passwordHash: 'x',
      nickname: '上传者',
      region: null,
      role: 'admin',
    });
    const groupId = db.groups.create(
      { name: '群', notice: null, passwordHash: null, ownerId: owner },
      now,
    );
    const name = (n: number) => `${String(n).repeat(32)}.png`;
    const files = {
      abandoned: name(1),
      sent: name(2),
      fresh: name(3),
      notRecorded: name(4),
    };
    for (const file of Object.values(files)) await writeFile(path.join(dir, 'chat', file), png);
    const old = now - DAY_MS - 1;
    db.chatUploads.record(`/uploads/chat/${files.abandoned}`, 'image', owner, png.length, old);
    db.chatUploads.record(`/uploads/chat/${files.sent}`, 'image', owner, png.length, old);
    db.chatUploads.record(`/uploads/chat/${files.fresh}`, 'image', owner, png.length, now - 1000);
    db.messages.store(
      {
        groupId,
        senderId: owner,
        type: 'image',
        content: `/uploads/chat/${files.sent}`,
        duration: null,
        clientMsgId: 'sent',
      },
      old,
    );
    // A partial file left by a crash long ago, and one of an upload under way.
    const stale = path.join(dir, 'chat', `${'a'.repeat(32)}.part`);
    const current = path.join(dir, 'chat', `${'b'.repeat(32)}.part`);
    await writeFile(stale, 'x');
    await writeFile(current, 'x');
    await utimes(stale, new Date(old), new Date(old));

    const uploads = createChatUploads({
      db,
      uploadsDir: dir,
      now: () => now,
      dailyBytesPerUser: 1,
      inFlightPerUser: 1,
      unusedLifetimeMs: DAY_MS,
    });
    expect(await uploads.removeUnused()).toBe(1);
    expect(readdirSync(path.join(dir, 'chat')).sort()).toEqual(
      [files.sent, files.fresh, files.notRecorded, path.basename(current)].sort(),
    );
    expect(db.chatUploads.find(`/uploads/chat/${files.abandoned}`)).toBeUndefined();
    expect(db.chatUploads.find(`/uploads/chat/${files.sent}`)).toBeDefined();
    expect(existsSync(stale)).toBe(false);
  });
});
