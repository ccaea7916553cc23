import type { ManagerOptions, SocketOptions } from 'socket.io-client';

import type { ReadReceiptPayload, SendMessagePayload } from '#/wire';
import type { AuthStoreApi } from './authStore';
import { ChatSendPump, type ChatReplyListener } from './channel/chatSendPump';
import { ChannelConnection, type ChannelSocket } from './channel/connection';
import type {
  ChannelEvent,
  ChannelEventPayloads,
  ChannelStatus,
  ClientEvent,
  ClientPayload,
  NoticeEvent,
  RequestAnswer,
  RequestEvent,
  RequestOutcome,
  SendOutcome,
  SocketListener,
} from './channel/events';
import { ChannelListeners } from './channel/listeners';
import { Outbox, UndeliveredReports } from './channel/outbox';
import { ChannelRequests } from './channel/requests';
import { systemTimers, type ChannelTimers } from './channel/timers';
import {
  OUTBOX_LIMIT,
  sendDisposition,
  type ChannelState,
  type UndeliveredEvent,
} from './socketChannel';

export type { ChannelState, GiveUpReason, UndeliveredEvent } from './socketChannel';
export type { ReadReceiptPayload, SendMessagePayload, SendMessageReply } from '#/wire';
export type { ChatReplyListener } from './channel/chatSendPump';
export type {
  ChannelEvent,
  ChannelEventPayloads,
  ChannelStatus,
  NoticeEvent,
  RequestAnswer,
  RequestEvent,
  RequestOutcome,
  SendOutcome,
  SocketListener,
} from './channel/events';
export { SERVER_EVENTS } from './channel/events';
export type { ChannelTimers } from './channel/timers';

/** How long a request waits for the server's answer unless it says otherwise. */
const REQUEST_TIMEOUT_MS = 10_000;

export interface SocketClientDeps {
  /** `SERVER_BASE_URL`: the channel joins its default namespace. */
  serverUrl: string;
  store: AuthStoreApi;
  /** The REST client's single-flight renewal of the access token. */
  refreshAccessToken: () => Promise<string>;
  /** Replaces connection settings (tests shorten the delays). */
  connectOptions?: Partial<ManagerOptions & SocketOptions>;
  /** How long a chat send waits for its acknowledgement; 5000 ms unless given. */
  ackTimeoutMs?: number;
  /** How long a connection waits for the server's "channel_hello"; 1500 ms unless given. */
  helloWaitMs?: number;
  /** The channel's own timers (tests pass a clock they move); the system's unless given. */
  timers?: ChannelTimers;
}

/**
 * The application's realtime channel: one connection at a time (`channel/connection`),
 * the events held while it is not connected (`channel/outbox`), the listeners
 * screens register (`channel/listeners`), requests that wait for an answer
 * (`channel/requests`) and the chat's sends that must arrive once
 * (`channel/chatSendPump`). The Socket.IO socket stays inside.
 */
export class SocketClient {
  private readonly listeners = new ChannelListeners();
  private readonly outbox = new Outbox();
  private readonly undelivered = new UndeliveredReports();
  private readonly connection: ChannelConnection;
  private readonly requests: ChannelRequests;
  private readonly chatSends: ChatSendPump;

  constructor(deps: SocketClientDeps) {
    const timers = deps.timers ?? systemTimers;
    this.connection = new ChannelConnection(
      {
        serverUrl: deps.serverUrl,
        store: deps.store,
        refreshAccessToken: deps.refreshAccessToken,
        connectOptions: deps.connectOptions,
        timers,
      },
      {
        connected: () => {
          this.chatSends.connectionStarted();
          for (const { event, payload } of this.outbox.release()) {
            this.connection.emit(event, payload);
          }
        },
        ended: () => {
          this.chatSends.connectionEnded();
          this.requests.connectionEnded();
        },
        event: (event, payload) => this.listeners.dispatch(event, payload),
        hello: (payload) => this.chatSends.hello(payload),
        stopping: (reason) => [...this.outbox.discard(reason), ...this.chatSends.drain(reason)],
        undelivered: (events) => this.undelivered.report(events),
      },
    );
    this.requests = new ChannelRequests({
      emitWithAck: (event, payload, onAnswer) =>
        this.connection.emitWithAck(event, payload, onAnswer),
      timers,
    });
    this.chatSends = new ChatSendPump({
      connected: () => this.connection.getState() === 'connected',
      emit: (payload) => this.connection.emit('send_message', payload),
      emitWithAck: (payload, onAnswer) =>
        this.connection.emitWithAck('send_message', payload, onAnswer),
      undelivered: (events) => this.undelivered.report(events),
      timers,
      ackTimeoutMs: deps.ackTimeoutMs,
      helloWaitMs: deps.helloWaitMs,
    });
  }

  getState(): ChannelState {
    return this.connection.getState();
  }

  getStatus(): ChannelStatus {
    return this.connection.getStatus();
  }

  /** Hears every change of the channel's state; gives the function that stops it. */
  onStatusChange(listener: (status: ChannelStatus) => void): () => void {
    return this.connection.onStatusChange(listener);
  }

  /** Hears about events that will never go out; gives the function that stops it. */
  onUndelivered(listener: (events: UndeliveredEvent[]) => void): () => void {
    return this.undelivered.listen(listener);
  }

  /**
   * Makes the channel follow the sign-in: a token arriving opens it, a token
   * going closes it, and a new token while it is not connected opens it anew.
   * Gives the function that stops following.
   */
  followSignIn(): () => void {
    return this.connection.followSignIn();
  }

  connect(): void {
    this.connection.open();
  }

  /** Closes the channel; what it held is reported undelivered and no timer of it stays running. */
  disconnect(): void {
    this.connection.close();
  }

  on<E extends ChannelEvent>(event: E, listener: SocketListener<ChannelEventPayloads[E]>): void;
  on<P = unknown>(event: ChannelEvent, listener: SocketListener<P>): void;
  on(event: ChannelEvent, listener: SocketListener<never>): void {
    this.listeners.on(event, listener);
  }

  off<E extends ChannelEvent>(event: E, listener: SocketListener<ChannelEventPayloads[E]>): void;
  off<P = unknown>(event: ChannelEvent, listener: SocketListener<P>): void;
  off(event: ChannelEvent, listener: SocketListener<never>): void {
    this.listeners.off(event, listener);
  }

  isConnected(): boolean {
    return this.connection.isConnected();
  }

  /** The current Socket.IO socket, for looking at; everything goes out through the channel's operations. */
  getSocket(): ChannelSocket | null {
    return this.connection.getSocket();
  }

  /**
   * Sends an event the server answers and resolves to the answer. It goes out
   * only while the channel is connected: a request held until a reconnection
   * could be answered long after its caller stopped waiting, so callers ask
   * again on "connect" instead. Never rejects: a request that is not sent, not
   * answered in `timeoutMs` (10000 unless given) or cut off by the connection
   * ending resolves to that outcome.
   */
  request<E extends RequestEvent>(
    event: E,
    payload: ClientPayload<E>,
    { timeoutMs = REQUEST_TIMEOUT_MS }: { timeoutMs?: number } = {},
  ): Promise<RequestOutcome<RequestAnswer<E>>> {
    return this.requests.send(event, payload, timeoutMs) as Promise<
      RequestOutcome<RequestAnswer<E>>
    >;
  }

  /**
   * Sends an event now if the channel is connected, and otherwise drops it
   * ("refused", nothing reported): for messages that are stale by the time a
   * connection comes back, such as a live broadcast's connection set-up.
   */
  sendIfConnected<E extends NoticeEvent>(event: E, payload: ClientPayload<E>): SendOutcome {
    return this.connection.emit(event, payload) ? 'sent' : 'refused';
  }

  sendMessage(payload: SendMessagePayload): SendOutcome {
    return this.send('send_message', payload);
  }

  /**
   * A chat message that must arrive exactly once. It stays pending until the
   * server acknowledges it, and goes out again, in order and with the same
   * `clientMsgId`, after a drop, a replaced channel or a restart, but only to a
   * server that said it deduplicates; to any other it goes out once.
   */
  sendChatMessage(payload: SendMessagePayload): SendOutcome {
    const state = this.getState();
    if (sendDisposition(state) === 'refuse') {
      if (state === 'gaveUp') {
        this.undelivered.report([{ event: 'send_message', payload, reason: 'gaveUp' }]);
      }
      return 'refused';
    }
    if (this.chatSends.size >= OUTBOX_LIMIT) {
      this.undelivered.report([{ event: 'send_message', payload, reason: 'outboxFull' }]);
      return 'refused';
    }
    const ready = this.chatSends.ready;
    this.chatSends.add(payload);
    return ready ? 'sent' : 'held';
  }

  /** Hears the answers to chat sends; gives the function that stops it. */
  onChatReply(listener: ChatReplyListener): () => void {
    return this.chatSends.onReply(listener);
  }

  /** Chat sends still waiting for the server's acknowledgement. */
  pendingChatSends(): number {
    return this.chatSends.size;
  }

  sendReadReceipt(payload: ReadReceiptPayload): SendOutcome {
    return this.send('read_receipt', payload);
  }

  sendAck(clientMsgId: string): SendOutcome {
    return this.send('message_ack', { clientMsgId });
  }

  joinGroup(payload: Record<string, unknown>): SendOutcome {
    return this.send('join_group', payload);
  }

  leaveGroup(payload: Record<string, unknown>): SendOutcome {
    return this.send('leave_group', payload);
  }

  private send<E extends ClientEvent>(event: E, payload: ClientPayload<E>): SendOutcome {
    const state = this.getState();
    switch (sendDisposition(state)) {
      case 'emit':
        // Emitting only while connected keeps Socket.IO's own send buffer out of play,
        // so a held event can never be delivered twice.
        this.connection.emit(event, payload);
        return 'sent';
      case 'hold':
        if (!this.outbox.hold({ event, payload })) {
          this.undelivered.report([{ event, payload, reason: 'outboxFull' }]);
          return 'refused';
        }
        return 'held';
      case 'refuse':
        // Without a channel nothing is sent; only a channel that gave up has something to report.
        if (state === 'gaveUp') this.undelivered.report([{ event, payload, reason: 'gaveUp' }]);
        return 'refused';
    }
  }
}

/** A realtime channel client; it opens nothing until `connect()` or a followed sign-in. */
export function createSocketClient(deps: SocketClientDeps): SocketClient {
  return new SocketClient(deps);
}
