import type { MessageRow } from '../db/messages';
import type { Realtime } from '../realtime';
import { toSocketMessage } from './records';

/** Tells the group's members of a stored message: a chat message or a notice. */
export function announceMessage(realtime: Realtime, row: MessageRow): void {
  realtime.emitToGroup(row.group_id, 'new_message', {
    groupId: row.group_id,
    message: toSocketMessage(row),
  });
}
