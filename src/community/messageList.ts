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
  /**
   * An own message not yet stored by the server is "sending", or "failed" when
   * it has waited too long or was refused; the server's copy that replaces it
   * is "sent". Absent for everything else.
   */
  status?: 'sending' | 'sent' | 'failed';
  readCount?: number;
  /** The client id of an own copy waiting for the server. */
  clientMsgId?: string;
  /** Why a failed copy failed, in the user's words, when there is more to say than that it failed. */
  failure?: string;
  /** A failed copy can be sent again (false: it can only be removed). */
  canResend?: boolean;
  /** The picture or recording of a copy on the device, shown until the server's copy replaces it. */
  localUri?: string;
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

const isPending = (message: ChatMessage) => message.id < 0;

/**
 * Newest-first messages in the group's order: own copies still waiting for
 * their sequence number at the newest end, in the order they were sent, then
 * the stored messages by `seq`, highest first, wherever each came from (a page,
 * an echo, an acknowledgement, another member). A message without a `seq`
 * counts as the newest stored one when it arrives.
 *
 * Held in two arrays so that both ends grow in constant time: `front` takes
 * arrivals (newest last), `back` takes older pages (oldest last; the entries
 * before `backStart` have moved to `front`). An arrival out of order, or a
 * copy leaving its place, costs the number of messages newer than it, never
 * the number held. An id map finds a message without scanning. Rows are
 * replaced, never changed, so a memoised row renders again only when its own
 * message changed.
 */
export class MessageList implements MessageView {
  private front: ChatMessage[] = [];
  private back: ChatMessage[] = [];
  private backStart = 0;
  private readonly places = new Map<number, Place>();

  constructor(newestFirst: readonly ChatMessage[] = []) {
    this.appendOlder(newestFirst);
  }

  get length(): number {
    return this.front.length + this.back.length - this.backStart;
  }

  at(index: number): ChatMessage | undefined {
    if (index < 0 || index >= this.length) return undefined;
    const fromFront = this.front.length - 1 - index;
    return fromFront >= 0
      ? this.front[fromFront]
      : this.back[this.backStart + index - this.front.length];
  }

  has(id: number): boolean {
    return this.places.has(id);
  }

  get(id: number): ChatMessage | undefined {
    const place = this.places.get(id);
    if (!place) return undefined;
    return (place.side === 'front' ? this.front : this.back)[place.index];
  }

  /** An own copy awaiting its sequence number: at the very newest end. */
  prepend(message: ChatMessage): void {
    this.places.set(message.id, { side: 'front', index: this.front.length });
    this.front.push(message);
  }

  /** A stored message: below the waiting own copies, above every message with a lower `seq`. */
  insert(message: ChatMessage): void {
    let index = 0;
    for (let held = this.at(0); held; held = this.at(index)) {
      if (!isPending(held) && !(message.seq > 0 && held.seq > message.seq)) break;
      index += 1;
    }
    this.liftToFront(index);
    const position = this.front.length - index;
    this.front.splice(position, 0, message);
    this.renumberFront(position);
  }

  /** An older page, newest first, below everything held. */
  appendOlder(newestFirst: readonly ChatMessage[]): void {
    for (const message of newestFirst) {
      this.places.set(message.id, { side: 'back', index: this.back.length });
      this.back.push(message);
    }
  }

  /** Puts `message` (same place in the order) in the place of the one with `id`; gives whether it was held. */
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

  /** Drops one message; gives whether it was held. */
  remove(id: number): boolean {
    const place = this.places.get(id);
    if (!place) return false;
    const index =
      place.side === 'front'
        ? this.front.length - 1 - place.index
        : this.front.length + place.index - this.backStart;
    this.liftToFront(index + 1);
    const position = this.front.length - 1 - index;
    this.front.splice(position, 1);
    this.places.delete(id);
    this.renumberFront(position);
    return true;
  }

  toArray(): ChatMessage[] {
    return [...this.front].reverse().concat(this.back.slice(this.backStart));
  }

  /** Makes the `count` newest messages all part of `front`, moving the newest of `back` over. */
  private liftToFront(count: number): void {
    const missing = Math.min(count - this.front.length, this.back.length - this.backStart);
    if (missing <= 0) return;
    const lifted = this.back.slice(this.backStart, this.backStart + missing).reverse();
    this.backStart += missing;
    this.front = lifted.concat(this.front);
    this.renumberFront(0);
  }

  private renumberFront(from: number): void {
    for (let index = from; index < this.front.length; index += 1) {
      this.places.set((this.front[index] as ChatMessage).id, { side: 'front', index });
    }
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
