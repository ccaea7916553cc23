import type { SendMessagePayload, SendMessageReply } from '#/wire';

/**
 * The chat's sends awaiting the server's acknowledgement, oldest first.
 *
 * Each connection starts "unknown" until the server says what it promises
 * (its "channel_hello"), or the wait for that runs out:
 * - "deduplicating": every unacknowledged send goes out (again) in order, with
 *   its `clientMsgId`, on each connection and after an acknowledgement times out;
 *   the server stores a repeated one once and answers it the same.
 * - "plain": a send that never went out goes out once and is forgotten; one that
 *   went out before, unacknowledged, is given up rather than risk a double.
 */
export type ConnectionPromise = 'unknown' | 'deduplicating' | 'plain';

export interface PendingChatSend {
  payload: SendMessagePayload;
  /** It has gone out at least once. */
  emitted: boolean;
  /** An acknowledgement is awaited on the current connection. */
  awaitingAck: boolean;
}

/** What the channel does next with the pending sends. */
export type ChatSendStep =
  | { kind: 'emitWithAck'; send: PendingChatSend }
  | { kind: 'emitOnce'; send: PendingChatSend }
  | { kind: 'giveUp'; send: PendingChatSend };

export class ChatSendQueue {
  private pending: PendingChatSend[] = [];
  private readonly byClientId = new Map<string, PendingChatSend>();

  get size(): number {
    return this.pending.length;
  }

  add(payload: SendMessagePayload): void {
    // A second send with a client id already pending is the same message.
    if (this.byClientId.has(payload.clientMsgId)) return;
    const send = { payload, emitted: false, awaitingAck: false };
    this.pending.push(send);
    this.byClientId.set(payload.clientMsgId, send);
  }

  /** The acknowledgement arrived (on any connection): the send is done. */
  settle(clientMsgId: string): PendingChatSend | undefined {
    const send = this.byClientId.get(clientMsgId);
    if (!send) return undefined;
    this.byClientId.delete(clientMsgId);
    this.pending = this.pending.filter((entry) => entry !== send);
    return send;
  }

  /** The connection ended or was replaced: no acknowledgement is awaited on it any more. */
  connectionLost(): void {
    for (const send of this.pending) send.awaitingAck = false;
  }

  /** The acknowledgement did not come in time on a connection that is still up; gives whether the send still waits. */
  ackTimedOut(clientMsgId: string): boolean {
    const send = this.byClientId.get(clientMsgId);
    if (!send?.awaitingAck) return false;
    send.awaitingAck = false;
    return true;
  }

  /** The steps for the current connection, in send order; the queue is updated as if they ran. */
  next(promise: ConnectionPromise): ChatSendStep[] {
    if (promise === 'unknown') return [];
    const steps: ChatSendStep[] = [];
    for (const send of this.pending) {
      if (promise === 'deduplicating') {
        if (send.awaitingAck) continue;
        send.emitted = true;
        send.awaitingAck = true;
        steps.push({ kind: 'emitWithAck', send });
      } else {
        steps.push({ kind: send.emitted ? 'giveUp' : 'emitOnce', send });
      }
    }
    if (promise === 'plain') {
      this.pending = [];
      this.byClientId.clear();
    }
    return steps;
  }

  /** Empties the queue (sign-out, giving up); gives what it held. */
  drain(): PendingChatSend[] {
    const held = this.pending;
    this.pending = [];
    this.byClientId.clear();
    return held;
  }
}

export type { SendMessageReply };
