import { boundLimit, type Sqlite } from './connection';
import { createKeptAnswers } from './keptAnswers';

export type StoredMessageType = 'text' | 'image' | 'voice' | 'notice';

export interface MessageRow {
  id: number;
  group_id: number;
  seq: number;
  sender_id: number;
  type: StoredMessageType;
  content: string;
  duration: number | null;
  client_msg_id: string | null;
  created_at: number;
  sender_nickname: string | null;
  sender_avatar: string | null;
}

/** A message whose read count changed, with the count and the author it goes to. */
export interface ReadUpdateRow {
  id: number;
  sender_id: number;
  read_count: number;
}

export interface NewMessage {
  groupId: number;
  senderId: number;
  type: StoredMessageType;
  content: string;
  duration: number | null;
  clientMsgId: string | null;
}

const SELECT = `SELECT m.*, u.nickname AS sender_nickname, u.avatar AS sender_avatar
  FROM chat_messages m LEFT JOIN users u ON u.id = m.sender_id`;

/** A page of the history as JSON text, and what the next page's cursor is made from. */
export interface HistoryPageJson {
  /** The messages newest first, each as a `MessageItem` (see `toMessageItem`), as UTF-8 JSON. */
  items: Buffer;
  /** The oldest message's sequence number; null on an empty page. */
  oldest: number | null;
  /** Whether the group holds messages older than the page. */
  older: 0 | 1;
}

export interface MemberHistoryPageJson extends HistoryPageJson {
  /** Whether the reader belongs to the group; the page is empty when not. */
  member: 0 | 1;
}

/**
 * What a page of a group's history shows changes with the group's messages and
 * with the names and pictures of their senders; both are counted by the schema.
 */
const HISTORY_VERSION = `(coalesce(
    (SELECT version FROM chat_history_versions WHERE group_id = :groupId), 0)
  || ':' || (SELECT version FROM change_counters WHERE name = 'user_cards'))`;

/** Pages kept for asking again: the newest pages of the busy groups and those just above. */
const KEPT_PAGES = 1024;

const NOT_A_MEMBER: MemberHistoryPageJson = Object.freeze({
  member: 0,
  items: Buffer.from('[]'),
  oldest: null,
  older: 0,
});

export function createMessageRepository(sqlite: Sqlite) {
  const statements = {
    byId: sqlite.prepare<[number], MessageRow>(`${SELECT} WHERE m.id = ?`),
    byClientId: sqlite.prepare<[number, number, string], MessageRow>(
      `${SELECT} WHERE m.sender_id = ? AND m.group_id = ? AND m.client_msg_id = ?`,
    ),
    nextSeq: sqlite.prepare<[number], { last_seq: number }>(
      'UPDATE chat_groups SET last_seq = last_seq + 1 WHERE id = ? RETURNING last_seq',
    ),
    insert: sqlite.prepare<
      [number, number, number, string, string, number | null, string | null, number]
    >(
      `INSERT INTO chat_messages
         (group_id, seq, sender_id, type, content, duration, client_msg_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    page: sqlite.prepare<[number, number, number], MessageRow>(
      `${SELECT} WHERE m.group_id = ? AND m.seq < ? ORDER BY m.seq DESC LIMIT ${boundLimit()}`,
    ),
    // The page written as JSON by the database itself: one value crosses into
    // JavaScript instead of a row object per message, and is sent as it is. The
    // members are those of toMessageItem, in its order.
    // Whether the reader is a member comes in the same statement, one read of one
    // state; a reader who is not reads no message.
    pageJson: sqlite.prepare<
      { groupId: number; readerId: number; below: number; limit: number },
      MemberHistoryPageJson & { version: string }
    >(
      `SELECT member, items, oldest,
         EXISTS (SELECT 1 FROM chat_messages o WHERE o.group_id = :groupId AND o.seq < oldest)
           AS older,
         ${HISTORY_VERSION} AS version
       FROM (
         SELECT
           EXISTS (SELECT 1 FROM chat_group_members
                   WHERE group_id = :groupId AND user_id = :readerId) AS member,
           CAST(json_group_array(json_object(
             'id', m.id,
             'seq', m.seq,
             'sender', json_object('id', m.sender_id, 'nickname', u.nickname, 'avatar', u.avatar),
             'content', m.content,
             'type', m.type,
             'duration', m.duration,
             'createdAt', m.created_at
           ) ORDER BY m.seq DESC) AS BLOB) AS items,
           min(m.seq) AS oldest
         FROM (
           SELECT * FROM chat_messages WHERE group_id = :groupId AND seq < :below
             AND EXISTS (SELECT 1 FROM chat_group_members
                         WHERE group_id = :groupId AND user_id = :readerId)
           ORDER BY seq DESC LIMIT ${boundLimit(':limit')}
         ) m
         LEFT JOIN users u ON u.id = m.sender_id
       )`,
    ),
    // Whether the reader may read the group, and the version its pages are read under.
    readerState: sqlite.prepare<
      { groupId: number; readerId: number },
      { member: 0 | 1; version: string }
    >(
      `SELECT EXISTS (SELECT 1 FROM chat_group_members
                      WHERE group_id = :groupId AND user_id = :readerId) AS member,
         ${HISTORY_VERSION} AS version`,
    ),
    // The messages of others in (after, upTo] with their read counts: members other
    // than the author whose read mark has reached the message. One pass over the
    // group's read marks and the messages, merged by sequence number from the
    // newest down, so each message's count is the number of marks seen so far.
    readUpdates: sqlite.prepare<
      { groupId: number; after: number; upTo: number; readerId: number },
      ReadUpdateRow
    >(
      `WITH events AS (
         SELECT 0 AS kind, NULL AS id, last_read_seq AS seq, user_id AS sender_id
         FROM chat_group_members WHERE group_id = :groupId AND last_read_seq > :after
         UNION ALL
         SELECT 1, id, seq, sender_id FROM chat_messages
         WHERE group_id = :groupId AND seq > :after AND seq <= :upTo AND sender_id <> :readerId
       ),
       counted AS (
         SELECT kind, id, seq, sender_id,
           SUM(1 - kind) OVER (ORDER BY seq DESC, kind ROWS UNBOUNDED PRECEDING) AS marks
         FROM events
       )
       SELECT c.id, c.sender_id,
         c.marks - (COALESCE(author.last_read_seq, 0) >= c.seq) AS read_count
       FROM counted c
       LEFT JOIN chat_group_members author
         ON author.group_id = :groupId AND author.user_id = c.sender_id
       WHERE c.kind = 1
       ORDER BY c.seq`,
    ),
    lastSeq: sqlite.prepare<[number], { last_seq: number }>(
      'SELECT last_seq FROM chat_groups WHERE id = ?',
    ),
  };

  const keptPages = createKeptAnswers<MemberHistoryPageJson>(sqlite, KEPT_PAGES);

  return {
    findById: (id: number): MessageRow | undefined => statements.byId.get(id),
    /** The message the sender already stored in the group under this client id. */
    findByClientId: (
      senderId: number,
      groupId: number,
      clientMsgId: string,
    ): MessageRow | undefined => statements.byClientId.get(senderId, groupId, clientMsgId),
    /**
     * Stores the message with the group's next sequence number. A message the
     * sender already stored in the group under the same client id is given back
     * instead, with `created` false.
     */
    store(message: NewMessage, now: number): { row: MessageRow; created: boolean } {
      return sqlite.transaction(() => {
        if (message.clientMsgId !== null) {
          const earlier = statements.byClientId.get(
            message.senderId,
            message.groupId,
            message.clientMsgId,
          );
          if (earlier) return { row: earlier, created: false };
        }
        const seq = statements.nextSeq.get(message.groupId)?.last_seq;
        if (seq === undefined) throw new Error(`group ${message.groupId} does not exist`);
        const id = Number(
          statements.insert.run(
            message.groupId,
            seq,
            message.senderId,
            message.type,
            message.content,
            message.duration,
            message.clientMsgId,
            now,
          ).lastInsertRowid,
        );
        return { row: statements.byId.get(id) as MessageRow, created: true };
      })();
    },
    /** Newest first, older than `beforeSeq`. */
    page: (groupId: number, beforeSeq: number, limit: number) =>
      statements.page.all(groupId, beforeSeq, limit),
    /**
     * The same page as JSON text ready to send, with whether an older page exists,
     * for a reader who is a member; for anyone else an empty page marked so.
     */
    pageJson(
      groupId: number,
      readerId: number,
      beforeSeq: number,
      limit: number,
    ): MemberHistoryPageJson {
      const now = statements.readerState.get({ groupId, readerId });
      if (!now || now.member !== 1) return NOT_A_MEMBER;
      const key = `${groupId}:${beforeSeq}:${limit}`;
      const kept = keptPages.get(key, now.version);
      if (kept) return kept;
      const page = statements.pageJson.get({ groupId, readerId, below: beforeSeq, limit });
      if (!page) throw new Error('an aggregate always gives a row');
      const { version, ...answer } = page;
      if (answer.member === 1) keptPages.set(key, version, answer);
      return answer;
    },
    /**
     * The messages of others with a sequence number in (after, upTo], each with
     * its read count, oldest first: what a reader's mark moving from `after` to
     * `upTo` changed. Read marks past `after` are all that is counted, since the
     * others cannot reach these messages.
     */
    readUpdates: (groupId: number, after: number, upTo: number, readerId: number) =>
      statements.readUpdates.all({ groupId, after, upTo, readerId }),
    lastSeq: (groupId: number): number => statements.lastSeq.get(groupId)?.last_seq ?? 0,
  };
}

export type MessageRepository = ReturnType<typeof createMessageRepository>;
