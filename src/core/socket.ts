import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';

import {
  Codes,
  SERVER_EVENT_NAMES,
  type ClientToServerEvents,
  type HandshakeAuth,
  type HandshakeRefusal,
  type ChannelHelloPayload,
  type ReadReceiptPayload,
  type SendMessagePayload,
  type SendMessageReply,
  type ServerToClientEvents,
} from '#/wire';
import type { AuthStoreApi } from './authStore';
import { ChatSendQueue, type ConnectionPromise } from './chatSends';
import { describeError } from './errors';
import {
  nextChannelState,
  OUTBOX_LIMIT,
  sendDisposition,
  type ChannelMove,
  type ChannelState,
  type GiveUpReason,
  type HeldEvent,
  type UndeliveredEvent,
  type UndeliveredReason,
} from './socketChannel';

export type { ChannelState, GiveUpReason, UndeliveredEvent } from './socketChannel';
export type { ReadReceiptPayload, SendMessagePayload, SendMessageReply } from '#/wire';

/** Hears the server's answer to a chat send: the stored message, or its refusal. */
export type ChatReplyListener = (payload: SendMessagePayload, reply: SendMessageReply) => void;

/** How long a chat send waits for its acknowledgement before it goes out again. */
const ACK_TIMEOUT_MS = 5000;
/** How long a new connection waits for the server to say whether it deduplicates. */
const HELLO_WAIT_MS = 1500;

/** What listeners of each event receive. */
export type ChannelEventPayloads = {
  connect: Record<string, never>;
  disconnect: Record<string, never>;
  connect_error: { message: string };
} & { [E in keyof ServerToClientEvents]: Parameters<ServerToClientEvents[E]>[0] };

export type ChannelEvent = keyof ChannelEventPayloads;

/** Server events passed on to listeners. */
export const SERVER_EVENTS = [
  'connect',
  'disconnect',
  'connect_error',
  ...SERVER_EVENT_NAMES,
] as const satisfies readonly ChannelEvent[];

export type SocketListener<P = unknown> = (payload: P) => void;

/** What became of an event handed to the channel. */
export type SendOutcome = 'sent' | 'held' | 'refused';

export interface ChannelStatus {
  state: ChannelState;
  /** Set in "gaveUp". */
  reason?: GiveUpReason;
}

type ChannelSocket = Socket<ServerToClientEvents, ClientToServerEvents>;
type ClientEvent = keyof ClientToServerEvents;

const CHANNEL_OPTIONS: Partial<ManagerOptions & SocketOptions> = {
  transports: ['websocket'],
  reconnection: true,
  reconnectionAttempts: Infinity,
  reconnectionDelay: 1000,
  reconnectionDelayMax: 5000,
  timeout: 20000,
  // Every channel gets its own connection; a replaced one must not share it.
  forceNew: true,
};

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
}

export class SocketClient {
  socket: ChannelSocket | null = null;
  readonly listeners = new Map<ChannelEvent, Set<SocketListener>>();
  manualDisconnect = false;
  private state: ChannelState = 'idle';
  private giveUpReason: GiveUpReason | undefined;
  // Owned by the client, not the channel, so a replaced channel hands its queue on.
  private outbox: HeldEvent[] = [];
  private readonly statusListeners = new Set<(status: ChannelStatus) => void>();
  private readonly undeliveredListeners = new Set<(events: UndeliveredEvent[]) => void>();
  /** The refresh token of the sign-in the channel was opened for. */
  private signInKey: string | null = null;
  /** The access token the latest handshake carried. */
  private handshakeToken: string | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  // Chat sends are the client's too: they outlive drops, restarts and replaced channels.
  private readonly chatSends = new ChatSendQueue();
  private connectionPromise: ConnectionPromise = 'unknown';
  /** Counts connections, so a timer of an earlier one never acts on the current one. */
  private connectionNumber = 0;
  private helloTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly chatReplyListeners = new Set<ChatReplyListener>();

  constructor(private readonly deps: SocketClientDeps) {}

  getState(): ChannelState {
    return this.state;
  }

  getStatus(): ChannelStatus {
    return this.giveUpReason
      ? { state: this.state, reason: this.giveUpReason }
      : { state: this.state };
  }

  /** Hears every change of the channel's state; gives the function that stops it. */
  onStatusChange(listener: (status: ChannelStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Hears about events that will never go out; gives the function that stops it. */
  onUndelivered(listener: (events: UndeliveredEvent[]) => void): () => void {
    this.undeliveredListeners.add(listener);
    return () => this.undeliveredListeners.delete(listener);
  }

  /**
   * Makes the channel follow the sign-in: a token arriving opens it, a token
   * going closes it, and a new token while it is not connected opens it anew.
   * Gives the function that stops following.
   */
  followSignIn(): () => void {
    return this.deps.store.subscribe((state, previous) => {
      if (!previous.accessToken && state.accessToken) this.connect();
      else if (previous.accessToken && !state.accessToken) this.disconnect();
      else if (state.accessToken !== previous.accessToken && this.state !== 'connected') {
        this.connect();
      }
    });
  }

  connect(): void {
    const { accessToken, refreshToken } = this.deps.store.getState();
    if (!accessToken) return;
    if (this.socket && this.state === 'connected') return;
    if (this.socket) this.closeChannel();
    this.manualDisconnect = false;
    this.giveUpReason = undefined;
    this.signInKey = refreshToken;
    // Every handshake, reconnections included, carries the token the store holds
    // then: an access token that expired since the channel opened must not be reused.
    const socket: ChannelSocket = io(this.deps.serverUrl, {
      ...CHANNEL_OPTIONS,
      ...this.deps.connectOptions,
      auth: (send: (auth: HandshakeAuth) => void) => {
        const token = this.deps.store.getState().accessToken ?? accessToken;
        this.handshakeToken = token;
        send({ token });
      },
    });
    this.socket = socket;
    this.move('open');
    this.bind(socket);
  }

  disconnect(): void {
    this.manualDisconnect = true;
    // A signed-out user's events must never go out on the next user's channel.
    const held = [...this.takeOutbox('closed'), ...this.takeChatSends('closed')];
    if (this.socket) this.closeChannel();
    this.giveUpReason = undefined;
    this.move('closed');
    this.reportUndelivered(held);
  }

  on<E extends ChannelEvent>(event: E, listener: SocketListener<ChannelEventPayloads[E]>): void;
  on<P = unknown>(event: ChannelEvent, listener: SocketListener<P>): void;
  on(event: ChannelEvent, listener: SocketListener<never>): void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener as SocketListener);
  }

  off<E extends ChannelEvent>(event: E, listener: SocketListener<ChannelEventPayloads[E]>): void;
  off<P = unknown>(event: ChannelEvent, listener: SocketListener<P>): void;
  off(event: ChannelEvent, listener: SocketListener<never>): void {
    this.listeners.get(event)?.delete(listener as SocketListener);
  }

  isConnected(): boolean {
    return this.socket !== null && this.socket.connected;
  }

  getSocket(): ChannelSocket | null {
    return this.socket;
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
    if (sendDisposition(this.state) === 'refuse') {
      if (this.state === 'gaveUp') {
        this.reportUndelivered([{ event: 'send_message', payload, reason: 'gaveUp' }]);
      }
      return 'refused';
    }
    if (this.chatSends.size >= OUTBOX_LIMIT) {
      this.reportUndelivered([{ event: 'send_message', payload, reason: 'outboxFull' }]);
      return 'refused';
    }
    this.chatSends.add(payload);
    const ready = this.state === 'connected' && this.connectionPromise !== 'unknown';
    this.pumpChatSends();
    return ready ? 'sent' : 'held';
  }

  /** Hears the answers to chat sends; gives the function that stops it. */
  onChatReply(listener: ChatReplyListener): () => void {
    this.chatReplyListeners.add(listener);
    return () => this.chatReplyListeners.delete(listener);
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

  private send(event: ClientEvent, payload: unknown): SendOutcome {
    switch (sendDisposition(this.state)) {
      case 'emit':
        // Emitting only while connected keeps Socket.IO's own send buffer out of play,
        // so a held event can never be delivered twice.
        this.emit(event, payload);
        return 'sent';
      case 'hold':
        if (this.outbox.length >= OUTBOX_LIMIT) {
          this.reportUndelivered([{ event, payload, reason: 'outboxFull' }]);
          return 'refused';
        }
        this.outbox.push({ event, payload });
        return 'held';
      case 'refuse':
        // Without a channel nothing is sent; only a channel that gave up has something to report.
        if (this.state === 'gaveUp') this.reportUndelivered([{ event, payload, reason: 'gaveUp' }]);
        return 'refused';
    }
  }

  private emit(event: string, payload: unknown): void {
    (this.socket as unknown as { emit(event: string, payload: unknown): void } | null)?.emit(
      event,
      payload,
    );
  }

  private move(move: ChannelMove): void {
    const next = nextChannelState(this.state, move);
    if (next === this.state) return;
    this.state = next;
    const status = this.getStatus();
    for (const listener of [...this.statusListeners]) {
      try {
        listener(status);
      } catch (error) {
        console.warn('[socket] 状态监听执行异常:', error);
      }
    }
  }

  /** Closes the current channel without telling "disconnect" listeners. */
  private closeChannel(): void {
    clearTimeout(this.reconnectTimer);
    this.connectionEnded();
    const socket = this.socket;
    this.socket = null;
    socket?.removeAllListeners();
    socket?.disconnect();
  }

  private giveUp(reason: GiveUpReason): void {
    this.closeChannel();
    this.giveUpReason = reason;
    const held = [...this.takeOutbox('gaveUp'), ...this.takeChatSends('gaveUp')];
    this.move('gaveUp');
    console.warn('[socket] 实时连接已停止重试:', reason.code ?? '', reason.message);
    this.reportUndelivered(held);
  }

  /**
   * Ends the sign-in the channel serves, unless another one has replaced it
   * meanwhile; gives whether it did.
   */
  private endSignIn(): boolean {
    const { refreshToken, logout } = this.deps.store.getState();
    if (refreshToken !== this.signInKey) return false;
    logout();
    return true;
  }

  private takeOutbox(reason: UndeliveredReason): UndeliveredEvent[] {
    const held = this.outbox.map((entry) => ({ ...entry, reason }));
    this.outbox = [];
    return held;
  }

  private takeChatSends(reason: UndeliveredReason): UndeliveredEvent[] {
    return this.chatSends
      .drain()
      .map(({ payload }) => ({ event: 'send_message', payload, reason }));
  }

  private connectionEnded(): void {
    clearTimeout(this.helloTimer);
    this.connectionPromise = 'unknown';
    this.chatSends.connectionLost();
  }

  private heardPromise(socket: ChannelSocket, promise: ConnectionPromise): void {
    if (this.socket !== socket || this.connectionPromise !== 'unknown') return;
    clearTimeout(this.helloTimer);
    this.connectionPromise = promise;
    this.pumpChatSends();
  }

  private pumpChatSends(): void {
    const socket = this.socket;
    if (!socket || this.state !== 'connected') return;
    const unconfirmed: UndeliveredEvent[] = [];
    for (const step of this.chatSends.next(this.connectionPromise)) {
      const { payload } = step.send;
      if (step.kind === 'emitOnce') this.emit('send_message', payload);
      else if (step.kind === 'giveUp') {
        unconfirmed.push({ event: 'send_message', payload, reason: 'unconfirmed' });
      } else {
        // The answer to any emission counts, even one that came after its time ran out:
        // a server slower than the timeout still settles the send.
        (
          socket as unknown as {
            emit(event: string, payload: unknown, ack: (reply: unknown) => void): void;
          }
        ).emit('send_message', payload, (reply) => this.takeChatReply(payload, reply));
        const { clientMsgId } = payload;
        const connection = this.connectionNumber;
        setTimeout(() => {
          // Lost with its connection: the next connection sends it again.
          if (this.socket !== socket || this.connectionNumber !== connection) return;
          if (this.state !== 'connected') return;
          if (!this.chatSends.ackTimedOut(clientMsgId)) return;
          this.pumpChatSends();
        }, this.deps.ackTimeoutMs ?? ACK_TIMEOUT_MS);
      }
    }
    this.reportUndelivered(unconfirmed);
  }

  private takeChatReply(payload: SendMessagePayload, reply: unknown): void {
    if (!this.chatSends.settle(payload.clientMsgId)) return;
    const answer: SendMessageReply =
      typeof reply === 'object' && reply !== null && (reply as { ok?: unknown }).ok === true
        ? { ok: true, message: (reply as { message?: unknown }).message }
        : {
            ok: false,
            code: Number((reply as { code?: unknown } | null)?.code) || Codes.internal,
            message: String((reply as { message?: unknown } | null)?.message ?? '发送失败'),
          };
    for (const listener of [...this.chatReplyListeners]) {
      try {
        listener(payload, answer);
      } catch (error) {
        console.warn('[socket] 发送结果监听执行异常:', error);
      }
    }
  }

  private reportUndelivered(events: UndeliveredEvent[]): void {
    if (events.length === 0) return;
    console.warn(
      '[socket] 事件未送达:',
      events.map(({ event, reason }) => `${event} (${reason})`).join(', '),
    );
    for (const listener of [...this.undeliveredListeners]) {
      try {
        listener(events);
      } catch (error) {
        console.warn('[socket] 未送达监听执行异常:', error);
      }
    }
  }

  /** A handshake the server refused: Socket.IO does not try again by itself. */
  private onRefused(code: number | undefined, message: string): void {
    if (code === Codes.expiredToken) {
      // Renew the token: the new token opens a new channel (see followSignIn).
      this.deps.refreshAccessToken().catch((error: unknown) => {
        if (this.state === 'connected' || this.state === 'idle' || this.socket === null) return;
        if (!this.deps.store.getState().accessToken) return;
        this.giveUp({ code, message: describeError(error) });
      });
      return;
    }
    if (code === Codes.invalidToken || code === Codes.revokedToken) {
      // Like a REST reply with these codes: the sign-in is over, unless the
      // token has been replaced since this handshake (then a new channel follows).
      if (this.deps.store.getState().accessToken === this.handshakeToken && this.endSignIn()) {
        return;
      }
    }
    this.giveUp({ code, message });
  }

  private bind(socket: ChannelSocket): void {
    // Events of a channel that has since been replaced or closed are ignored.
    const current = () => this.socket === socket;
    socket.on('connect', () => {
      if (!current()) return;
      this.move('connected');
      this.connectionEnded();
      this.connectionNumber += 1;
      this.helloTimer = setTimeout(
        () => this.heardPromise(socket, 'plain'),
        this.deps.helloWaitMs ?? HELLO_WAIT_MS,
      );
      this.flushOutbox();
      this.dispatch('connect', {});
    });
    socket.on('disconnect', (reason) => {
      if (!current()) return;
      this.move('dropped');
      this.connectionEnded();
      if (reason === 'io server disconnect') {
        // The server closed this connection and Socket.IO will not reconnect on its
        // own; a session the server ended has already ended the sign-in (session_ended).
        this.reconnectTimer = setTimeout(() => {
          if (current()) socket.connect();
        }, this.deps.connectOptions?.reconnectionDelay ?? CHANNEL_OPTIONS.reconnectionDelay);
      }
      if (this.manualDisconnect) return;
      this.dispatch('disconnect', {});
    });
    socket.on('connect_error', (error: Error & { data?: Partial<HandshakeRefusal> }) => {
      if (!current()) return;
      this.dispatch('connect_error', { message: error.message });
      if (!current() || socket.active) return;
      const code = typeof error.data?.code === 'number' ? error.data.code : undefined;
      this.onRefused(code, error.message);
    });
    socket.on('channel_hello', (payload: ChannelHelloPayload) => {
      const deduplicates =
        typeof payload === 'object' && payload !== null && payload.deduplicatesMessages === true;
      this.heardPromise(socket, deduplicates ? 'deduplicating' : 'plain');
    });
    socket.on('session_ended', (payload) => {
      if (!current()) return;
      this.dispatch('session_ended', payload);
      this.endSignIn();
    });
    for (const event of SERVER_EVENT_NAMES) {
      if (event === 'session_ended') continue;
      (socket as unknown as Socket).on(event, (payload: unknown) => {
        if (current()) this.dispatch(event, payload);
      });
    }
  }

  private flushOutbox(): void {
    const held = this.outbox;
    this.outbox = [];
    for (const { event, payload } of held) this.emit(event, payload);
  }

  private dispatch(event: ChannelEvent, payload: unknown): void {
    const set = this.listeners.get(event);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(payload);
      } catch (error) {
        console.warn('[socket] handler 执行异常:', event, error);
      }
    }
  }
}

/** A realtime channel client; it opens nothing until `connect()` or a followed sign-in. */
export function createSocketClient(deps: SocketClientDeps): SocketClient {
  return new SocketClient(deps);
}
