import type { AppDatabase } from '../db';
import { JsonText } from '../envelope';
import { messageFailures } from './failures';
import { refuseNonMember, requireMember } from './membership';

/** The history's cursor: the sequence number to read below, in a form clients only hand back. */
export function encodeCursor(seq: number): string {
  return Buffer.from(`seq:${seq}`).toString('base64url');
}

export function decodeCursor(cursor: string): number {
  const match = /^seq:(\d{1,15})$/.exec(Buffer.from(cursor, 'base64url').toString('latin1'));
  if (!match) throw messageFailures.invalidCursor();
  return Number(match[1]);
}

/**
 * One page of a group's history for a member, newest first, with the cursor of
 * the next; the messages come as the database wrote them, in `MessageItem` form.
 */
export function historyPage(
  db: AppDatabase,
  groupId: number,
  userId: number,
  cursor: string | undefined,
  limit: number,
): { items: JsonText; nextCursor: string | null } {
  let below = Number.MAX_SAFE_INTEGER;
  if (cursor !== undefined) {
    try {
      below = decodeCursor(cursor);
    } catch (error) {
      // Someone outside the group learns nothing, not even that the cursor was bad.
      requireMember(db, groupId, userId);
      throw error;
    }
  }
  // One statement: the membership and the page are read in one state.
  const page = db.messages.pageJson(groupId, userId, below, limit);
  if (page.member !== 1) refuseNonMember(db, groupId);
  return {
    items: new JsonText(page.items),
    nextCursor: page.older === 1 && page.oldest !== null ? encodeCursor(page.oldest) : null,
  };
}
