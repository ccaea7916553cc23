import type { AppStorage } from '#/platform/appStorage';
import { userKey } from '#/core/offline/userScope';
import type { ChannelTimers } from '#/core/socket';
import type { OutboxEntry } from './outboxQueue';
import { decodeOutbox, encodeOutbox } from './outboxRecord';

/**
 * The outbox's record on the device, one per user. Writes run one after the
 * other, each with what the outbox holds when its turn comes, so a later state
 * never lands before an earlier one; calls made while one waits are that write.
 */
export function createOutboxStorage(storage: AppStorage) {
  let writing: Promise<void> = Promise.resolve();
  let waiting = false;
  return {
    async read(userId: number): Promise<OutboxEntry[]> {
      try {
        return decodeOutbox(await storage.getItem(userKey(userId, 'outbox')));
      } catch (error) {
        console.warn('[outbox] 读取待发消息失败:', error);
        return [];
      }
    },
    /**
     * Writes `entries()` for the user after `first` (the user's record read
     * back), unless `stillCurrent()` says by then that the user's sign-in ended:
     * the scope removes their records, and nothing may bring them back.
     */
    write(
      userId: number,
      entries: () => readonly OutboxEntry[],
      stillCurrent: () => boolean,
      first: Promise<void>,
    ): void {
      if (waiting) return;
      waiting = true;
      writing = writing
        .then(() => first)
        .then(async () => {
          waiting = false;
          if (!stillCurrent()) return;
          const key = userKey(userId, 'outbox');
          const held = entries();
          if (held.length === 0) return storage.removeItem(key);
          try {
            await storage.setItem(key, encodeOutbox(held));
          } catch {
            // Most likely the copies of files did not fit: keep the messages, without them.
            await storage.setItem(key, encodeOutbox(held, false));
          }
        })
        .catch((error: unknown) => console.warn('[outbox] 保存待发消息失败:', error));
    },
    /** A write still waiting belongs to a user who is gone: the next call makes a new one. */
    forgetWaiting(): void {
      waiting = false;
    },
    whenWritten: () => writing,
  };
}

type TimerKind = 'answer' | 'overdue';

/** One timer per message and purpose: its awaited answer, and how long it may show as sending. */
export class EntryTimers {
  private readonly byKind: Record<TimerKind, Map<string, unknown>> = {
    answer: new Map(),
    overdue: new Map(),
  };

  constructor(private readonly timers: ChannelTimers) {}

  set(kind: TimerKind, clientMsgId: string, ms: number, run: () => void): void {
    this.clear(kind, clientMsgId);
    const running = this.byKind[kind];
    running.set(
      clientMsgId,
      this.timers.setTimeout(() => {
        running.delete(clientMsgId);
        run();
      }, ms),
    );
  }

  clear(kind: TimerKind, clientMsgId: string): void {
    this.timers.clearTimeout(this.byKind[kind].get(clientMsgId));
    this.byKind[kind].delete(clientMsgId);
  }

  /** Ends every timer of the message. */
  clearEntry(clientMsgId: string): void {
    this.clear('answer', clientMsgId);
    this.clear('overdue', clientMsgId);
  }

  /** Ends every timer of a kind, or all of them. */
  clearAll(kind?: TimerKind): void {
    for (const each of kind ? [kind] : (['answer', 'overdue'] as const)) {
      for (const timer of this.byKind[each].values()) this.timers.clearTimeout(timer);
      this.byKind[each].clear();
    }
  }
}
