import type { MessagePage } from '#/wire';
import type { ChatMessage } from './messageList';
import { hasCursor, pageInOrder } from './messageRecords';

/**
 * The newest sequence number up to which a chat holds every message: a
 * catch-up asks for what is newer. A message that arrives beyond a gap does
 * not move it; the numbers held beyond it wait until the gap closes.
 */
export class SyncPoint {
  private upTo = 0;
  private readonly beyond = new Set<number>();

  get seq(): number {
    return this.upTo;
  }

  /** Everything up to `seq` is held (a page, or a catch-up, came in). */
  reached(seq: number): void {
    if (seq > this.upTo) this.upTo = seq;
    for (const held of this.beyond) if (held <= this.upTo) this.beyond.delete(held);
  }

  /** One more message is held. */
  holds(seq: number): void {
    if (seq <= this.upTo) return;
    if (seq !== this.upTo + 1) {
      this.beyond.add(seq);
      return;
    }
    let next = seq;
    while (this.beyond.delete(next + 1)) next += 1;
    this.reached(next);
  }

  /** The chat starts again from a new page. */
  reset(seq: number): void {
    this.beyond.clear();
    this.upTo = 0;
    this.reached(seq);
  }
}

/** Pages a catch-up walks at most before it starts again from the newest page. */
export const CATCH_UP_PAGES = 10;
/** The largest page the server gives. */
export const CATCH_UP_PAGE_SIZE = 50;

export type CatchUp =
  /** Everything newer than what is held, oldest first. */
  | { kind: 'merge'; messages: ChatMessage[] }
  /** More is missing than a catch-up walks: the newest page, to start again from. */
  | { kind: 'replace'; page: MessagePage };

/**
 * What the server stored after `newestSeq`, read by paging back from its
 * newest message until a page reaches what is held (the history pages only
 * go backwards).
 */
export async function fetchNewer(
  loadPage: (cursor?: string | number | null, limit?: number) => Promise<MessagePage>,
  newestSeq: number,
): Promise<CatchUp> {
  const newer: ChatMessage[] = [];
  let first: MessagePage | undefined;
  let cursor: string | number | undefined;
  for (let pages = 0; pages < CATCH_UP_PAGES; pages += 1) {
    const page = await loadPage(cursor, CATCH_UP_PAGE_SIZE);
    first ??= page;
    const messages = pageInOrder(page.items);
    newer.push(...messages.filter((message) => message.seq > newestSeq));
    const oldest = messages.at(-1)?.seq ?? 0;
    if (!hasCursor(page.nextCursor) || oldest <= newestSeq) {
      return { kind: 'merge', messages: newer.sort((a, b) => a.seq - b.seq) };
    }
    cursor = page.nextCursor;
  }
  return { kind: 'replace', page: first as MessagePage };
}
