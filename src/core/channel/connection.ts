import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';

import { Codes } from '#/wire/codes';
import {
  SERVER_EVENT_NAMES,
  type ClientToServerEvents,
  type HandshakeAuth,
  type HandshakeRefusal,
  type ServerToClientEvents,
} from '#/wire/events';
import type { AuthStoreApi } from '../authStore';
import { describeError } from '../errors';
import {
  nextChannelState,
  type ChannelMove,
  type ChannelState,
  type GiveUpReason,
  type UndeliveredEvent,
} from '../socketChannel';
import type { ChannelEvent, ChannelStatus } from './events';
import type { ChannelTimers } from './timers';
import { decodeServerEvent } from './decodeEvent';

export type ChannelSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

type ConnectionOptions = Partial<ManagerOptions & SocketOptions>;

const CHANNEL_OPTIONS: ConnectionOptions = {
  transports: ['websocket'],
  reconnection: true,
  reconnectionAttempts: Infinity,
  reconnectionDelay: 1000,
  reconnectionDelayMax: 5000,
  timeout: 20000,
  // Every channel gets its own connection; a replaced one must not share it.
  forceNew: true,
};

export interface ConnectionDeps {
  /** `SERVER_BASE_URL`: the channel joins its default namespace. */
  serverUrl: string;
  store: AuthStoreApi;
  /** The REST client's single-flight renewal of the access token. */
  refreshAccessToken: () => Promise<string>;
  /** Replaces connection settings (tests shorten the delays). */
  connectOptions?: ConnectionOptions;
  timers: ChannelTimers;
}

/** What the connection tells the rest of the channel, as it happens. */
export interface ConnectionEvents {
  /** The server accepted a handshake, first time or after a loss; the state is "connected". */
  connected(): void;
  /** The current connection ended: dropped, replaced, closed or given up. */
  ended(): void;
  /** An event for the listeners, the connection's own ones included. */
  event(event: ChannelEvent, payload: unknown): void;
  /** The server's "channel_hello" on the current connection. */
  hello(payload: unknown): void;
  /** The channel stops (closed, or given up): gives what it still held, which will never go out. */
  stopping(reason: 'closed' | 'gaveUp'): UndeliveredEvent[];
  /** Events that will never go out. */
  undelivered(events: UndeliveredEvent[]): void;
}

/**
 * The one realtime connection: opens and replaces the Socket.IO socket, carries
 * the access token in every handshake, reconnects where Socket.IO does not,
 * answers refused handshakes (renewal, sign-out, giving up) and drives the
 * channel's states. The socket never leaves it: the rest of the channel sends
 * through `emit` and `emitWithAck`.
 */
export class ChannelConnection {
  private socket: ChannelSocket | null = null;
  private manualDisconnect = false;
  private state: ChannelState = 'idle';
  private giveUpReason: GiveUpReason | undefined;
  private readonly statusListeners = new Set<(status: ChannelStatus) => void>();
  /** The refresh token of the sign-in the channel was opened for. */
  private signInKey: string | null = null;
  /** The access token the latest handshake carried. */
  private handshakeToken: string | null = null;
  private reconnectTimer: unknown;

  constructor(
    private readonly deps: ConnectionDeps,
    private readonly events: ConnectionEvents,
  ) {}

  getState(): ChannelState {
    return this.state;
  }

  getStatus(): ChannelStatus {
    return this.giveUpReason
      ? { state: this.state, reason: this.giveUpReason }
      : { state: this.state };
  }

  onStatusChange(listener: (status: ChannelStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  isConnected(): boolean {
    return this.socket !== null && this.socket.connected;
  }

  getSocket(): ChannelSocket | null {
    return this.socket;
  }

  followSignIn(): () => void {
    return this.deps.store.subscribe((state, previous) => {
      if (!previous.accessToken && state.accessToken) this.open();
      else if (previous.accessToken && !state.accessToken) this.close();
      else if (state.accessToken && (state.user?.id ?? 0) !== (previous.user?.id ?? 0)) {
        // Another user signed in without a sign-out between: a connection made
        // with the previous user's token must not carry anything of the new one.
        this.close();
        this.open();
      } else if (state.accessToken !== previous.accessToken && this.state !== 'connected') {
        this.open();
      }
    });
  }

  open(): void {
    const { accessToken, refreshToken } = this.deps.store.getState();
    if (!accessToken) return;
    if (this.socket && this.state === 'connected') return;
    if (this.socket) this.closeSocket();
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

  close(): void {
    this.manualDisconnect = true;
    // A signed-out user's events must never go out on the next user's channel.
    const held = this.events.stopping('closed');
    if (this.socket) this.closeSocket();
    this.giveUpReason = undefined;
    this.move('closed');
    this.events.undelivered(held);
  }

  /** Hands an event to the socket while it is connected; gives whether it did. */
  emit(event: string, payload: unknown): boolean {
    if (!this.isConnected()) return false;
    (this.socket as unknown as Socket).emit(event, payload);
    return true;
  }

  /**
   * Hands an event to the socket while it is connected, with a callback for the
   * server's answer; gives whether it did. The answer never comes when the
   * connection ends first (Socket.IO forgets its callbacks then).
   */
  emitWithAck(event: string, payload: unknown, onAnswer: (answer: unknown) => void): boolean {
    if (!this.isConnected()) return false;
    (this.socket as unknown as Socket).emit(event, payload, onAnswer);
    return true;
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

  /** Closes the current socket without telling "disconnect" listeners. */
  private closeSocket(): void {
    this.deps.timers.clearTimeout(this.reconnectTimer);
    this.events.ended();
    const socket = this.socket;
    this.socket = null;
    socket?.removeAllListeners();
    socket?.disconnect();
  }

  private giveUp(reason: GiveUpReason): void {
    this.closeSocket();
    this.giveUpReason = reason;
    const held = this.events.stopping('gaveUp');
    this.move('gaveUp');
    console.warn('[socket] 实时连接已停止重试:', reason.code ?? '', reason.message);
    this.events.undelivered(held);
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
    // Events of a socket that has since been replaced or closed are ignored.
    const current = () => this.socket === socket;
    socket.on('connect', () => {
      if (!current()) return;
      this.move('connected');
      this.events.connected();
      this.events.event('connect', {});
    });
    socket.on('disconnect', (reason) => {
      if (!current()) return;
      this.move('dropped');
      this.events.ended();
      if (reason === 'io server disconnect') {
        // The server closed this connection and Socket.IO will not reconnect on its
        // own; a session the server ended has already ended the sign-in (session_ended).
        this.reconnectTimer = this.deps.timers.setTimeout(
          () => {
            if (current()) socket.connect();
          },
          this.deps.connectOptions?.reconnectionDelay ?? CHANNEL_OPTIONS.reconnectionDelay ?? 0,
        );
      }
      if (this.manualDisconnect) return;
      this.events.event('disconnect', {});
    });
    socket.on('connect_error', (error: Error & { data?: Partial<HandshakeRefusal> }) => {
      if (!current()) return;
      this.events.event('connect_error', { message: error.message });
      if (!current() || socket.active) return;
      const code = typeof error.data?.code === 'number' ? error.data.code : undefined;
      this.onRefused(code, error.message);
    });
    socket.on('channel_hello', (payload) => {
      if (!current()) return;
      // A hello of another shape promises nothing: sends go out as to a server that does not deduplicate.
      this.events.hello(
        decodeServerEvent('channel_hello', payload) ?? { deduplicatesMessages: false },
      );
    });
    socket.on('session_ended', (payload) => {
      if (!current()) return;
      // The session is over whatever the payload says; only a well-formed one reaches listeners.
      const decoded = decodeServerEvent('session_ended', payload);
      if (decoded) this.events.event('session_ended', decoded);
      this.endSignIn();
    });
    for (const event of SERVER_EVENT_NAMES) {
      if (event === 'session_ended') continue;
      (socket as unknown as Socket).on(event, (payload: unknown) => {
        if (!current()) return;
        const decoded = decodeServerEvent(event, payload);
        if (decoded !== undefined) this.events.event(event, decoded);
      });
    }
  }
}
