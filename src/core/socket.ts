import type { ManagerOptions, SocketOptions } from 'socket.io-client';

import type { ReadReceiptPayload, SendMessagePayload, SendMessageReply } from '#/wire/events';
import type { AuthStoreApi } from './authStore';
import { ChatDeliveryWatch, chatReplyOf, type ChatDelivery } from './channel/chatDelivery';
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
import { sendDisposition, type ChannelState, type UndeliveredEvent } from './socketChannel';

export type { ChannelState, GiveUpReason, UndeliveredEvent } from './socketChannel';
export type { ReadReceiptPayload, SendMessagePayload, SendMessageReply } from '#/wire/events';
export type { ChatDelivery } from './channel/chatDelivery';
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
  /** How long a connection waits for the server's "channel_hello"; 1500 ms unless given. */
  helloWaitMs?: number;
  /** The channel's own timers (tests pass a clock they move); the system's unless given. */
  timers?: ChannelTimers;
}

/**
 * The application's realtime channel: one connection at a time (`channel/connection`),
 * the events held while it is not connected (`channel/outbox`), the listeners
 * screens register (`channel/listeners`), requests that wait for an answer
 * (`channel/requests`) and what each connection promises about chat sends
 * that go out again (`channel/chatDelivery`). The Socket.IO socket stays inside.
 */
export class SocketClient {
  private readonly listeners = new ChannelListeners();
  private readonly outbox = new Outbox();
  private readonly undelivered = new UndeliveredReports();
  private readonly connection: ChannelConnection;
  private readonly requests: ChannelRequests;
  private readonly chatDeliveryWatch: ChatDeliveryWatch;

  constructor(deps: SocketClientDeps) {
    const timers = deps.timers ?? systemTimers;
    this.chatDeliveryWatch = new ChatDeliveryWatch(timers, deps.helloWaitMs);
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
          this.chatDeliveryWatch.connectionStarted();
          for (const { event, payload } of this.outbox.release()) {
            this.connection.emit(event, payload);
          }
        },
        ended: () => {
          this.chatDeliveryWatch.connectionEnded();
          this.requests.connectionEnded();
        },
        event: (event, payload) => this.listeners.dispatch(event, payload),
        hello: (payload) => this.chatDeliveryWatch.hello(payload),
        stopping: (reason) => this.outbox.discard(reason),
        undelivered: (events) => this.undelivered.report(events),
      },
    );
    this.requests = new ChannelRequests({
      emitWithAck: (event, payload, onAnswer) =>
        this.connection.emitWithAck(event, payload, onAnswer),
      timers,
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

  /** What the current connection promises about a chat send that goes out again. */
  chatDelivery(): ChatDelivery {
    return this.chatDeliveryWatch.get();
  }

  /** Hears every change of `chatDelivery()`; gives the function that stops it. */
  onChatDelivery(listener: (delivery: ChatDelivery) => void): () => void {
    return this.chatDeliveryWatch.listen(listener);
  }

  /**
   * Hands a chat message to the current connection with a callback for the
   * server's answer (the stored message, or its refusal); gives false, sending
   * nothing, when the channel is not connected. Nothing is held or sent again
   * here: the chat's outbox owns its unsent messages and decides, by
   * `chatDelivery()`, whether one may go out again. The answer never comes when
   * the connection ends first.
   */
  sendChatMessage(
    payload: SendMessagePayload,
    onReply: (reply: SendMessageReply) => void,
  ): boolean {
    if (this.getState() !== 'connected') return false;
    return this.connection.emitWithAck('send_message', payload, (answer) =>
      onReply(chatReplyOf(answer)),
    );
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
