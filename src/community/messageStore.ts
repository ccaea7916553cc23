import { createStore, type StoreApi } from 'zustand/vanilla';

import {
  check,
  Codes,
  MESSAGE_TEXT_MAX,
  messageTextProblem,
  messageTextProblemMessage,
  SocketMessageSchema,
  type MessagePage,
  type SocketMessage,
} from '#/wire';
import type { ChatMessageType } from '#/wire/events';
import { isApiError } from '#/core/errors';
import type { ChannelState, ChannelStatus } from '#/core/socket';
import type { ChatPageKeeper } from './lastPages';
import { MessageList, viewOf, type ChatMessage, type MessageView } from './messageList';
import { fetchNewer, SyncPoint } from './catchUp';
import { fromSocketMessage, hasCursor, pageInOrder, rowOfEntry, sameRow } from './messageRecords';
import type { ChatOutbox, NewSend, OutboxChange } from './outbox/chatOutbox';

export type { ChatMessage, MessageView } from './messageList';
export { fromMessageItem, fromSocketMessage } from './messageRecords';

/** The channel as the store uses it (the app's `socketClient`). */
export interface MessageChannel {
  on(event: 'new_message' | 'read_receipt_update', listener: (payload: unknown) => void): void;
  off(event: 'new_message' | 'read_receipt_update', listener: (payload: unknown) => void): void;
  sendReadReceipt(payload: { groupId: number; upToSeq: number }): unknown;
  getState(): ChannelState;
  onStatusChange(listener: (status: ChannelStatus) => void): () => void;
}

/** The outbox as a chat uses it: the app's one owner of unsent messages. */
export type MessageOutbox = Pick<
  ChatOutbox,
  'add' | 'confirm' | 'entriesOf' | 'isUploading' | 'remove' | 'resend' | 'subscribe'
>;

export interface MessageStoreDeps {
  groupId: number;
  channel: MessageChannel;
  outbox: MessageOutbox;
  loadPage: (
    groupId: number,
    cursor?: string | number | null,
    limit?: number,
  ) => Promise<MessagePage>;
  /** The signed-in user's id, 0 when there is none. */
  userId: () => number;
  /** The chat's newest page as last seen, shown until a fresh one has loaded. */
  savedPage?: ChatPageKeeper;
  now?: () => number;
}

/** A send that was refused before it became a message in the chat, and why in the user's words. */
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
  /** A picture or recording of this chat is being uploaded. */
  uploading: boolean;
  /** When what is shown was last known to be current (ms); 0 before anything was shown. */
  shownAt: number;
  /** The last load that failed since then, for the notice over what is shown. */
  failedLoad: { at: number; error: unknown } | null;
}

/** A picked picture or a recording, on the device. */
export interface LocalFile {
  uri: string;
  name?: string;
  mimeType?: string;
}

export interface MessageStore extends StoreApi<MessageState> {
  loadLatest(): Promise<void>;
  loadMore(): Promise<void>;
  /** Each gives the client message id, or null when the send was refused (see `onSendRefused`). */
  send(text: string): string | null;
  sendImage(file: LocalFile): string | null;
  sendVoice(file: LocalFile, duration: number): string | null;
  /** The person's tap on a failed copy. */
  resend(clientMsgId: string): void;
  remove(clientMsgId: string): void;
  markRead(upToSeq: number): void;
  /** Takes a failure of any call for this group: one saying the user is not a member ends sending. */
  noteFailure(error: unknown): void;
  /** Hears sends refused before they became a message in the chat; gives the function that stops it. */
  onSendRefused(listener: (refusal: SendRefusal) => void): () => void;
  /** Stops listening to the channel and the outbox; the store is done. */
  dispose(): void;
  /** Listens again after `dispose`; does nothing while listening. */
  resume(): void;
}

const PAGE_SIZE = 20;
/** How long after a change the newest page is written to the device. */
const SAVE_AFTER_MS = 1000;

const NOT_MEMBER_TEXT = '你不是该群成员';

export function isNotMemberFailure(error: unknown): boolean {
  return isApiError(error) && error.code === Codes.notGroupMember;
}

/**
 * The messages of one chat group: the latest page and older ones on demand,
 * the outbox's unsent messages of the group at the newest end ("sending" or
 * "failed") until the server's copy replaces them, read counts, and read
 * receipts that only rise. Plain logic: the screen binds it.
 *
 * Every time the channel connects (again), it asks the server for what is
 * newer than the newest message it holds and merges it in by `seq`, so a drop
 * or a server restart loses nothing; until a fresh page has loaded it shows the
 * page saved from the last visit. Every message takes its place by `seq` (see
 * `MessageList`), so two members sending at once see the same order.
 */
export function createMessageStore({
  groupId,
  channel,
  outbox,
  loadPage,
  userId,
  savedPage,
  now = Date.now,
}: MessageStoreDeps): MessageStore {
  const refusalListeners = new Set<(refusal: SendRefusal) => void>();
  let list = new MessageList();
  let cursor: string | number | null | undefined;
  let lastReadSeq = 0;
  let listening = false;
  /** A page has come from the server since the store was made. */
  let fresh = false;
  let latest: Promise<void> | null = null;
  let catchUpAfterLatest = false;
  let catching: Promise<void> | null = null;
  let catchAgain = false;
  let saveTimer: ReturnType<typeof setTimeout> | undefined;
  let wasConnected = channel.getState() === 'connected';
  const synced = new SyncPoint();

  const store = createStore<MessageState>(() => ({
    messages: viewOf(list),
    loading: false,
    loadingMore: false,
    hasMore: true,
    notMember: false,
    uploading: outbox.isUploading(groupId),
    shownAt: 0,
    failedLoad: null,
  }));
  const publish = (changes: Partial<MessageState> = {}) =>
    store.setState({ messages: viewOf(list), ...changes });

  function markRead(upToSeq: number): void {
    if (!(upToSeq > lastReadSeq)) return;
    lastReadSeq = upToSeq;
    channel.sendReadReceipt({ groupId, upToSeq });
  }

  function saveSoon(): void {
    if (!fresh || !savedPage) return;
    clearTimeout(saveTimer);
    saveTimer = setTimeout(saveNow, SAVE_AFTER_MS);
  }

  function saveNow(): void {
    clearTimeout(saveTimer);
    saveTimer = undefined;
    if (!fresh || !savedPage) return;
    const messages: ChatMessage[] = [];
    for (let index = 0; messages.length < 50 && index < list.length; index += 1) {
      const message = list.at(index) as ChatMessage;
      if (message.id > 0) messages.push(message);
    }
    // While connected, what is shown is current up to now.
    const savedAt = channel.getState() === 'connected' ? now() : store.getState().shownAt;
    savedPage.save({ savedAt, hasMore: store.getState().hasMore, messages });
  }

  /** The own copies of the outbox's messages of this group, at the newest end. */
  function addOutboxRows(): void {
    for (const entry of outbox.entriesOf(groupId)) list.prepend(rowOfEntry(entry, userId()));
  }

  /**
   * The stored messages held that are newer than `seq`: they came (a broadcast,
   * the answer to an own send) after the server read a page that ends at `seq`.
   */
  function heldNewerThan(seq: number): ChatMessage[] {
    const newer: ChatMessage[] = [];
    for (let index = 0; index < list.length; index += 1) {
      const held = list.at(index) as ChatMessage;
      if (held.id < 0) continue;
      if (held.seq > 0 && held.seq <= seq) break;
      newer.push(held);
    }
    return newer;
  }

  function replaceWith(page: MessagePage): void {
    const newest = page.items.reduce((top, item) => Math.max(top, item.seq ?? 0), 0);
    // Stored messages are never taken back, so what is newer than the page stays.
    const arrived = heldNewerThan(newest);
    synced.reset(newest);
    list = new MessageList(pageInOrder(page.items));
    addOutboxRows();
    for (const message of arrived) if (!list.has(message.id)) inserted(message);
    cursor = page.nextCursor;
    publish({ hasMore: hasCursor(page.nextCursor), shownAt: now(), failedLoad: null });
    markRead(newest);
  }

  function showSaved(page: { savedAt: number; hasMore: boolean; messages: ChatMessage[] }): void {
    if (fresh || list.length > outbox.entriesOf(groupId).length) return;
    list = new MessageList(page.messages);
    addOutboxRows();
    publish({ hasMore: page.hasMore, shownAt: page.savedAt });
  }

  function inserted(message: ChatMessage): void {
    list.insert(message);
    if (message.seq <= 0) return;
    markRead(message.seq);
    if (fresh) synced.holds(message.seq);
  }

  /** A stored message of this group, from the channel's broadcast. */
  function receive(raw: SocketMessage): void {
    const own = raw.senderId === userId() && raw.senderId !== 0;
    // The server's copy of one of our unsent messages: the outbox's answer puts it in place.
    if (own && raw.clientMsgId && outbox.confirm(raw.clientMsgId, raw)) return;
    const message = fromSocketMessage(raw);
    if (!list.has(message.id)) {
      // A server that does not name the client id: the oldest copy still sending is it.
      const copy = own && !raw.clientMsgId ? oldestSending() : undefined;
      if (copy) list.remove(copy.id);
      inserted(copy ? { ...message, status: 'sent' } : message);
      publish();
      saveSoon();
    } else if (message.seq > 0) markRead(message.seq);
  }

  function oldestSending(): ChatMessage | undefined {
    let oldest: ChatMessage | undefined;
    for (let index = 0; index < list.length; index += 1) {
      const held = list.at(index) as ChatMessage;
      if (held.id >= 0) break;
      if (held.status === 'sending') oldest = held;
    }
    return oldest;
  }

  function onOutbox(change: OutboxChange): void {
    if (change.kind === 'cleared') {
      for (const message of list.toArray()) if (message.id < 0) list.remove(message.id);
      publish({ uploading: false });
      return;
    }
    const { entry } = change;
    if (entry.groupId !== groupId) return;
    const uploading = outbox.isUploading(groupId);
    if (change.kind === 'changed') {
      const row = rowOfEntry(entry, userId());
      const held = list.get(entry.tempId);
      if (held && sameRow(held, row)) {
        if (uploading !== store.getState().uploading) store.setState({ uploading });
      } else {
        if (held) list.replace(entry.tempId, row);
        else list.prepend(row);
        publish({ uploading });
      }
      if (entry.code === Codes.notGroupMember) store.setState({ notMember: true });
      return;
    }
    list.remove(entry.tempId);
    if (entry.code === Codes.notGroupMember) store.setState({ notMember: true });
    if (change.kind === 'sent' && change.message && !list.has(change.message.id)) {
      inserted({ ...fromSocketMessage(change.message), status: 'sent' });
      saveSoon();
    }
    publish({ uploading });
  }

  function refuse(refusal: SendRefusal): void {
    if (refusal.code === Codes.notGroupMember) store.setState({ notMember: true });
    for (const listener of [...refusalListeners]) listener(refusal);
  }

  function noteFailure(error: unknown): void {
    if (isNotMemberFailure(error)) store.setState({ notMember: true });
  }

  function catchUp(): Promise<void> {
    if (catching) {
      catchAgain = true;
      return catching;
    }
    catching = (async () => {
      do {
        catchAgain = false;
        const newest = synced.seq;
        if (newest === 0) {
          await loadLatest();
          continue;
        }
        const found = await fetchNewer((at, limit) => loadPage(groupId, at, limit), newest);
        if (!listening) return;
        if (found.kind === 'replace') replaceWith(found.page);
        else {
          for (const message of found.messages) if (!list.has(message.id)) inserted(message);
          // What the server had when it answered is all held now.
          synced.reached(found.messages.at(-1)?.seq ?? newest);
          publish({ shownAt: now(), failedLoad: null });
        }
        saveSoon();
      } while (catchAgain);
    })()
      .catch((error: unknown) => {
        noteFailure(error);
        store.setState({ failedLoad: { at: now(), error } });
      })
      .finally(() => {
        catching = null;
      });
    return catching;
  }

  function onStatus({ state }: ChannelStatus): void {
    const connected = state === 'connected';
    if (wasConnected && !connected && fresh) store.setState({ shownAt: now() });
    wasConnected = connected;
    if (!connected || !listening) return;
    if (latest) catchUpAfterLatest = true;
    else if (fresh) void catchUp();
    else void loadLatest().catch(() => undefined);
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

  let stopOthers = () => {};
  function listen(): void {
    if (listening) return;
    listening = true;
    channel.on('new_message', onNewMessage);
    channel.on('read_receipt_update', onReadReceiptUpdate);
    const stops = [outbox.subscribe(onOutbox), channel.onStatusChange(onStatus)];
    stopOthers = () => stops.forEach((stop) => stop());
  }
  addOutboxRows();
  listen();

  function sendKind(send: NewSend): string | null {
    const { type, content } = send;
    const shown = send.file?.uri ?? content;
    if (store.getState().notMember) {
      refuse({ type, content: shown, reason: NOT_MEMBER_TEXT, code: Codes.notGroupMember });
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
    const taken = outbox.add(send);
    if ('refused' in taken) {
      refuse({ type, content: shown, reason: taken.refused });
      return null;
    }
    return taken.clientMsgId;
  }

  async function loadLatest(): Promise<void> {
    if (latest) return latest;
    store.setState({ loading: true });
    const saved = fresh ? null : savedPage?.read();
    void saved?.then((page) => page && showSaved(page));
    latest = (async () => {
      try {
        const page = await loadPage(groupId, undefined, PAGE_SIZE);
        fresh = true;
        replaceWith(page);
        saveSoon();
      } catch (error) {
        noteFailure(error);
        store.setState({ failedLoad: { at: now(), error } });
        throw error;
      } finally {
        latest = null;
        store.setState({ loading: false });
        if (catchUpAfterLatest) {
          catchUpAfterLatest = false;
          if (fresh) void catchUp();
        }
      }
    })();
    return latest;
  }

  return {
    ...store,
    loadLatest,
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
    send: (text) => sendKind({ groupId, type: 'text', content: text }),
    sendImage: (file) => sendKind({ groupId, type: 'image', content: '', file }),
    sendVoice: (file, duration) =>
      sendKind({ groupId, type: 'voice', content: '', duration, file }),
    resend: (clientMsgId) => outbox.resend(clientMsgId),
    remove: (clientMsgId) => outbox.remove(clientMsgId),
    markRead,
    noteFailure,
    onSendRefused(listener) {
      refusalListeners.add(listener);
      return () => refusalListeners.delete(listener);
    },
    resume: listen,
    dispose() {
      if (!listening) return;
      listening = false;
      channel.off('new_message', onNewMessage);
      channel.off('read_receipt_update', onReadReceiptUpdate);
      stopOthers();
      // What was shown until now is what the next visit without a connection shows.
      saveNow();
    },
  };
}
