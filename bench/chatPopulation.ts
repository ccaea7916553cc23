import { randomBytes } from 'node:crypto';

import Database from 'better-sqlite3';

import { demoDbFile, mintToken } from '#/test/demoServer';

export interface SeededGroup {
  groupId: number;
  /** An access token for each member, the first one the group's owner. */
  tokens: string[];
}

/**
 * Writes a group of `members` new accounts, each with a live sign-in, into a
 * stopped demo server's database. `messages` come from every member but the
 * first in turn; all members but the first have read them all.
 */
export async function seedChatGroup(
  dataDir: string,
  members: number,
  messages: number,
): Promise<SeededGroup> {
  const db = new Database(demoDbFile({ dataDir }));
  const now = Date.now();
  const subjects: { userId: number; sessionId: string }[] = [];
  let groupId = 0;
  try {
    db.transaction(() => {
      const addUser = db.prepare(
        "INSERT INTO users (phone, password_hash, nickname, role) VALUES (?, 'x', ?, 'student')",
      );
      const addSession = db.prepare(
        'INSERT INTO refresh_tokens (jti, user_id, expires_at) VALUES (?, ?, ?)',
      );
      for (let index = 0; index < members; index += 1) {
        const userId = Number(
          addUser.run(`197${String(index).padStart(8, '0')}`, `压测成员${index}`).lastInsertRowid,
        );
        const sessionId = randomBytes(16).toString('hex');
        addSession.run(sessionId, userId, Math.floor(now / 1000) + 86_400);
        subjects.push({ userId, sessionId });
      }
      groupId = Number(
        db
          .prepare(
            'INSERT INTO chat_groups (name, owner_id, last_seq, created_at) VALUES (?, ?, ?, ?)',
          )
          .run('压测群', subjects[0]!.userId, messages, now).lastInsertRowid,
      );
      const addMember = db.prepare(
        'INSERT INTO chat_group_members (group_id, user_id, role, last_read_seq, joined_at) VALUES (?, ?, ?, ?, ?)',
      );
      subjects.forEach(({ userId }, index) =>
        addMember.run(
          groupId,
          userId,
          index === 0 ? 'owner' : 'member',
          index === 0 ? 0 : messages,
          now,
        ),
      );
      const addMessage = db.prepare(
        "INSERT INTO chat_messages (group_id, seq, sender_id, type, content, created_at) VALUES (?, ?, ?, 'text', ?, ?)",
      );
      for (let seq = 1; seq <= messages; seq += 1) {
        const author = subjects[1 + ((seq - 1) % (members - 1))]!;
        addMessage.run(groupId, seq, author.userId, `历史消息 ${seq}`, now);
      }
    })();
  } finally {
    db.close();
  }
  return { groupId, tokens: await Promise.all(subjects.map((subject) => mintToken(subject))) };
}
