import type { AppDatabase } from '../db';
import type { Realtime } from '../realtime';

/** Read marks and the read counts they change. */
export function createReadReceipts(db: AppDatabase, realtime: Realtime) {
  return {
    /** Moves the reader's mark forward and gives every message it passed its new read count. */
    markRead(readerId: number, groupId: number, upToSeq: number): void {
      if (!db.groups.isMember(groupId, readerId)) return;
      const upTo = Math.min(upToSeq, db.messages.lastSeq(groupId));
      const before = db.groups.advanceRead(groupId, readerId, upTo);
      if (before === undefined) return;
      for (const row of db.messages.readBetween(groupId, before, upTo, readerId)) {
        const readCount = db.messages.readCount({ group_id: groupId, ...row });
        realtime.emitToGroup(groupId, 'read_receipt_update', {
          groupId,
          messageId: row.id,
          readCount,
        });
      }
    },
  };
}

export type ReadReceipts = ReturnType<typeof createReadReceipts>;
