import type { MessageSender } from '#/wire';

/** One message as the chat holds it. */
export interface ChatMessage {
  /** The server's id; for an own message awaiting its echo, a negative temporary id. */
  id: number;
  seq: number;
  senderId: number;
  sender?: MessageSender;
  content: string;
  type: string;
  duration?: number | null;
  createdAt: number;
  /** "sending" until the echo replaces the local copy, then "sent"; absent otherwise. */
  status?: 'sending' | 'sent';
  readCount?: number;
}

/** The held messages, newest first, as the chat list reads them. */
export interface MessageView {
  readonly length: number;
  /** Index 0 is the newest. */
  at(index: number): ChatMessage | undefined;
  has(id: number): boolean;
  toArray(): ChatMessage[];
}

type Place = { side: 'front' | 'back'; index: number };

/**
 * Newest-first messages held in two arrays so that both ends grow in constant
 * time: `front` takes arrivals (newest last), `back` takes older pages (oldest
 * last). An id map finds a message without scanning, for duplicates, echoes and
 * read counts. Rows are replaced, never changed, so a memoised row renders
 * again only when its own message changed.
 */
export class MessageList implements MessageView {
  private front: ChatMessage[] = [];
  private back: ChatMessage[] = [];
  private readonly places = new Map<number, Place>();

  constructor(newestFirst: readonly ChatMessage[] = []) {
    this.appendOlder(newestFirst);
  }

  get length(): number {
    return this.front.length + this.back.length;
  }

  at(index: number): ChatMessage | undefined {
    if (index < 0) return undefined;
    const fromFront = this.front.length - 1 - index;
    return fromFront >= 0 ? this.front[fromFront] : this.back[index - this.front.length];
  }

  has(id: number): boolean {
    return this.places.has(id);
  }

  get(id: number): ChatMessage | undefined {
    const place = this.places.get(id);
    if (!place) return undefined;
    return (place.side === 'front' ? this.front : this.back)[place.index];
  }

  prepend(message: ChatMessage): void {
    this.places.set(message.id, { side: 'front', index: this.front.length });
    this.front.push(message);
  }

  appendOlder(newestFirst: readonly ChatMessage[]): void {
    for (const message of newestFirst) {
      this.places.set(message.id, { side: 'back', index: this.back.length });
      this.back.push(message);
    }
  }

  /** Puts `message` in the place of the one with `id`; gives whether it was held. */
  replace(id: number, message: ChatMessage): boolean {
    const place = this.places.get(id);
    if (!place) return false;
    (place.side === 'front' ? this.front : this.back)[place.index] = message;
    if (message.id !== id) {
      this.places.delete(id);
      this.places.set(message.id, place);
    }
    return true;
  }

  /** Drops one message; rare (a refused send), so it rebuilds the arrays. */
  remove(id: number): void {
    if (!this.places.has(id)) return;
    const rest = this.toArray().filter((message) => message.id !== id);
    this.front = [];
    this.back = [];
    this.places.clear();
    this.appendOlder(rest);
  }

  toArray(): ChatMessage[] {
    return [...this.front].reverse().concat(this.back);
  }
}

/**
 * What the store publishes: a fresh object on every change (so the list sees a
 * change) over the same list, which makes publishing cost nothing per message held.
 */
export function viewOf(list: MessageList): MessageView {
  return {
    get length() {
      return list.length;
    },
    at: (index) => list.at(index),
    has: (id) => list.has(id),
    toArray: () => list.toArray(),
  };
}
