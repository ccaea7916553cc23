import type { ChatMessageType, SendMessagePayload } from '#/wire';
import type { ChatDelivery } from '#/core/socket';

/**
 * Where one unsent chat message stands.
 *
 * upload → uploading → ready → awaiting → (sent: it leaves the queue)
 *
 * - upload: a picture or recording waiting for its upload; uploading: under way.
 * - ready: goes out on the next connection that may take it.
 * - awaiting: went out on the current connection; its answer is awaited. A
 *   connection that ends, or an answer that is late on a deduplicating server,
 *   makes it ready again.
 * - refused: the server refused it or its upload; only the person sends it again.
 * - unconfirmed: went out to a server that does not deduplicate and never
 *   answered; sending it again could store it twice, so only the person does.
 * - lost: its picture or recording did not outlive the app; it can only be removed.
 */
export type OutboxPhase =
  'upload' | 'uploading' | 'ready' | 'awaiting' | 'refused' | 'unconfirmed' | 'lost';

/** A picture or recording kept until its upload has succeeded. */
export interface OutboxFile {
  uri: string;
  name?: string;
  mimeType?: string;
  /** The address still works after a relaunch. */
  lasting: boolean;
  /** Characters the kept copy takes in the app's storage. */
  storedSize: number;
}

export interface OutboxEntry {
  readonly clientMsgId: string;
  readonly groupId: number;
  readonly type: ChatMessageType;
  /** The text, or the uploaded file's address once it is uploaded ('' before). */
  readonly content: string;
  readonly duration?: number;
  readonly file?: OutboxFile;
  /** When the person sent it (ms). */
  readonly createdAt: number;
  /** The id of its copy in the chat list: negative, unique. */
  readonly tempId: number;
  /** It has gone out at least once. */
  readonly emitted: boolean;
  readonly phase: OutboxPhase;
  /** Why it waits for the person, in the user's words. */
  readonly reason?: string;
  /** The server's failure code of a refusal. */
  readonly code?: number;
  /**
   * Nothing came back in the time allowed, or the channel stopped trying: it
   * shows as failed, and still goes out by itself when it can.
   */
  readonly overdue: boolean;
}

export type OutboxStep =
  { kind: 'emit'; entry: OutboxEntry } | { kind: 'unconfirmed'; entry: OutboxEntry };

export const UNCONFIRMED_TEXT = '无法确认这条消息是否已发出，可点按重新发送';

const WAITS_FOR_PERSON: ReadonlySet<OutboxPhase> = new Set(['refused', 'unconfirmed', 'lost']);

/** Only the person's tap moves it on (send again, or remove). */
export const waitsForPerson = (entry: OutboxEntry): boolean => WAITS_FOR_PERSON.has(entry.phase);

/** Shown as failed: waiting for the person, or overdue. */
export const hasFailed = (entry: OutboxEntry): boolean => waitsForPerson(entry) || entry.overdue;

export function payloadOf(entry: OutboxEntry): SendMessagePayload {
  return {
    groupId: entry.groupId,
    content: entry.content,
    clientMsgId: entry.clientMsgId,
    type: entry.type,
    ...(entry.type === 'voice' ? { duration: entry.duration } : {}),
  };
}

/**
 * The unsent messages, oldest first, and what to do next with them. Entries
 * are replaced, never changed, so whoever shows one sees a change as a new
 * object. Within a group they go out in order: a message waits while an
 * earlier one of its group still waits for its upload.
 */
export class OutboxQueue {
  private entries: OutboxEntry[] = [];
  private readonly byId = new Map<string, OutboxEntry>();

  get size(): number {
    return this.entries.length;
  }

  all(): readonly OutboxEntry[] {
    return this.entries;
  }

  get(clientMsgId: string): OutboxEntry | undefined {
    return this.byId.get(clientMsgId);
  }

  ofGroup(groupId: number): OutboxEntry[] {
    return this.entries.filter((entry) => entry.groupId === groupId);
  }

  add(entry: OutboxEntry): void {
    if (this.byId.has(entry.clientMsgId)) return;
    this.entries.push(entry);
    this.byId.set(entry.clientMsgId, entry);
  }

  /** Entries read back from the device: older than everything held, so they go first. */
  restore(older: readonly OutboxEntry[]): void {
    const fresh = older.filter((entry) => !this.byId.has(entry.clientMsgId));
    for (const entry of fresh) this.byId.set(entry.clientMsgId, entry);
    this.entries = [...fresh, ...this.entries];
  }

  /** Replaces the entry with a changed copy; gives the copy, or undefined when it is not held. */
  update(clientMsgId: string, changes: Partial<OutboxEntry>): OutboxEntry | undefined {
    const held = this.byId.get(clientMsgId);
    if (!held) return undefined;
    const next = { ...held, ...changes };
    this.entries[this.entries.indexOf(held)] = next;
    this.byId.set(clientMsgId, next);
    return next;
  }

  remove(clientMsgId: string): OutboxEntry | undefined {
    const held = this.byId.get(clientMsgId);
    if (!held) return undefined;
    this.byId.delete(clientMsgId);
    this.entries = this.entries.filter((entry) => entry !== held);
    return held;
  }

  /** Empties the queue (another user); gives what it held. */
  clear(): OutboxEntry[] {
    const held = this.entries;
    this.entries = [];
    this.byId.clear();
    return held;
  }

  /** The next upload to run, marked as running; none while one runs. */
  nextUpload(): OutboxEntry | undefined {
    if (this.entries.some((entry) => entry.phase === 'uploading')) return undefined;
    const next = this.entries.find((entry) => entry.phase === 'upload');
    return next && this.update(next.clientMsgId, { phase: 'uploading' });
  }

  /** The connection ended: no answer is awaited on it any more. Gives the entries it changed. */
  connectionEnded(): OutboxEntry[] {
    return this.entries
      .filter((entry) => entry.phase === 'awaiting')
      .map((entry) => this.update(entry.clientMsgId, { phase: 'ready' }) as OutboxEntry);
  }

  /**
   * The steps for a connection with the given promise, in order; the queue is
   * updated as if they ran. A deduplicating server takes every ready message,
   * also one that went out before; a plain one only those that never did.
   */
  next(delivery: Exclude<ChatDelivery, 'unknown'>): OutboxStep[] {
    const steps: OutboxStep[] = [];
    const waitingForUpload = new Set<number>();
    for (const entry of [...this.entries]) {
      if (entry.phase === 'upload' || entry.phase === 'uploading') {
        waitingForUpload.add(entry.groupId);
        continue;
      }
      if (entry.phase !== 'ready' || waitingForUpload.has(entry.groupId)) continue;
      if (delivery === 'plain' && entry.emitted) {
        const changed = this.update(entry.clientMsgId, {
          phase: 'unconfirmed',
          reason: UNCONFIRMED_TEXT,
        }) as OutboxEntry;
        steps.push({ kind: 'unconfirmed', entry: changed });
      } else {
        const changed = this.update(entry.clientMsgId, {
          phase: 'awaiting',
          emitted: true,
        }) as OutboxEntry;
        steps.push({ kind: 'emit', entry: changed });
      }
    }
    return steps;
  }
}
