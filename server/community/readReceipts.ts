import type { ReadReceiptUpdatePayload } from '#/wire/events';
import type { AppDatabase } from '../db';
import type { Realtime } from '../realtime';

/**
 * Read marks and read counts. A read count shows only under one's own
 * messages, so each message whose count changed goes to its author's sockets
 * only, never to the whole group: a member catching up on a long history
 * costs one event per message, all built from one query.
 */
export function createReadReceipts(db: AppDatabase, realtime: Realtime) {
  return {
    /** Moves the reader's mark forward (never back, never past the last message) and reports the new counts. */
    markRead(readerId: number, groupId: number, upToSeq: number): void {
      if (!db.groups.isMember(groupId, readerId)) return;
      const upTo = Math.min(upToSeq, db.messages.lastSeq(groupId));
      const before = db.groups.advanceRead(groupId, readerId, upTo);
      if (before === undefined) return;
      const byAuthor = new Map<number, ReadReceiptUpdatePayload[]>();
      for (const row of db.messages.readUpdates(groupId, before, upTo, readerId)) {
        const updates = byAuthor.get(row.sender_id) ?? [];
        updates.push({ groupId, messageId: row.id, readCount: row.read_count });
        byAuthor.set(row.sender_id, updates);
      }
      for (const [author, updates] of byAuthor) {
        for (const update of updates) realtime.emitToUser(author, 'read_receipt_update', update);
      }
    },
  };
}

export type ReadReceipts = ReturnType<typeof createReadReceipts>;
