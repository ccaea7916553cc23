import {
  check,
  Codes,
  SocketMessageSchema,
  type ChatMessageType,
  type SendMessagePayload,
  type SendMessageReply,
  type SocketMessage,
} from '#/wire';
import type { AppStorage } from '#/platform/appStorage';
import type { FileKeeper } from '#/platform/fileKeeper';
import { isApiError } from '#/core/errors';
import type { UserScope } from '#/core/offline/userScope';
import type { ChannelStatus, ChannelTimers, ChatDelivery } from '#/core/socket';
import type { ChannelState } from '#/core/socketChannel';
import { LOST_FILE_TEXT } from './outboxRecord';
import { createOutboxStorage, EntryTimers } from './outboxStorage';
import {
  OutboxQueue,
  payloadOf,
  waitsForPerson,
  type OutboxEntry,
  type OutboxFile,
} from './outboxQueue';

export type { OutboxEntry } from './outboxQueue';
export { hasFailed, waitsForPerson } from './outboxQueue';

/** The channel as the outbox uses it (the app's `socketClient`): transport with an answer, nothing held. */
export interface OutboxChannel {
  getState(): ChannelState;
  chatDelivery(): ChatDelivery;
  onChatDelivery(listener: (delivery: ChatDelivery) => void): () => void;
  onStatusChange(listener: (status: ChannelStatus) => void): () => void;
  sendChatMessage(payload: SendMessagePayload, onReply: (reply: SendMessageReply) => void): boolean;
}

/** How a kept file reaches the server. */
export interface OutboxUploads {
  /** Adds the entry's file to the form as its part "file". */
  appendFile(form: FormData, entry: OutboxEntry & { file: OutboxFile }): Promise<void>;
  upload(type: 'image' | 'voice', form: FormData): Promise<{ url: string }>;
}

export type OutboxChange =
  | { kind: 'changed'; entry: OutboxEntry }
  /** Stored by the server; `message` is its copy when the answer carried a readable one. */
  | { kind: 'sent'; entry: OutboxEntry; message?: SocketMessage }
  | { kind: 'removed'; entry: OutboxEntry }
  /** Every entry went (another user). A removal the server caused carries its refusal's code. */
  | { kind: 'cleared' };

export interface NewSend {
  groupId: number;
  type: ChatMessageType;
  /** The text; for a picture or recording, empty until it is uploaded. */
  content: string;
  duration?: number;
  file?: { uri: string; name?: string; mimeType?: string };
}

export interface ChatOutbox {
  /** Follows the signed-in user and the channel; gives the function that stops it. Runs once. */
  start(): () => void;
  entriesOf(groupId: number): OutboxEntry[];
  subscribe(listener: (change: OutboxChange) => void): () => void;
  /** Takes the message; gives its entry, or the reason it cannot take it. */
  add(send: NewSend): OutboxEntry | { refused: string };
  /** The person's tap: sends it again (same client id), now if it can go. */
  resend(clientMsgId: string): void;
  /** The person's tap: drops it. */
  remove(clientMsgId: string): void;
  /** The server's copy came another way (its broadcast): the send is done. Gives whether it was held. */
  confirm(clientMsgId: string, message: SocketMessage): boolean;
  /** A picture or recording of the group is being uploaded. */
  isUploading(groupId: number): boolean;
  /** Resolves once the signed-in user's kept entries have been read back. */
  whenLoaded(): Promise<void>;
  /** Resolves once every change so far is on the device. */
  whenSaved(): Promise<void>;
}

export interface ChatOutboxDeps {
  channel: OutboxChannel;
  storage: AppStorage;
  scope: UserScope;
  uploads: OutboxUploads;
  fileKeeper: FileKeeper;
  timers: ChannelTimers;
  now?: () => number;
  /** How long an answer is awaited before a deduplicating server gets it again; 5000 ms. */
  ackTimeoutMs?: number;
  /** How long a message may show as sending before it shows as failed; 60000 ms. */
  failAfterMs?: number;
  /** How long after an upload that got no answer it is tried again while connected; 10000 ms. */
  uploadRetryMs?: number;
}

/** Messages waiting at most; a send beyond is refused at once. */
export const OUTBOX_MAX_ENTRIES = 200;
/** The largest copy of one file kept in the app's storage (web), in characters: about 1 MB. */
export const KEPT_FILE_MAX = 1_400_000;
/** All copies of files together (web), in characters: about 2 MB, well inside the page's storage. */
export const KEPT_FILES_TOTAL = 2_800_000;

export const OUTBOX_FULL_TEXT = '待发送的消息过多，请等网络恢复后再发';

export function makeClientMsgId(now: number): string {
  let random = '';
  while (random.length < 11) random += Math.random().toString(36).slice(2);
  return `${now}-${random.slice(0, 11)}`;
}

/**
 * The chat's one owner of unsent messages, for the whole app and the signed-in
 * user: a message goes in when the person sends it, shows in its chat as
 * sending, and leaves when the server has stored it. It is kept on the device
 * under the user's key, so a relaunch sends what is left. Pictures and
 * recordings are uploaded first, from the file kept for them.
 *
 * Sending follows what each connection promises (`chatDelivery`): to a
 * deduplicating server every unanswered message goes out again, in order and
 * with its client id, on each connection and when an answer is late; to any
 * other, once. A message without an answer for `failAfterMs`, or while the
 * channel has stopped trying, shows as failed and still goes out by itself. A
 * refusal waits for the person's tap. When the signed-in user changes, the
 * outbox drops everything it holds before the next user's entries are read.
 */
export function createChatOutbox({
  channel,
  storage,
  scope,
  uploads,
  fileKeeper,
  timers,
  now = Date.now,
  ackTimeoutMs = 5000,
  failAfterMs = 60_000,
  uploadRetryMs = 10_000,
}: ChatOutboxDeps): ChatOutbox {
  const queue = new OutboxQueue();
  const listeners = new Set<(change: OutboxChange) => void>();
  const entryTimers = new EntryTimers(timers);
  const record = createOutboxStorage(storage);
  /** Files being kept, by client id: an upload waits for its file's copy. */
  const keeping = new Map<string, Promise<void>>();
  let activeUser = 0;
  /** Moves on at every change of user: answers and uploads of an older one are ignored. */
  let generation = 0;
  let uploadsWaitForConnection = false;
  let uploadRetryTimer: unknown;
  let lastTempId = 0;
  let loaded: Promise<void> = Promise.resolve();
  let stopAll: (() => void) | null = null;

  const notify = (change: OutboxChange) => {
    for (const listener of [...listeners]) {
      try {
        listener(change);
      } catch (error) {
        console.warn('[outbox] 监听执行异常:', error);
      }
    }
  };
  const changed = (entry: OutboxEntry | undefined) => {
    if (entry) notify({ kind: 'changed', entry });
  };

  function save(): void {
    if (activeUser === 0) return;
    const turn = generation;
    record.write(
      activeUser,
      () => queue.all(),
      () => turn === generation,
      loaded,
    );
  }

  const disarm = (clientMsgId: string) => entryTimers.clearEntry(clientMsgId);

  /** Starts (again) the time a message may show as sending. */
  function armOverdue(entry: OutboxEntry): void {
    const id = entry.clientMsgId;
    if (entry.overdue) changed(queue.update(id, { overdue: false }));
    entryTimers.set('overdue', id, failAfterMs, () => {
      const held = queue.get(id);
      if (held && !waitsForPerson(held)) changed(queue.update(id, { overdue: true }));
    });
  }

  function settle(clientMsgId: string, message: unknown): boolean {
    const entry = queue.remove(clientMsgId);
    if (!entry) return false;
    disarm(clientMsgId);
    if (entry.file) fileKeeper.release(entry.file.uri);
    notify({
      kind: 'sent',
      entry,
      ...(check(SocketMessageSchema, message) ? { message } : {}),
    });
    save();
    return true;
  }

  function refuse(clientMsgId: string, reason: string, code?: number): void {
    disarm(clientMsgId);
    const refused = queue.update(clientMsgId, { phase: 'refused', reason, code, overdue: false });
    if (refused && code === Codes.notGroupMember) {
      // No longer a member: it can never go out, and the chat says why in place of its composer.
      queue.remove(clientMsgId);
      if (refused.file) fileKeeper.release(refused.file.uri);
      notify({ kind: 'removed', entry: refused });
    } else changed(refused);
    save();
  }

  function answered(turn: number, clientMsgId: string, reply: SendMessageReply): void {
    // The answer to any emission counts, even one that came after its time ran out.
    if (turn !== generation || !queue.get(clientMsgId)) return;
    if (reply.ok) settle(clientMsgId, reply.message);
    else refuse(clientMsgId, reply.message, reply.code);
  }

  function startAckTimer(clientMsgId: string): void {
    entryTimers.set('answer', clientMsgId, ackTimeoutMs, () => {
      if (queue.get(clientMsgId)?.phase !== 'awaiting') return;
      queue.update(clientMsgId, { phase: 'ready' });
      pump();
    });
  }

  function connectionEnded(): void {
    entryTimers.clearAll('answer');
    queue.connectionEnded();
  }

  /** Carries out what can happen now: the next upload, then every message that may go out. */
  function pump(): void {
    void runNextUpload();
    const delivery = channel.chatDelivery();
    if (channel.getState() !== 'connected' || delivery === 'unknown') return;
    const turn = generation;
    const steps = queue.next(delivery);
    for (const step of steps) {
      if (step.kind === 'unconfirmed') {
        disarm(step.entry.clientMsgId);
        changed(step.entry);
        continue;
      }
      const { clientMsgId } = step.entry;
      const sent = channel.sendChatMessage(payloadOf(step.entry), (reply) =>
        answered(turn, clientMsgId, reply),
      );
      if (!sent) {
        connectionEnded();
        return;
      }
      if (delivery === 'deduplicating') startAckTimer(clientMsgId);
    }
    // Whether a message went out matters after a relaunch too (see `OutboxQueue.next`).
    if (steps.length > 0) save();
  }

  function waitForConnectionToUpload(): void {
    uploadsWaitForConnection = true;
    timers.clearTimeout(uploadRetryTimer);
    // The channel is up but the upload got no answer: try again a little later.
    if (channel.getState() === 'connected') {
      uploadRetryTimer = timers.setTimeout(() => {
        uploadsWaitForConnection = false;
        pump();
      }, uploadRetryMs);
    }
  }

  async function runNextUpload(): Promise<void> {
    if (uploadsWaitForConnection) return;
    const entry = queue.nextUpload();
    if (!entry) return;
    const turn = generation;
    const id = entry.clientMsgId;
    const current = () => (turn === generation ? queue.get(id) : undefined);
    changed(entry);
    try {
      await keeping.get(id);
      const held = current();
      if (!held) return;
      if (!held.file || held.type === 'text') {
        changed(queue.update(id, { phase: 'lost', reason: LOST_FILE_TEXT.image }));
        save();
        return;
      }
      const form = new FormData();
      try {
        await uploads.appendFile(form, held as OutboxEntry & { file: OutboxFile });
      } catch {
        disarm(id);
        changed(queue.update(id, { phase: 'lost', reason: LOST_FILE_TEXT[held.type] }));
        save();
        return;
      }
      let url: string;
      try {
        ({ url } = await uploads.upload(held.type, form));
      } catch (error) {
        if (!current()) return;
        if (isApiError(error)) {
          refuse(id, error.message, error.code);
        } else {
          changed(queue.update(id, { phase: 'upload' }));
          waitForConnectionToUpload();
        }
        return;
      }
      if (!current()) return;
      changed(queue.update(id, { content: url, phase: 'ready' }));
      save();
    } finally {
      if (turn === generation) {
        if (queue.get(id)?.phase === 'uploading') changed(queue.update(id, { phase: 'upload' }));
        pump();
      }
    }
  }

  function keepFile(entry: OutboxEntry): void {
    const file = entry.file;
    if (!file) return;
    const turn = generation;
    const used = queue
      .all()
      .reduce((total, held) => total + (held.content === '' ? (held.file?.storedSize ?? 0) : 0), 0);
    const room = Math.max(0, Math.min(KEPT_FILE_MAX, KEPT_FILES_TOTAL - used));
    const done = fileKeeper
      .keep(file.uri, room)
      .then((kept) => {
        if (turn !== generation || !queue.get(entry.clientMsgId)) return;
        changed(
          queue.update(entry.clientMsgId, {
            file: { ...file, uri: kept.uri, lasting: kept.lasting, storedSize: kept.storedSize },
          }),
        );
        save();
      })
      .catch((error: unknown) => console.warn('[outbox] 保存文件失败:', error))
      .finally(() => keeping.delete(entry.clientMsgId));
    keeping.set(entry.clientMsgId, done);
  }

  /** A new connection that may take messages: each one gets its full time again. */
  function connectionReady(): void {
    uploadsWaitForConnection = false;
    timers.clearTimeout(uploadRetryTimer);
    for (const entry of queue.all()) if (!waitsForPerson(entry)) armOverdue(entry);
    pump();
  }

  function channelStopped(): void {
    for (const entry of queue.all()) {
      if (waitsForPerson(entry) || entry.overdue) continue;
      disarm(entry.clientMsgId);
      changed(queue.update(entry.clientMsgId, { overdue: true }));
    }
  }

  function follow(userId: number): void {
    generation += 1;
    entryTimers.clearAll();
    keeping.clear();
    timers.clearTimeout(uploadRetryTimer);
    uploadsWaitForConnection = false;
    record.forgetWaiting();
    const dropped = queue.clear();
    for (const entry of dropped) if (entry.file) fileKeeper.release(entry.file.uri);
    if (dropped.length > 0) notify({ kind: 'cleared' });
    activeUser = userId;
    if (userId === 0) {
      loaded = Promise.resolve();
      return;
    }
    const turn = generation;
    loaded = record.read(userId).then((entries) => {
      if (turn !== generation) return;
      queue.restore(entries);
      for (const entry of entries) {
        lastTempId = Math.min(lastTempId, entry.tempId);
        if (!waitsForPerson(entry)) armOverdue(entry);
        changed(queue.get(entry.clientMsgId));
      }
      pump();
    });
  }

  return {
    start() {
      if (!stopAll) {
        const stops = [
          scope.subscribe((userId) => follow(userId)),
          channel.onChatDelivery((delivery) => {
            if (delivery === 'unknown') connectionEnded();
            else connectionReady();
          }),
          channel.onStatusChange((status) => {
            if (status.state === 'gaveUp') channelStopped();
          }),
        ];
        stopAll = () => {
          stops.forEach((stop) => stop());
          follow(0);
          stopAll = null;
        };
        follow(scope.currentUserId());
      }
      return stopAll;
    },
    entriesOf: (groupId) => queue.ofGroup(groupId),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    add({ groupId, type, content, duration, file }) {
      if (queue.size >= OUTBOX_MAX_ENTRIES) return { refused: OUTBOX_FULL_TEXT };
      const at = now();
      // Two sends within one millisecond still get two temporary ids.
      const tempId = Math.min(-at, lastTempId - 1);
      lastTempId = tempId;
      const entry: OutboxEntry = {
        clientMsgId: makeClientMsgId(at),
        groupId,
        type,
        content,
        ...(type === 'voice' ? { duration } : {}),
        ...(file ? { file: { ...file, lasting: false, storedSize: 0 } } : {}),
        createdAt: at,
        tempId,
        emitted: false,
        phase: type !== 'text' && content === '' ? 'upload' : 'ready',
        overdue: false,
      };
      queue.add(entry);
      keepFile(entry);
      armOverdue(entry);
      changed(entry);
      save();
      pump();
      return queue.get(entry.clientMsgId) ?? entry;
    },
    resend(clientMsgId) {
      const entry = queue.get(clientMsgId);
      if (!entry || entry.phase === 'lost') return;
      if (entry.phase === 'refused' || entry.phase === 'unconfirmed') {
        // The person decides: it goes out once more, as a message that never went out.
        const phase = entry.type !== 'text' && entry.content === '' ? 'upload' : 'ready';
        queue.update(clientMsgId, { phase, emitted: false, reason: undefined, code: undefined });
      }
      if (queue.get(clientMsgId)?.phase === 'upload') uploadsWaitForConnection = false;
      armOverdue(queue.get(clientMsgId) as OutboxEntry);
      changed(queue.get(clientMsgId));
      save();
      pump();
    },
    remove(clientMsgId) {
      const entry = queue.remove(clientMsgId);
      if (!entry) return;
      disarm(clientMsgId);
      if (entry.file) fileKeeper.release(entry.file.uri);
      notify({ kind: 'removed', entry });
      save();
      pump();
    },
    confirm: (clientMsgId, message) => settle(clientMsgId, message),
    isUploading: (groupId) =>
      queue.all().some((entry) => entry.groupId === groupId && entry.phase === 'uploading'),
    whenLoaded: () => loaded,
    whenSaved: () => record.whenWritten().then(() => record.whenWritten()),
  };
}
