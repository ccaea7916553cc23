import {
  OUTBOX_LIMIT,
  type HeldEvent,
  type UndeliveredEvent,
  type UndeliveredReason,
} from '../socketChannel';

/**
 * Events sent while the channel is opening or lost, oldest first, at most
 * `OUTBOX_LIMIT`. Owned by the client, not the connection, so a replaced
 * channel hands its queue on.
 */
export class Outbox {
  private held: HeldEvent[] = [];

  get size(): number {
    return this.held.length;
  }

  /** Holds the event; gives false, holding nothing, when the outbox is full. */
  hold(event: HeldEvent): boolean {
    if (this.held.length >= OUTBOX_LIMIT) return false;
    this.held.push(event);
    return true;
  }

  /** Empties the outbox for sending, in order. */
  release(): HeldEvent[] {
    const held = this.held;
    this.held = [];
    return held;
  }

  /** Empties the outbox for good; gives what it held, marked with why it never went out. */
  discard(reason: UndeliveredReason): UndeliveredEvent[] {
    return this.release().map((entry) => ({ ...entry, reason }));
  }
}

/** Tells listeners, and the diagnostic log, about events that will never go out. */
export class UndeliveredReports {
  private readonly listeners = new Set<(events: UndeliveredEvent[]) => void>();

  listen(listener: (events: UndeliveredEvent[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  report(events: UndeliveredEvent[]): void {
    if (events.length === 0) return;
    console.warn(
      '[socket] 事件未送达:',
      events.map(({ event, reason }) => `${event} (${reason})`).join(', '),
    );
    for (const listener of [...this.listeners]) {
      try {
        listener(events);
      } catch (error) {
        console.warn('[socket] 未送达监听执行异常:', error);
      }
    }
  }
}
