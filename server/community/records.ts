import type { MessageItem, SocketMessage } from '#/wire/community';
import type { GroupRow } from '../db/groups';
import type { MessageRow } from '../db/messages';

/** A group as its members read it; the password hash never leaves the server. */
export function toGroup(row: GroupRow) {
  return {
    id: row.id,
    name: row.name,
    notice: row.notice ?? '',
    owner_id: row.owner_id,
    live_permission: row.live_permission,
    live_permission_members: row.live_permission_members,
    backgroundUrl: row.background_url,
  };
}

function senderOf(row: MessageRow) {
  return { id: row.sender_id, nickname: row.sender_nickname, avatar: row.sender_avatar };
}

export function toMessageItem(row: MessageRow): MessageItem {
  return {
    id: row.id,
    seq: row.seq,
    sender: senderOf(row),
    content: row.content,
    type: row.type,
    duration: row.duration,
    createdAt: row.created_at,
  };
}

export function toSocketMessage(row: MessageRow): SocketMessage {
  return {
    id: row.id,
    seq: row.seq,
    senderId: row.sender_id,
    sender: senderOf(row),
    content: row.content,
    type: row.type,
    duration: row.duration,
    createdAt: row.created_at,
    clientMsgId: row.client_msg_id,
  };
}
