import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase, type AppDatabase } from './index';

let dir: string;
let db: AppDatabase;
const ids: Record<'a' | 'b' | 'c' | 'd', number> = { a: 0, b: 0, c: 0, d: 0 };
let groupId: number;
/** Message ids by sequence number. */
const messageIds: number[] = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'miravale-messages-'));
  db = openDatabase(path.join(dir, 'miravale.db'));
  for (const [index, name] of (['a', 'b', 'c', 'd'] as const).entries()) {
    ids[name] = db.users.insert({
      phone: `1390000000${index}`,
      passwordHash: 'x',
      nickname: name,
      region: null,
      role: 'student',
    });
  }
  groupId = db.groups.create({ name: '群', notice: null, passwordHash: null, ownerId: ids.a }, 1);
  for (const name of ['b', 'c', 'd'] as const) db.groups.addMember(groupId, ids[name], 1);
  messageIds.length = 0;
  for (const [seq, sender] of (['a', 'b', 'a', 'c'] as const).entries()) {
    const message = { groupId, senderId: ids[sender], type: 'text' as const, duration: null };
    const { row } = db.messages.store(
      { ...message, content: `第${seq + 1}条`, clientMsgId: null },
      1,
    );
    messageIds[seq + 1] = row.id;
  }
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

type Name = keyof typeof ids;

describe('readUpdates', () => {
  // Messages 1 and 3 are a's, 2 is b's, 4 is c's.
  it.each([
    {
      name: 'a catch-up over the whole history',
      marks: { a: 4, b: 2, c: 0, d: 4 },
      reader: 'd',
      after: 0,
      upTo: 4,
      // Each count leaves the author out.
      updates: [
        [1, 'a', 2],
        [2, 'b', 2],
        [3, 'a', 1],
        [4, 'c', 2],
      ],
    },
    {
      name: 'one step past a message of the reader’s own',
      marks: { a: 4, b: 3, c: 0, d: 4 },
      reader: 'b',
      after: 2,
      upTo: 3,
      updates: [[3, 'a', 2]],
    },
    {
      name: 'a step that passes only the reader’s own message',
      marks: { a: 0, b: 2, c: 0, d: 0 },
      reader: 'b',
      after: 1,
      upTo: 2,
      updates: [],
    },
    {
      name: 'the first reader of two messages',
      marks: { a: 0, b: 0, c: 2, d: 0 },
      reader: 'c',
      after: 0,
      upTo: 2,
      updates: [
        [1, 'a', 1],
        [2, 'b', 1],
      ],
    },
  ] satisfies {
    name: string;
    marks: Record<Name, number>;
    reader: Name;
    after: number;
    upTo: number;
    updates: [number, Name, number][];
  }[])('$name', ({ marks, reader, after, upTo, updates }) => {
    const setMark = db.sqlite.prepare(
      'UPDATE chat_group_members SET last_read_seq = ? WHERE group_id = ? AND user_id = ?',
    );
    for (const [name, mark] of Object.entries(marks)) setMark.run(mark, groupId, ids[name as Name]);
    expect(db.messages.readUpdates(groupId, after, upTo, ids[reader])).toEqual(
      updates.map(([seq, author, count]) => ({
        id: messageIds[seq],
        sender_id: ids[author],
        read_count: count,
      })),
    );
  });
});
