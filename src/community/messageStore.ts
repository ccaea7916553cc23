import { createStore, type StoreApi } from 'zustand/vanilla';

import {
  check,
  Codes,
  MESSAGE_TEXT_MAX,
  messageTextProblem,
  messageTextProblemMessage,
  SocketMessageSchema,
  type MessageItem,
  type MessagePage,
  type SendMessagePayload,
  type SendMessageReply,
  type SocketMessage,
} from '#/wire';
import type { ChatMessageType } from '#/wire/events';
import { isApiError } from '#/core/errors';
import { MessageList, viewOf, type ChatMessage, type MessageView } from './messageList';

export type { ChatMessage, MessageView } from './messageList';

export function fromMessageItem(item: MessageItem): ChatMessage {
  const { id, seq, sender, content, type, duration, createdAt } = item;
  return { id, seq: seq ?? 0, senderId: sender.id, sender, content, type, duration, createdAt };
}

export function fromSocketMessage(message: SocketMessage): ChatMessage {
  const { id, seq, senderId, sender, content, type, duration, createdAt } = message;
  return { id, seq: seq ?? 0, senderId, sender, content, type, duration, createdAt };
}

/** The channel as the store uses it (the app's `socketClient`). */
export interface MessageChannel {
  on(event: 'new_message' | 'read_receipt_update', listener: (payload: unknown) => void): void;
  off(event: 'new_message' | 'read_receipt_update', listener: (payload: unknown) => void): void;
  /** 'refused' when the channel cannot take the send (it gave up, or too much is waiting). */
  sendChatMessage(payload: SendMessagePayload): unknown;
  sendReadReceipt(payload: { groupId: number; upToSeq: number }): unknown;
  onChatReply(listener: (payload: SendMessagePayload, reply: SendMessageReply) => void): () => void;
}

export interface MessageStoreDeps {
  groupId: number;
  channel: MessageChannel;
  loadPage: (
    groupId: number,
    cursor?: string | number | null,
    limit?: number,
  ) => Promise<MessagePage>;
  /** The signed-in user's id, 0 when there is none. */
  userId: () => number;
  now?: () => number;
}

/** A send that did not go through: what it was, and why in the user's words. */
export interface SendRefusal {
  type: ChatMessageType;
  content: string;
  reason: string;
  /** The server's failure code, when the server refused it. */
  code?: number;
}

export interface MessageState {
  messages: MessageView;
  loading: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  /** The server said the user is not a member of the group: nothing can be sent. */
  notMember: boolean;
}

export interface MessageStore extends StoreApi<MessageState> {
  loadLatest(): Promise<void>;
  loadMore(): Promise<void>;
  /** Each gives the client message id, or null when the send was refused (see `onSendRefused`). */
  send(text: string): string | null;
  sendImage(url: string): string | null;
  sendVoice(url: string, duration: number): string | null;
  markRead(upToSeq: number): void;
  /** Takes a failure of any call for this group: one saying the user is not a member ends sending. */
  noteFailure(error: unknown): void;
  /** Hears sends that were refused, here or by the server (their local copies are gone); gives the function that stops it. */
  onSendRefused(listener: (refusal: SendRefusal) => void): () => void;
  /** Stops listening to the channel; the store is done. */
  dispose(): void;
  /** Listens again after `dispose`; does nothing while listening. */
  resume(): void;
}

interface PendingSend {
  tempId: number;
  clientMsgId: string;
}

const PAGE_SIZE = 20;

export function makeClientMsgId(now: number): string {
  let random = '';
  while (random.length < 11) random += Math.random().toString(36).slice(2);
  return `${now}-${random.slice(0, 11)}`;
}

const hasCursor = (cursor: unknown) => cursor !== undefined && cursor !== null;

const NOT_MEMBER_TEXT = '你不是该群成员';
const CHANNEL_REFUSED_TEXT = '消息未能发出，请检查网络后重试';

/** A page in the group's order, newest first; a page without sequence numbers keeps the server's order. */
function pageInOrder(items: readonly MessageItem[]): ChatMessage[] {
  const messages = items.map(fromMessageItem);
  return messages.every((message) => message.seq > 0)
    ? messages.sort((a, b) => b.seq - a.seq)
    : messages;
}

export function isNotMemberFailure(error: unknown): boolean {
  return isApiError(error) && error.code === Codes.notGroupMember;
}

/**
 * The messages of one chat group: the latest page and older ones on demand, own
 * sends shown at once as "sending" copies that the server's echo replaces, read
 * counts, and read receipts that only rise. Plain logic: the screen binds it.
 *
 * An own echo is matched to its send by the `clientMsgId` our server puts on it;
 * an echo without one takes the oldest pending send. An echo whose local copy a
 * reload dropped is added, so a sent message never vanishes. Every message
 * takes its place by `seq` (see `MessageList`), so two members sending at once
 * see the same order.
 */
export function createMessageStore({
  groupId,
  channel,
  loadPage,
  userId,
  now = Date.now,
}: MessageStoreDeps): MessageStore {
  const refusalListeners = new Set<(refusal: SendRefusal) => void>();
  let list = new MessageList();
  let cursor: string | number | null | undefined;
  const pending: PendingSend[] = [];
  let lastReadSeq = 0;
  let lastTempId = 0;
  let listening = false;

  const store = createStore<MessageState>(() => ({
    messages: viewOf(list),
    loading: false,
    loadingMore: false,
    hasMore: true,
    notMember: false,
  }));
  const publish = (changes: Partial<MessageState> = {}) =>
    store.setState({ messages: viewOf(list), ...changes });

  function markRead(upToSeq: number): void {
    if (!(upToSeq > lastReadSeq)) return;
    lastReadSeq = upToSeq;
    channel.sendReadReceipt({ groupId, upToSeq });
  }

  function takePending(clientMsgId: string | null | undefined): PendingSend | undefined {
    const index = clientMsgId
      ? pending.findIndex((entry) => entry.clientMsgId === clientMsgId)
      : pending.length > 0
        ? 0
        : -1;
    if (index < 0) return undefined;
    const [entry] = pending.splice(index, 1);
    return entry;
  }

  /** A stored message of this group, from the channel's broadcast or a send's acknowledgement. */
  function receive(raw: SocketMessage): void {
    const message = fromSocketMessage(raw);
    const own = message.senderId === userId() && message.senderId !== 0;
    // Held already (an echo after its acknowledgement, a repeat): nothing changes.
    if (!list.has(message.id)) {
      const entry = own ? takePending(raw.clientMsgId) : undefined;
      if (entry) list.remove(entry.tempId);
      list.insert(entry ? { ...message, status: 'sent' } : message);
      publish();
    }
    if (message.seq > 0) markRead(message.seq);
  }

  function refuse(refusal: SendRefusal): void {
    if (refusal.code === Codes.notGroupMember) store.setState({ notMember: true });
    for (const listener of [...refusalListeners]) listener(refusal);
  }

  const onNewMessage = (payload: unknown) => {
    if (typeof payload !== 'object' || payload === null) return;
    const { groupId: target, message } = payload as { groupId?: unknown; message?: unknown };
    if (target !== groupId || !check(SocketMessageSchema, message)) return;
    receive(message);
  };

  const onReadReceiptUpdate = (payload: unknown) => {
    if (typeof payload !== 'object' || payload === null) return;
    const { groupId: target, messageId, readCount } = payload as Record<string, unknown>;
    if (target !== groupId || typeof messageId !== 'number' || typeof readCount !== 'number') {
      return;
    }
    const held = list.get(messageId);
    if (!held || held.readCount === readCount) return;
    list.replace(messageId, { ...held, readCount });
    publish();
  };

  const onChatReply = (payload: SendMessagePayload, reply: SendMessageReply) => {
    if (payload.groupId !== groupId) return;
    if (reply.ok) {
      if (check(SocketMessageSchema, reply.message)) {
        receive({ ...reply.message, clientMsgId: payload.clientMsgId });
      }
      return;
    }
    const entry = takePending(payload.clientMsgId);
    if (entry && list.remove(entry.tempId)) publish();
    refuse({
      type: payload.type,
      content: payload.content,
      reason: reply.message,
      code: reply.code,
    });
  };

  let stopReplies = () => {};
  function listen(): void {
    if (listening) return;
    listening = true;
    channel.on('new_message', onNewMessage);
    channel.on('read_receipt_update', onReadReceiptUpdate);
    stopReplies = channel.onChatReply(onChatReply);
  }
  listen();

  function sendKind(type: ChatMessageType, content: string, duration?: number): string | null {
    if (store.getState().notMember) {
      refuse({ type, content, reason: NOT_MEMBER_TEXT, code: Codes.notGroupMember });
      return null;
    }
    const problem = type === 'text' ? messageTextProblem(content, MESSAGE_TEXT_MAX) : null;
    if (problem) {
      refuse({
        type,
        content,
        reason: messageTextProblemMessage('消息', problem, MESSAGE_TEXT_MAX),
      });
      return null;
    }
    const at = now();
    const clientMsgId = makeClientMsgId(at);
    const outcome = channel.sendChatMessage({
      groupId,
      content,
      clientMsgId,
      type,
      ...(type === 'voice' ? { duration } : {}),
    });
    if (outcome === 'refused') {
      refuse({ type, content, reason: CHANNEL_REFUSED_TEXT });
      return null;
    }
    // Two sends within one millisecond still get two temporary ids.
    const tempId = Math.min(-at, lastTempId - 1);
    lastTempId = tempId;
    pending.push({ tempId, clientMsgId });
    list.prepend({
      id: tempId,
      seq: 0,
      senderId: userId(),
      content,
      type,
      ...(type === 'voice' ? { duration } : {}),
      createdAt: at,
      status: 'sending',
    });
    publish();
    return clientMsgId;
  }

  function noteFailure(error: unknown): void {
    if (isNotMemberFailure(error)) store.setState({ notMember: true });
  }

  return {
    ...store,
    async loadLatest() {
      store.setState({ loading: true });
      try {
        const page = await loadPage(groupId, undefined, PAGE_SIZE);
        const items = page.items;
        list = new MessageList(pageInOrder(items));
        cursor = page.nextCursor;
        publish({ hasMore: hasCursor(page.nextCursor) });
        markRead(items.reduce((top, item) => Math.max(top, item.seq ?? 0), 0));
      } catch (error) {
        noteFailure(error);
        throw error;
      } finally {
        store.setState({ loading: false });
      }
    },
    async loadMore() {
      const { loadingMore, hasMore } = store.getState();
      if (loadingMore || !hasMore || !hasCursor(cursor)) return;
      store.setState({ loadingMore: true });
      try {
        const page = await loadPage(groupId, cursor, PAGE_SIZE);
        list.appendOlder(pageInOrder(page.items));
        cursor = page.nextCursor;
        publish({ hasMore: hasCursor(page.nextCursor) });
      } catch (error) {
        noteFailure(error);
        throw error;
      } finally {
        store.setState({ loadingMore: false });
      }
    },
    send: (text) => sendKind('text', text),
    sendImage: (url) => sendKind('image', url),
    sendVoice: (url, duration) => sendKind('voice', url, duration),
    markRead,
    noteFailure,
    onSendRefused(listener) {
      refusalListeners.add(listener);
      return () => refusalListeners.delete(listener);
    },
    resume: listen,
    dispose() {
      listening = false;
      channel.off('new_message', onNewMessage);
      channel.off('read_receipt_update', onReadReceiptUpdate);
      stopReplies();
    },
  };
}
