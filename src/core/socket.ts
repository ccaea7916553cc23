import { io, type Socket } from 'socket.io-client';

import { refreshAccessToken, SERVER_BASE_URL } from './api';
import { useAuthStore } from './authStore';
import {
  nextChannelState,
  sendDisposition,
  type ChannelMove,
  type ChannelState,
  type HeldEvent,
} from './socketChannel';

export type { ChannelState } from './socketChannel';

/** Server events passed on to listeners. */
export const SERVER_EVENTS = [
  'connect',
  'disconnect',
  'connect_error',
  'new_message',
  'read_receipt_update',
  'notice',
  'group_live_start',
  'group_live_stop',
  'live_comment',
  'error',
] as const;

export type ServerEvent = (typeof SERVER_EVENTS)[number];

export type SocketListener<P = unknown> = (payload: P) => void;

export interface SendMessagePayload {
  groupId: number;
  content: string;
  clientMsgId: string;
  type: 'text' | 'image' | 'voice';
  /** Seconds of a voice message. */
  duration?: number;
}

export interface ReadReceiptPayload {
  groupId: number;
  upToSeq: number;
}

const CHANNEL_OPTIONS = {
  transports: ['websocket'],
  reconnection: true,
  reconnectionAttempts: Infinity,
  reconnectionDelay: 1000,
  reconnectionDelayMax: 5000,
  timeout: 20000,
  // Every channel gets its own connection; a replaced one must not share it.
  forceNew: true,
};

export class SocketClient {
  socket: Socket | null = null;
  readonly listeners = new Map<ServerEvent, Set<SocketListener>>();
  manualDisconnect = false;
  private state: ChannelState = 'idle';
  // Owned by the client, not the channel, so a replaced channel hands its queue on.
  private outbox: HeldEvent[] = [];

  getState(): ChannelState {
    return this.state;
  }

  connect(): void {
    const token = useAuthStore.getState().accessToken;
    if (!token) return;
    if (this.socket && this.state === 'connected') return;
    if (this.socket) this.closeChannel();
    this.manualDisconnect = false;
    // Every handshake, reconnections included, carries the token the store holds
    // then: Socket.IO gives up for good once a reconnection's handshake is refused,
    // so an access token that expired since the channel opened must not be reused.
    const socket = io(SERVER_BASE_URL, {
      ...CHANNEL_OPTIONS,
      auth: (send) => send({ token: useAuthStore.getState().accessToken ?? token }),
    });
    this.socket = socket;
    this.move('open');
    this.bind(socket);
  }

  disconnect(): void {
    this.manualDisconnect = true;
    // A signed-out user's events must never go out on the next user's channel.
    this.outbox = [];
    if (this.socket) this.closeChannel();
    this.move('closed');
  }

  on<P = unknown>(event: ServerEvent, listener: SocketListener<P>): void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener as SocketListener);
  }

  off<P = unknown>(event: ServerEvent, listener: SocketListener<P>): void {
    this.listeners.get(event)?.delete(listener as SocketListener);
  }

  isConnected(): boolean {
    return this.socket !== null && this.socket.connected;
  }

  getSocket(): Socket | null {
    return this.socket;
  }

  sendMessage(payload: SendMessagePayload): void {
    this.send('send_message', payload);
  }

  sendReadReceipt(payload: ReadReceiptPayload): void {
    this.send('read_receipt', payload);
  }

  sendAck(clientMsgId: string): void {
    this.send('message_ack', { clientMsgId });
  }

  joinGroup(payload: Record<string, unknown>): void {
    this.send('join_group', payload);
  }

  leaveGroup(payload: Record<string, unknown>): void {
    this.send('leave_group', payload);
  }

  private send(event: string, payload: unknown): void {
    const disposition = sendDisposition(this.state);
    if (disposition === 'hold') this.outbox.push({ event, payload });
    // Emitting only while connected keeps Socket.IO's own send buffer out of play,
    // so a held event can never be delivered twice.
    else if (disposition === 'emit' && this.socket) this.socket.emit(event, payload);
  }

  private move(move: ChannelMove): void {
    this.state = nextChannelState(this.state, move);
  }

  /** Closes the current channel without telling "disconnect" listeners. */
  private closeChannel(): void {
    const socket = this.socket;
    this.socket = null;
    socket?.removeAllListeners();
    socket?.disconnect();
  }

  private bind(socket: Socket): void {
    // Events of a channel that has since been replaced or closed are ignored.
    const current = () => this.socket === socket;
    socket.on('connect', () => {
      if (!current()) return;
      this.move('connected');
      this.flushOutbox(socket);
      this.dispatch('connect', {});
    });
    socket.on('disconnect', () => {
      if (!current()) return;
      this.move('dropped');
      if (this.manualDisconnect) return;
      this.dispatch('disconnect', {});
    });
    socket.on('connect_error', (error: Error & { data?: { code?: unknown } }) => {
      if (!current()) return;
      // A handshake refused for an expired token: renew it, and the new token
      // makes App call connect(), which replaces this channel.
      if (error.data?.code === 2002) refreshAccessToken().catch(() => undefined);
      this.dispatch('connect_error', { message: error.message });
    });
    for (const event of SERVER_EVENTS) {
      if (event === 'connect' || event === 'disconnect' || event === 'connect_error') continue;
      socket.on(event, (payload: unknown) => {
        if (current()) this.dispatch(event, payload);
      });
    }
  }

  private flushOutbox(socket: Socket): void {
    const held = this.outbox;
    this.outbox = [];
    for (const { event, payload } of held) socket.emit(event, payload);
  }

  private dispatch(event: ServerEvent, payload: unknown): void {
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

export const socketClient = new SocketClient();

// The channel follows the sign-in: a token arriving opens it, a token going closes it.
useAuthStore.subscribe((state, previous) => {
  if (!previous.accessToken && state.accessToken) socketClient.connect();
  else if (previous.accessToken && !state.accessToken) socketClient.disconnect();
});
