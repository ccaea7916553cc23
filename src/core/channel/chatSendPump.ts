import {
  Codes,
  type ChannelHelloPayload,
  type SendMessagePayload,
  type SendMessageReply,
} from '#/wire';
import { ChatSendQueue, type ConnectionPromise } from '../chatSends';
import type { UndeliveredEvent, UndeliveredReason } from '../socketChannel';
import type { ChannelTimers } from './timers';

/** Hears the server's answer to a chat send: the stored message, or its refusal. */
export type ChatReplyListener = (payload: SendMessagePayload, reply: SendMessageReply) => void;

/** How long a chat send waits for its acknowledgement before it goes out again. */
const ACK_TIMEOUT_MS = 5000;
/** How long a new connection waits for the server to say whether it deduplicates. */
const HELLO_WAIT_MS = 1500;

export interface ChatSendPumpDeps {
  /** Whether the channel is connected now. */
  connected(): boolean;
  emit(payload: SendMessagePayload): void;
  emitWithAck(payload: SendMessagePayload, onAnswer: (answer: unknown) => void): void;
  undelivered(events: UndeliveredEvent[]): void;
  timers: ChannelTimers;
  ackTimeoutMs?: number;
  helloWaitMs?: number;
}

/** The server's acknowledgement as listeners get it; anything but `ok: true` is a refusal. */
function chatReplyOf(reply: unknown): SendMessageReply {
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
 * Runs the chat's send queue on the connection: learns what each connection
 * promises, carries out the queue's next steps and times the acknowledgements.
 * Every timer it starts ends with the connection it was started on.
 */
export class ChatSendPump {
  private readonly queue = new ChatSendQueue();
  private promise: ConnectionPromise = 'unknown';
  private helloTimer: unknown;
  /** The running acknowledgement timer of each send, by client id. */
  private readonly ackTimers = new Map<string, unknown>();
  private readonly replyListeners = new Set<ChatReplyListener>();

  constructor(private readonly deps: ChatSendPumpDeps) {}

  get size(): number {
    return this.queue.size;
  }

  /** Whether a send made now goes out at once (rather than after the server's hello). */
  get ready(): boolean {
    return this.deps.connected() && this.promise !== 'unknown';
  }

  add(payload: SendMessagePayload): void {
    this.queue.add(payload);
    this.pump();
  }

  onReply(listener: ChatReplyListener): () => void {
    this.replyListeners.add(listener);
    return () => this.replyListeners.delete(listener);
  }

  /** A connection was accepted: wait for its hello, or take it as plain when none comes. */
  connectionStarted(): void {
    this.connectionEnded();
    this.helloTimer = this.deps.timers.setTimeout(
      () => this.heard('plain'),
      this.deps.helloWaitMs ?? HELLO_WAIT_MS,
    );
  }

  /** The connection ended or was replaced: nothing is awaited on it any more. */
  connectionEnded(): void {
    this.deps.timers.clearTimeout(this.helloTimer);
    for (const timer of this.ackTimers.values()) this.deps.timers.clearTimeout(timer);
    this.ackTimers.clear();
    this.promise = 'unknown';
    this.queue.connectionLost();
  }

  hello(payload: unknown): void {
    const deduplicates =
      typeof payload === 'object' &&
      payload !== null &&
      (payload as Partial<ChannelHelloPayload>).deduplicatesMessages === true;
    this.heard(deduplicates ? 'deduplicating' : 'plain');
  }

  /** Empties the queue (sign-out, giving up); gives what it held. */
  drain(reason: UndeliveredReason): UndeliveredEvent[] {
    this.connectionEnded();
    return this.queue.drain().map(({ payload }) => ({ event: 'send_message', payload, reason }));
  }

  private heard(promise: ConnectionPromise): void {
    if (this.promise !== 'unknown') return;
    this.deps.timers.clearTimeout(this.helloTimer);
    this.promise = promise;
    this.pump();
  }

  private pump(): void {
    if (!this.deps.connected()) return;
    const unconfirmed: UndeliveredEvent[] = [];
    for (const step of this.queue.next(this.promise)) {
      const { payload } = step.send;
      if (step.kind === 'emitOnce') this.deps.emit(payload);
      else if (step.kind === 'giveUp') {
        unconfirmed.push({ event: 'send_message', payload, reason: 'unconfirmed' });
      } else {
        // The answer to any emission counts, even one that came after its time ran out:
        // a server slower than the timeout still settles the send.
        this.deps.emitWithAck(payload, (reply) => this.takeReply(payload, reply));
        this.startAckTimer(payload.clientMsgId);
      }
    }
    this.deps.undelivered(unconfirmed);
  }

  private startAckTimer(clientMsgId: string): void {
    this.deps.timers.clearTimeout(this.ackTimers.get(clientMsgId));
    const timer = this.deps.timers.setTimeout(() => {
      this.ackTimers.delete(clientMsgId);
      if (this.queue.ackTimedOut(clientMsgId)) this.pump();
    }, this.deps.ackTimeoutMs ?? ACK_TIMEOUT_MS);
    this.ackTimers.set(clientMsgId, timer);
  }

  private takeReply(payload: SendMessagePayload, reply: unknown): void {
    if (!this.queue.settle(payload.clientMsgId)) return;
    this.deps.timers.clearTimeout(this.ackTimers.get(payload.clientMsgId));
    this.ackTimers.delete(payload.clientMsgId);
    const answer = chatReplyOf(reply);
    for (const listener of [...this.replyListeners]) {
      try {
        listener(payload, answer);
      } catch (error) {
        console.warn('[socket] 发送结果监听执行异常:', error);
      }
    }
  }
}
