import type { MessageRow } from '#/server/db/messages';
import { requestDemo } from '#/test/server/http';
import { startTestServer, type TestServer } from '#/test/server/inProcess';
import { addMembers, type TestMember } from '#/test/server/members';
import { encodeCursor } from './history';
import { toMessageItem } from './records';

let server: TestServer;
let groupId: number;
let members: TestMember[];

/** Texts that JSON must escape or carry as they are: quotes, controls, separators, emoji. */
const AWKWARD_TEXTS = [
  '他说："今天到货"\\ 明天发',
  '第一行\n第二行\t缩进\r回车',
  '控制字符\u0001\u001f\u007f',
  '行分隔\u2028段分隔\u2029',
  '</script><!-- 👍🏽 -->',
  '',
];

/**
 * The history as it must be answered: every message of the group, newest first,
 * read row by row with its sender, cut at the cursor.
 */
function referencePage(cursorSeq: number | undefined, limit: number) {
  const rows = server.db.sqlite
    .prepare(
      `SELECT m.*, u.nickname AS sender_nickname, u.avatar AS sender_avatar
       FROM chat_messages m LEFT JOIN users u ON u.id = m.sender_id
       WHERE m.group_id = ? ORDER BY m.seq DESC`,
    )
    .all(groupId) as MessageRow[];
  const below = rows.filter((row) => cursorSeq === undefined || row.seq < cursorSeq);
  const items = below.slice(0, limit);
  const oldest = items[items.length - 1];
  return {
    items: items.map(toMessageItem),
    nextCursor: below.length > limit && oldest ? encodeCursor(oldest.seq) : null,
  };
}

async function pageText(member: TestMember, query: string) {
  const reply = await requestDemo(server, `/api/groups/${groupId}/messages${query}`, {
    headers: { authorization: `Bearer ${member.accessToken}` },
  });
  expect(reply.status).toBe(200);
  expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  return reply.text;
}

const envelope = (data: unknown) => JSON.stringify({ code: 0, message: 'ok', data });

beforeAll(async () => {
  server = await startTestServer();
  const { db } = server;
  members = await addMembers(server, 5);
  const [owner, reader, quiet, leaving, outsider] = members as [
    TestMember,
    TestMember,
    TestMember,
    TestMember,
    TestMember,
  ];
  groupId = db.groups.create(
    { name: '回放群', notice: null, passwordHash: null, ownerId: owner.user.id },
    1,
  );
  const otherGroup = db.groups.create(
    { name: '隔壁群', notice: null, passwordHash: null, ownerId: outsider.user.id },
    1,
  );
  for (const member of [reader, quiet, leaving]) db.groups.addMember(groupId, member.user.id, 2);
  db.users.replaceAvatar(reader.user.id, '/uploads/avatars/reader.png');

  const senders = [owner, reader, quiet, leaving];
  const kinds = [
    { type: 'text', duration: null },
    { type: 'image', duration: null },
    { type: 'voice', duration: 7 },
    { type: 'notice', duration: null },
  ] as const;
  for (let index = 0; index < 47; index += 1) {
    const sender = senders[index % senders.length]!;
    const kind = kinds[index % 3 === 0 ? index % kinds.length : 0]!;
    db.messages.store(
      {
        groupId,
        senderId: sender.user.id,
        type: kind.type,
        content: AWKWARD_TEXTS[index % AWKWARD_TEXTS.length] ?? '',
        duration: kind.duration,
        clientMsgId: `c-${index}`,
      },
      Date.UTC(2026, 11, 1) + index * 61_000,
    );
    // Another group's messages in between: its own sequence, none of this history.
    if (index % 5 === 0) {
      db.messages.store(
        {
          groupId: otherGroup,
          senderId: outsider.user.id,
          type: 'text',
          content: `隔壁 ${index}`,
          duration: null,
          clientMsgId: `o-${index}`,
        },
        Date.UTC(2026, 11, 1) + index * 61_000 + 1,
      );
    }
  }
  // Read marks of some members, which the history does not carry.
  db.groups.advanceRead(groupId, reader.user.id, 40);
  db.groups.advanceRead(groupId, owner.user.id, 47);
  // A sender whose account is deleted takes their messages along: every fourth
  // sequence number goes, 32 among them.
  db.users.delete(leaving.user.id);
});

afterAll(async () => {
  await server?.stop();
});

describe('the history page', () => {
  it.each([1, 7, 20, 50])(
    'is the stored history newest first, cut at the cursor, for %d a page',
    async (limit) => {
      const reader = members[1]!;
      let cursorSeq: number | undefined;
      let cursor: string | null = null;
      let pages = 0;
      do {
        const query = `?${cursor === null ? '' : `cursor=${cursor}&`}limit=${limit}`;
        const expected = referencePage(cursorSeq, limit);
        expect(await pageText(reader, query)).toBe(envelope(expected));
        cursor = expected.nextCursor;
        cursorSeq = expected.items[expected.items.length - 1]?.seq ?? undefined;
        pages += 1;
      } while (cursor !== null && pages < 100);
      expect(cursor).toBeNull();
    },
  );

  it.each([
    { name: 'the default page size', query: '', cursorSeq: undefined, limit: 20 },
    {
      name: 'a cursor in a gap',
      query: `?cursor=${encodeCursor(32)}&limit=5`,
      cursorSeq: 32,
      limit: 5,
    },
    {
      name: 'a cursor above the newest',
      query: `?cursor=${encodeCursor(999)}`,
      cursorSeq: 999,
      limit: 20,
    },
    {
      name: 'the oldest message as the cursor',
      query: `?cursor=${encodeCursor(1)}`,
      cursorSeq: 1,
      limit: 20,
    },
    {
      name: 'a cursor at zero',
      query: `?cursor=${encodeCursor(0)}&limit=3`,
      cursorSeq: 0,
      limit: 3,
    },
  ])('is the stored history for $name', async ({ query, cursorSeq, limit }) => {
    expect(await pageText(members[2]!, query)).toBe(envelope(referencePage(cursorSeq, limit)));
  });

  it.each([
    {
      name: 'a group that does not exist',
      who: 'reader',
      group: 'missing',
      cursor: '',
      status: 404,
      code: 4001,
      message: '群不存在',
    },
    {
      name: 'a group of others',
      who: 'outsider',
      group: 'own',
      cursor: '',
      status: 403,
      code: 4002,
      message: '你不是该群成员',
    },
    {
      name: 'a group of others, before a bad cursor',
      who: 'outsider',
      group: 'own',
      cursor: 'garbage',
      status: 403,
      code: 4002,
      message: '你不是该群成员',
    },
    {
      name: 'a bad cursor',
      who: 'reader',
      group: 'own',
      cursor: 'garbage',
      status: 400,
      code: 4107,
      message: '分页参数不正确',
    },
  ] as const)('refuses $name', async ({ who, group, cursor, status, code, message }) => {
    const member = members[who === 'reader' ? 1 : 4]!;
    const id = group === 'own' ? groupId : 999_999;
    const reply = await requestDemo(
      server,
      `/api/groups/${id}/messages${cursor ? `?cursor=${cursor}` : ''}`,
      { headers: { authorization: `Bearer ${member.accessToken}` } },
    );
    expect({ status: reply.status, body: JSON.parse(reply.text) as unknown }).toEqual({
      status,
      body: { code, message, data: null },
    });
  });

  // Last, as it changes the history the other cases read.
  it('follows every change to the messages and their senders, and to who may read', async () => {
    const [owner, reader] = members as [TestMember, TestMember];
    const older = encodeCursor(30);
    const pages = [
      { query: '?limit=5', cursorSeq: undefined, limit: 5 },
      { query: `?cursor=${older}&limit=5`, cursorSeq: 30, limit: 5 },
    ];
    const sql = (text: string) => () => {
      server.db.sqlite.prepare(text).run();
    };
    const changes = [
      () => {
        server.db.messages.store(
          {
            groupId,
            senderId: owner.user.id,
            type: 'text',
            content: '新消息',
            duration: null,
            clientMsgId: 'late-1',
          },
          Date.UTC(2026, 11, 2),
        );
      },
      sql(
        `UPDATE chat_messages SET content = '改过的内容' WHERE group_id = ${groupId} AND seq = 29`,
      ),
      sql(`DELETE FROM chat_messages WHERE group_id = ${groupId} AND seq = 27`),
      sql(`UPDATE users SET nickname = '改名的群主' WHERE id = ${owner.user.id}`),
      () => {
        server.db.users.replaceAvatar(owner.user.id, '/uploads/avatars/owner-2.png');
      },
    ];
    for (const change of changes) {
      for (const { query, cursorSeq, limit } of pages) {
        expect(await pageText(reader, query)).toBe(envelope(referencePage(cursorSeq, limit)));
      }
      change();
      for (const { query, cursorSeq, limit } of pages) {
        expect(await pageText(reader, query)).toBe(envelope(referencePage(cursorSeq, limit)));
      }
    }
    sql(
      `DELETE FROM chat_group_members WHERE group_id = ${groupId} AND user_id = ${reader.user.id}`,
    )();
    const refused = await requestDemo(server, `/api/groups/${groupId}/messages?limit=5`, {
      headers: { authorization: `Bearer ${reader.accessToken}` },
    });
    expect(refused.status).toBe(403);
  });
});
