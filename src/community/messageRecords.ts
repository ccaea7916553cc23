import type { MessageItem, SocketMessage } from '#/wire';
import type { ChatMessage } from './messageList';
import { hasFailed, type OutboxEntry } from './outbox/chatOutbox';

export function fromMessageItem(item: MessageItem): ChatMessage {
  const { id, seq, sender, content, type, duration, createdAt } = item;
  return { id, seq: seq ?? 0, senderId: sender.id, sender, content, type, duration, createdAt };
}

export function fromSocketMessage(message: SocketMessage): ChatMessage {
  const { id, seq, senderId, sender, content, type, duration, createdAt } = message;
  return { id, seq: seq ?? 0, senderId, sender, content, type, duration, createdAt };
}

/** A page in the group's order, newest first; a page without sequence numbers keeps the server's order. */
export function pageInOrder(items: readonly MessageItem[]): ChatMessage[] {
  const messages = items.map(fromMessageItem);
  return messages.every((message) => message.seq > 0)
    ? messages.sort((a, b) => b.seq - a.seq)
    : messages;
}

export const hasCursor = (cursor: unknown): cursor is string | number =>
  cursor !== undefined && cursor !== null;

/** The chat's copy of a message the outbox still holds. */
export function rowOfEntry(entry: OutboxEntry, senderId: number): ChatMessage {
  const failed = hasFailed(entry);
  return {
    id: entry.tempId,
    seq: 0,
    senderId,
    content: entry.content,
    type: entry.type,
    ...(entry.type === 'voice' ? { duration: entry.duration } : {}),
    createdAt: entry.createdAt,
    status: failed ? 'failed' : 'sending',
    clientMsgId: entry.clientMsgId,
    ...(failed && entry.reason ? { failure: entry.reason } : {}),
    ...(failed ? { canResend: entry.phase !== 'lost' } : {}),
    ...(entry.file ? { localUri: entry.file.uri } : {}),
  };
}

/** Whether two copies draw the same: a change that draws nothing new is not published. */
export function sameRow(a: ChatMessage, b: ChatMessage): boolean {
  return (
    a.status === b.status &&
    a.content === b.content &&
    a.failure === b.failure &&
    a.canResend === b.canResend &&
    a.localUri === b.localUri
  );
}
