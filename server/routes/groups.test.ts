import type { SignInResult } from '#/wire/auth';
import type { SendMessagePayload, SendMessageReply } from '#/wire/events';
import {
  DEMO_ADMIN,
  DEMO_INSTRUCTOR,
  DEMO_STUDENT,
  registerDemoUser,
  signInDemo,
} from '#/test/server/accounts';
import { callDemoApi } from '#/test/server/http';
import { startTestServer, type TestServer } from '#/test/server/inProcess';
import { postDemoForm } from '#/test/server/multipart';
import { outcome, socketOpener, type TestSocket } from '#/test/server/sockets';
import { until } from '#/test/until';
import { gradientPng, toneWav } from '../db/seeds/chatFiles';
import { decodeCursor, encodeCursor } from '../community/history';

const sockets = socketOpener();
let server: TestServer;
let student: SignInResult;
let instructor: SignInResult;
let admin: SignInResult;
let stranger: SignInResult;
let groups: { id: number; name: string }[];

const idOf = (name: string) => {
  const group = groups.find((candidate) => candidate.name === name);
  if (!group) throw new Error(`no seeded group ${name}`);
  return group.id;
};

const api = <T = unknown>(who: SignInResult, method: string, path: string, body?: unknown) =>
  callDemoApi<T>(server, method, path, { token: who.accessToken, body });

async function connect(who: SignInResult): Promise<TestSocket> {
  const socket = sockets.open(server.url, { token: who.accessToken });
  expect(await outcome(socket)).toEqual({ connected: true });
  return socket;
}

const send = (socket: TestSocket, payload: SendMessagePayload) =>
  new Promise<SendMessageReply>((resolve) => socket.emit('send_message', payload, resolve));

beforeAll(async () => {
  server = await startTestServer();
  student = await signInDemo(server, DEMO_STUDENT);
  instructor = await signInDemo(server, DEMO_INSTRUCTOR);
  admin = await signInDemo(server, DEMO_ADMIN);
  stranger = await registerDemoUser(server, '13900000077', { nickname: '路人' });
  const mine = await api<{ items: { id: number; name: string }[] }>(admin, 'GET', '/groups');
  groups = mine.body.data.items;
});

afterAll(async () => {
  sockets.closeAll();
  await server?.stop();
});

afterEach(() => sockets.closeAll());

describe('membership', () => {
  it.each([
    ['GET', '/groups/{id}'],
    ['GET', '/groups/{id}/messages'],
    ['GET', '/groups/{id}/members'],
    ['GET', '/groups/{id}/unread'],
    ['GET', '/groups/{id}/live/status'],
    ['GET', '/groups/{id}/live/comments'],
    ['POST', '/groups/{id}/live/start'],
    ['POST', '/groups/{id}/notice'],
  ])('refuses a non-member %s %s with 403 and no data', async (method, path) => {
    const id = idOf('护眼产品交流群');
    const reply = await api(stranger, method, path.replace('{id}', String(id)), {
      content: 'x',
    });
    expect(reply).toEqual({
      status: 403,
      body: { code: 4002, message: '你不是该群成员', data: null },
    });
  });

  it('sends a non-member nothing over the channel and refuses their sends', async () => {
    const id = idOf('护眼产品交流群');
    const outsider = await connect(stranger);
    const heard: unknown[] = [];
    outsider.on('new_message', (payload) => heard.push(payload));
    const member = await connect(student);
    const reply = await send(outsider, {
      groupId: id,
      content: '偷偷发',
      clientMsgId: 'x-1',
      type: 'text',
    });
    expect(reply).toEqual({ ok: false, code: 4002, message: '你不是该群成员' });
    expect(
      (await send(member, { groupId: id, content: '你好', clientMsgId: 'm-1', type: 'text' })).ok,
    ).toBe(true);
    // Sent after the broadcast, so the outsider hears it after anything the broadcast sent it.
    const marker = new Promise((resolve) => outsider.once('notice', resolve));
    server.realtime.emitToUser(stranger.user.id, 'notice', {});
    await marker;
    expect(heard).toEqual([]);
  });
});

describe('joining and creating', () => {
  it('asks for the password, refuses a wrong one, admits the right one, then says already joined', async () => {
    const id = idOf('区域经理内部群');
    const path = `/groups/${id}/join`;
    expect((await api(student, 'POST', path, {})).body.code).toBe(4003);
    expect(await api(student, 'POST', path, { password: 'wrong' })).toMatchObject({
      status: 403,
      body: { code: 4004 },
    });
    expect((await api(student, 'GET', `/groups/${id}`)).status).toBe(403);
    expect((await api(student, 'POST', path, { password: 'miravale123' })).body.data).toEqual({
      joined: true,
    });
    expect((await api(student, 'POST', path, {})).body.data).toEqual({ joined: false });
    expect((await api(student, 'GET', `/groups/${id}`)).body.data).toMatchObject({ id });
  });

  it('puts a new member into the group room of the connection already open', async () => {
    const id = idOf('新人学习群');
    const socket = await connect(stranger);
    const heard: unknown[] = [];
    socket.on('new_message', (payload) => heard.push(payload));
    expect((await api(stranger, 'POST', `/groups/${id}/join`, {})).body.data).toEqual({
      joined: true,
    });
    const sender = await connect(admin);
    await send(sender, { groupId: id, content: '欢迎', clientMsgId: 'welcome-1', type: 'text' });
    await until(() => heard.length === 1, 'the message in the joined group');
  });

  it('lets staff create a group with its owner as a member, and refuses a student', async () => {
    expect(await api(student, 'POST', '/groups', { name: '学员自建' })).toMatchObject({
      status: 403,
      body: { code: 4005 },
    });
    expect((await api(instructor, 'POST', '/groups', { name: '   ' })).body.code).toBe(4007);
    const created = await api<{ id: number; owner_id: number }>(instructor, 'POST', '/groups', {
      name: ' 讲师新群 ',
      password: 'pw',
    });
    expect(created.body.data).toMatchObject({ name: '讲师新群', owner_id: instructor.user.id });
    const discovered = await api<{ items: { name: string; hasPassword: boolean }[] }>(
      student,
      'GET',
      '/groups/discover?q=讲师',
    );
    expect(discovered.body.data.items).toMatchObject([{ name: '讲师新群', hasPassword: true }]);
    const open = await api<{ items: { name: string; hasPassword: boolean }[] }>(
      student,
      'GET',
      '/groups/discover?q=新人',
    );
    expect(open.body.data.items).toMatchObject([{ name: '新人学习群', hasPassword: false }]);
  });
});

describe('history', () => {
  it('pages the seeded history newest first until the cursor runs out, without overlap', async () => {
    const id = idOf('护眼产品交流群');
    const seen: number[] = [];
    let cursor: string | null | undefined;
    let pages = 0;
    do {
      const query = cursor ? `?cursor=${cursor}&limit=20` : '?limit=20';
      const reply = await api<{ items: { seq: number }[]; nextCursor: string | null }>(
        student,
        'GET',
        `/groups/${id}/messages${query}`,
      );
      seen.push(...reply.body.data.items.map((item) => item.seq));
      cursor = reply.body.data.nextCursor;
      pages += 1;
    } while (cursor && pages < 20);
    expect(seen.length).toBeGreaterThanOrEqual(60);
    expect(seen).toEqual([...seen].sort((a, b) => b - a));
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen[seen.length - 1]).toBe(1);
  });

  it.each(['garbage', encodeCursor(5).slice(1), '%%%'])('refuses the cursor %s', async (cursor) => {
    const id = idOf('护眼产品交流群');
    const reply = await api(
      student,
      'GET',
      `/groups/${id}/messages?cursor=${encodeURIComponent(cursor)}`,
    );
    expect(reply.body.code).toBe(4107);
  });

  it('reads back the cursor it made', () => {
    expect(decodeCursor(encodeCursor(981))).toBe(981);
  });
});

describe('sending', () => {
  it('stores a resent message once and answers it as the first time, without a second broadcast', async () => {
    const id = idOf('护眼产品交流群');
    const listener = await connect(admin);
    const heard: { message: { clientMsgId?: string } }[] = [];
    listener.on('new_message', (payload) => heard.push(payload as never));
    const socket = await connect(student);
    const payload = {
      groupId: id,
      content: '只存一次',
      clientMsgId: 'dup-1',
      type: 'text',
    } as const;
    const first = await send(socket, payload);
    const again = await send(await connect(student), payload);
    expect(again).toEqual(first);
    await until(() => heard.length >= 1, 'the broadcast');
    // Sent after both answers, so the listener hears it after any second broadcast.
    const marker = new Promise((resolve) => listener.once('notice', resolve));
    server.realtime.emitToUser(admin.user.id, 'notice', {});
    await marker;
    expect(heard.filter((event) => event.message.clientMsgId === 'dup-1')).toHaveLength(1);
  });

  it('keeps a client id apart per group: the same id in a second group is a new message there', async () => {
    const [first, second] = [idOf('护眼产品交流群'), idOf('新人学习群')];
    const socket = await connect(admin);
    const payload = { content: '两个群各一条', clientMsgId: 'per-group-1', type: 'text' } as const;
    const one = await send(socket, { ...payload, groupId: first });
    const other = await send(socket, { ...payload, groupId: second });
    expect([one.ok, other.ok]).toEqual([true, true]);
    const history = await api<{ items: { id: number; content: string }[] }>(
      admin,
      'GET',
      `/groups/${second}/messages?limit=1`,
    );
    expect(history.body.data.items[0]).toMatchObject({ content: '两个群各一条' });
    expect(other).toEqual({
      ok: true,
      message: expect.objectContaining(history.body.data.items[0]),
    });
    expect((other as { message: { id: number } }).message.id).not.toBe(
      (one as { message: { id: number } }).message.id,
    );
  });

  it.each([
    ['an empty text', { content: '', type: 'text' }, 4101],
    ['a text over the limit', { content: 'x'.repeat(2001), type: 'text' }, 4101],
    ['a zero-width space only', { content: '\u200b', type: 'text' }, 4101],
    ['a word joiner only', { content: '\u2060', type: 'text' }, 4101],
    ['a NUL', { content: '你\u0000好', type: 'text' }, 4101],
    ['a lone surrogate', { content: '你好\ud800', type: 'text' }, 4101],
    ['an unknown type', { content: 'hi', type: 'sticker' }, 4101],
    [
      'a picture that is no chat upload',
      { content: '/uploads/avatars/x.png', type: 'image' },
      4102,
    ],
    [
      'a foreign voice address',
      { content: 'https://example.com/a.m4a', type: 'voice', duration: 3 },
      4102,
    ],
  ])('refuses %s, and stores nothing', async (name, fields, code) => {
    const id = idOf('护眼产品交流群');
    const socket = await connect(student);
    const reply = await send(socket, {
      groupId: id,
      clientMsgId: `bad-${name.replace(/\W+/g, '-')}`,
      ...fields,
    } as SendMessagePayload);
    expect(reply).toMatchObject({ ok: false, code });
    const latest = await api<{ items: { content: string }[] }>(
      student,
      'GET',
      `/groups/${id}/messages?limit=1`,
    );
    expect(latest.body.data.items[0]?.content).not.toBe(fields.content);
  });

  const text = { groupId: 1, content: 'x', type: 'text' };
  it.each([
    { name: 'no group id', payload: { content: 'x', clientMsgId: 'f-1' }, reason: '群 ID 不正确' },
    { name: 'a text group id', payload: { ...text, groupId: '1' }, reason: '群 ID 不正确' },
    {
      name: 'a client id with blanks',
      payload: { ...text, clientMsgId: 'a b' },
      reason: '消息 ID 不正确',
    },
    { name: 'a numeric content', payload: { ...text, content: 5 }, reason: '消息内容不正确' },
    { name: 'a sticker', payload: { ...text, type: 'sticker' }, reason: '不支持的消息类型' },
    {
      name: 'a voice of 0 s',
      payload: { ...text, type: 'voice', duration: 0 },
      reason: '语音时长不正确',
    },
    { name: 'no record at all', payload: 'hello', reason: '消息格式不正确' },
  ] satisfies { name: string; payload: unknown; reason: string }[])(
    'tells what is wrong with a send of $name',
    async ({ payload, reason }) => {
      const withId = typeof payload === 'object' ? { clientMsgId: 'form-1', ...payload } : payload;
      const reply = await send(await connect(student), withId as unknown as SendMessagePayload);
      expect(reply).toEqual({ ok: false, code: 4101, message: reason });
    },
  );

  it('checks uploads by their content and lets only their uploader send them', async () => {
    const png = gradientPng(4, 4, [0, 0, 0], [255, 255, 255]);
    const fake = await postDemoForm(
      server,
      '/chat/upload',
      [{ name: 'file', filename: 'a.png', contentType: 'image/png', content: 'not a picture' }],
      { token: student.accessToken },
    );
    expect(fake.body.code).toBe(4103);
    const notAudio = await postDemoForm(
      server,
      '/chat/upload-audio',
      [{ name: 'file', filename: 'voice.m4a', contentType: 'audio/m4a', content: png }],
      { token: student.accessToken },
    );
    expect(notAudio.body.code).toBe(4105);
    const picture = await postDemoForm<{ url: string }>(
      server,
      '/chat/upload',
      [{ name: 'file', filename: 'a.png', contentType: 'image/png', content: png }],
      { token: student.accessToken },
    );
    expect(picture.body.data.url).toMatch(/^\/uploads\/chat\/[0-9a-f]{32}\.png$/);
    const voice = await postDemoForm<{ url: string }>(
      server,
      '/chat/upload-audio',
      [
        {
          name: 'file',
          filename: 'voice.m4a',
          contentType: 'audio/m4a',
          content: toneWav(0.1, 440),
        },
      ],
      { token: student.accessToken },
    );
    expect(voice.body.data.url).toMatch(/\.wav$/);

    const id = idOf('护眼产品交流群');
    const others = await send(await connect(admin), {
      groupId: id,
      content: picture.body.data.url,
      clientMsgId: 'borrowed',
      type: 'image',
    });
    expect(others).toMatchObject({ ok: false, code: 4102 });
    const own = await send(await connect(student), {
      groupId: id,
      content: voice.body.data.url,
      clientMsgId: 'own-voice',
      type: 'voice',
      duration: 2,
    });
    expect(own).toMatchObject({ ok: true, message: { type: 'voice', duration: 2 } });
  });
});

describe('read receipts', () => {
  it('moves the read mark forward only and reports the new read counts', async () => {
    const group = await api<{ id: number }>(admin, 'POST', '/groups', { name: '回执测试群' });
    const id = group.body.data.id;
    await api(student, 'POST', `/groups/${id}/join`, {});
    await api(instructor, 'POST', `/groups/${id}/join`, {});
    const owner = await connect(admin);
    const updates: { messageId: number; readCount: number }[] = [];
    owner.on('read_receipt_update', (payload) => updates.push(payload));
    const sent: number[] = [];
    for (const n of [1, 2]) {
      const reply = await send(owner, {
        groupId: id,
        content: `第${n}条`,
        clientMsgId: `rr-${n}`,
        type: 'text',
      });
      if (reply.ok) sent.push((reply.message as { id: number }).id);
    }
    const reader = await connect(student);
    reader.emit('read_receipt', { groupId: id, upToSeq: 2 });
    await until(() => updates.length === 2, 'two updates');
    reader.emit('read_receipt', { groupId: id, upToSeq: 1 });
    (await connect(instructor)).emit('read_receipt', { groupId: id, upToSeq: 99 });
    await until(() => updates.length === 4, 'the second reader');
    expect(updates).toEqual([
      { groupId: id, messageId: sent[0], readCount: 1 },
      { groupId: id, messageId: sent[1], readCount: 1 },
      { groupId: id, messageId: sent[0], readCount: 2 },
      { groupId: id, messageId: sent[1], readCount: 2 },
    ]);
    const unread = await api<{ unread: number }>(student, 'GET', `/groups/${id}/unread`);
    expect(unread.body.data).toEqual({ unread: 0 });
  });

  it("sends each message's new read count to all of its author's sockets and nobody else", async () => {
    const group = await api<{ id: number }>(admin, 'POST', '/groups', { name: '回执只给作者' });
    const id = group.body.data.id;
    await api(student, 'POST', `/groups/${id}/join`, {});
    await api(instructor, 'POST', `/groups/${id}/join`, {});
    const authorPhone = await connect(admin);
    const authorWeb = await connect(admin);
    const otherAuthor = await connect(instructor);
    const heard = new Map<TestSocket, number[]>();
    for (const socket of [authorPhone, authorWeb, otherAuthor]) {
      heard.set(socket, []);
      socket.on('read_receipt_update', (payload) => heard.get(socket)!.push(payload.messageId));
    }
    const idOfSent = async (socket: TestSocket, clientMsgId: string) => {
      const reply = await send(socket, {
        groupId: id,
        content: clientMsgId,
        clientMsgId,
        type: 'text',
      });
      return reply.ok ? (reply.message as { id: number }).id : 0;
    };
    const byAdmin = [
      await idOfSent(authorPhone, 'only-a-1'),
      await idOfSent(authorWeb, 'only-a-2'),
    ];
    const byInstructor = await idOfSent(otherAuthor, 'only-i-1');

    const reader = await connect(student);
    reader.emit('read_receipt', { groupId: id, upToSeq: 3 });
    // A socket hears events in the order they were sent: once each has heard a
    // notice sent after the receipt was handled, it has heard every update of it.
    const noticed = new Set<TestSocket>();
    for (const socket of heard.keys()) socket.on('notice', () => noticed.add(socket));
    reader.emit(
      'send_message',
      { groupId: id, content: '已读', clientMsgId: 'after-read', type: 'text' },
      () => {
        server.realtime.emitToUser(admin.user.id, 'notice', {});
        server.realtime.emitToUser(instructor.user.id, 'notice', {});
      },
    );
    await until(() => noticed.size === 3, 'the notices after the receipt');
    expect([...heard.values()]).toEqual([byAdmin, byAdmin, [byInstructor]]);
  });
});
