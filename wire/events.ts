import type {
  LiveRtcJoin,
  LiveRtcJoinReply,
  LiveRtcLeave,
  LiveRtcPeerJoined,
  LiveRtcPeerLeft,
  LiveRtcRelayedSignal,
  LiveRtcSignal,
} from './liveSignal';

/**
 * The realtime channel's events, one map per direction, for the generics of
 * socket.io-client (`Socket<ServerToClientEvents, ClientToServerEvents>`) and
 * socket.io (`Server<ClientToServerEvents, ServerToClientEvents>`). Payloads the
 * chat and live subsystems give meaning to are typed as far as this channel
 * relies on them; those subsystems narrow them where they read them.
 */

/** What the handshake carries. */
export interface HandshakeAuth {
  token: string;
}

/** `data` of a refused handshake's connect_error: the envelope code of the refusal. */
export interface HandshakeRefusal {
  code: number;
}

export interface NewMessagePayload {
  groupId: number;
  message: unknown;
}

export interface ReadReceiptUpdatePayload {
  groupId: number;
  messageId: number;
  readCount: number;
}

export interface GroupLivePayload {
  groupId: number;
}

export interface LiveCommentPayload {
  groupId: number;
  comment: unknown;
}

/** Sent just before the server closes a session's sockets (sign-out, password reset, deletion). */
export interface SessionEndedPayload {
  code: number;
  message: string;
}

export interface ServerToClientEvents {
  new_message: (payload: NewMessagePayload) => void;
  read_receipt_update: (payload: ReadReceiptUpdatePayload) => void;
  notice: (payload: unknown) => void;
  group_live_start: (payload: GroupLivePayload) => void;
  group_live_stop: (payload: GroupLivePayload) => void;
  live_comment: (payload: LiveCommentPayload) => void;
  error: (payload: unknown) => void;
  session_ended: (payload: SessionEndedPayload) => void;
  live_rtc_peer_joined: (payload: LiveRtcPeerJoined) => void;
  live_rtc_peer_left: (payload: LiveRtcPeerLeft) => void;
  live_rtc_signal: (payload: LiveRtcRelayedSignal) => void;
  channel_hello: (payload: ChannelHelloPayload) => void;
}

export type ChatMessageType = 'text' | 'image' | 'voice';

export interface SendMessagePayload {
  groupId: number;
  content: string;
  clientMsgId: string;
  type: ChatMessageType;
  /** Whole seconds of a voice message. */
  duration?: number;
}

export interface ReadReceiptPayload {
  groupId: number;
  upToSeq: number;
}

export interface MessageAckPayload {
  clientMsgId: string;
}

/**
 * The server's first event on every connection: what it promises about sends.
 * A client resends an unacknowledged "send_message" only to a server that
 * deduplicates it by sender and `clientMsgId`.
 */
export interface ChannelHelloPayload {
  deduplicatesMessages: boolean;
}

/** The acknowledgement of "send_message": the stored message, or why it was refused. */
export type SendMessageReply =
  { ok: true; message: unknown } | { ok: false; code: number; message: string };

export interface ClientToServerEvents {
  send_message: (payload: SendMessagePayload, ack?: (reply: SendMessageReply) => void) => void;
  read_receipt: (payload: ReadReceiptPayload) => void;
  message_ack: (payload: MessageAckPayload) => void;
  join_group: (payload: Record<string, unknown>) => void;
  leave_group: (payload: Record<string, unknown>) => void;
  live_rtc_join: (payload: LiveRtcJoin, reply: (answer: LiveRtcJoinReply) => void) => void;
  live_rtc_leave: (payload: LiveRtcLeave) => void;
  live_rtc_signal: (payload: LiveRtcSignal) => void;
}

/** Server events that the client passes on to listeners, besides its own connection events. */
export const SERVER_EVENT_NAMES = [
  'new_message',
  'read_receipt_update',
  'notice',
  'group_live_start',
  'group_live_stop',
  'live_comment',
  'error',
  'session_ended',
  'live_rtc_peer_joined',
  'live_rtc_peer_left',
  'live_rtc_signal',
] as const satisfies readonly (keyof ServerToClientEvents)[];
