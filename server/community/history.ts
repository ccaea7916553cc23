import type { AppDatabase } from '../db';
import { messageFailures } from './failures';
import { memberGroup } from './membership';
import { toMessageItem } from './records';

/** The history's cursor: the sequence number to read below, in a form clients only hand back. */
export function encodeCursor(seq: number): string {
  return Buffer.from(`seq:${seq}`).toString('base64url');
}

export function decodeCursor(cursor: string): number {
  const match = /^seq:(\d{1,15})$/.exec(Buffer.from(cursor, 'base64url').toString('latin1'));
  if (!match) throw messageFailures.invalidCursor();
  return Number(match[1]);
}

/** One page of a group's history for a member, newest first, with the cursor of the next. */
export function historyPage(
  db: AppDatabase,
  groupId: number,
  userId: number,
  cursor: string | undefined,
  limit: number,
) {
  const group = memberGroup(db, groupId, userId);
  const below = cursor === undefined ? Number.MAX_SAFE_INTEGER : decodeCursor(cursor);
  // One more than asked tells whether an older page exists.
  const rows = db.messages.page(group.id, below, limit + 1);
  const items = rows.slice(0, limit);
  const oldest = items[items.length - 1];
  return {
    items: items.map(toMessageItem),
    nextCursor: rows.length > limit && oldest ? encodeCursor(oldest.seq) : null,
  };
}
