import type { ChannelHelloPayload, SendMessageReply } from '#/wire/events';
import { Codes } from '#/wire/codes';
import type { ChannelTimers } from './timers';

/**
 * What the current connection promises about a chat send that goes out again:
 * "unknown" until the server says (its "channel_hello") or the wait for that
 * runs out, and while there is no connection; "deduplicating" when the server
 * stores a repeated send (same sender and `clientMsgId`) once and answers it
 * the same; "plain" when it promises nothing, so a send that went out must not
 * go out again.
 */
export type ChatDelivery = 'unknown' | 'deduplicating' | 'plain';

/** How long a new connection waits for the server to say whether it deduplicates. */
const HELLO_WAIT_MS = 1500;

/** The server's acknowledgement as the sender gets it; anything but `ok: true` is a refusal. */
export function chatReplyOf(reply: unknown): SendMessageReply {
  const record =
    typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
  if (record.ok === true) return { ok: true, message: record.message };
  return {
    ok: false,
    code: Number(record.code) || Codes.internal,
    message: String(record.message ?? '发送失败'),
  };
}

/**
 * Learns what each connection promises. Its timer ends with the connection it
 * was started on, and listeners hear every change.
 */
export class ChatDeliveryWatch {
  private delivery: ChatDelivery = 'unknown';
  private helloTimer: unknown;
  private readonly listeners = new Set<(delivery: ChatDelivery) => void>();

  constructor(
    private readonly timers: ChannelTimers,
    private readonly helloWaitMs = HELLO_WAIT_MS,
  ) {}

  get(): ChatDelivery {
    return this.delivery;
  }

  listen(listener: (delivery: ChatDelivery) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A connection was accepted: wait for its hello, or take it as plain when none comes. */
  connectionStarted(): void {
    this.connectionEnded();
    this.helloTimer = this.timers.setTimeout(() => this.heard('plain'), this.helloWaitMs);
  }

  /** The connection ended or was replaced: it promises nothing any more. */
  connectionEnded(): void {
    this.timers.clearTimeout(this.helloTimer);
    this.set('unknown');
  }

  hello(payload: unknown): void {
    const deduplicates =
      typeof payload === 'object' &&
      payload !== null &&
      (payload as Partial<ChannelHelloPayload>).deduplicatesMessages === true;
    this.heard(deduplicates ? 'deduplicating' : 'plain');
  }

  private heard(delivery: ChatDelivery): void {
    if (this.delivery !== 'unknown') return;
    this.timers.clearTimeout(this.helloTimer);
    this.set(delivery);
  }

  private set(delivery: ChatDelivery): void {
    if (delivery === this.delivery) return;
    this.delivery = delivery;
    for (const listener of [...this.listeners]) {
      try {
        listener(delivery);
      } catch (error) {
        console.warn('[socket] 投递承诺监听执行异常:', error);
      }
    }
  }
}
