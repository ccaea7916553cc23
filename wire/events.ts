import { SENDABLE_MESSAGE_TYPES, SocketMessageSchema, VOICE_SECONDS_MAX } from './community';
import { LiveCommentSchema } from './live';
import {
  LiveRtcJoinSchema,
  LiveRtcLeaveSchema,
  LiveRtcPeerJoinedSchema,
  LiveRtcPeerLeftSchema,
  LiveRtcRelayedSignalSchema,
  LiveRtcSignalSchema,
  type LiveRtcJoin,
  type LiveRtcJoinReply,
  type LiveRtcLeave,
  type LiveRtcPeerJoined,
  type LiveRtcPeerLeft,
  type LiveRtcRelayedSignal,
  type LiveRtcSignal,
} from './liveSignal';
import type { Infer, Schema } from './schema';

/**
 * The realtime channel's events, each with the schema of its payload, one map
 * per direction. The server validates what clients send with these schemas
 * before anything else; the client can check what the server sends with the
 * same ones at dispatch. The event maps for the generics of socket.io-client
 * (`Socket<ServerToClientEvents, ClientToServerEvents>`) and socket.io
 * (`Server<ClientToServerEvents, ServerToClientEvents>`) are derived from them.
 */

/** What the handshake carries. */
export interface HandshakeAuth {
  token: string;
}

/** `data` of a refused handshake's connect_error: the envelope code of the refusal. */
export const HandshakeRefusalSchema = {
  type: 'object',
  properties: { code: { type: 'integer' } },
  required: ['code'],
} as const satisfies Schema;
export type HandshakeRefusal = Infer<typeof HandshakeRefusalSchema>;

const groupId = { type: 'integer', minimum: 1 } as const;
/** Client ids are the client's own text: short, and only characters it makes. */
const clientMsgId = { type: 'string', pattern: '^[0-9A-Za-z_-]{1,64}$' } as const;
const refusal = {
  type: 'object',
  properties: { code: { type: 'integer' }, message: { type: 'string' } },
  required: ['code', 'message'],
} as const;

// Server to client.

export const NewMessagePayloadSchema = {
  type: 'object',
  properties: { groupId: { type: 'number' }, message: SocketMessageSchema },
  required: ['groupId', 'message'],
} as const satisfies Schema;
export type NewMessagePayload = Infer<typeof NewMessagePayloadSchema>;

export const ReadReceiptUpdatePayloadSchema = {
  type: 'object',
  properties: {
    groupId: { type: 'number' },
    messageId: { type: 'number' },
    readCount: { type: 'integer', minimum: 0 },
  },
  required: ['groupId', 'messageId', 'readCount'],
} as const satisfies Schema;
export type ReadReceiptUpdatePayload = Infer<typeof ReadReceiptUpdatePayloadSchema>;

/** Nobody listens to "notice": its payload is free. */
export const NoticePayloadSchema = { type: 'object' } as const satisfies Schema;

export const GroupLivePayloadSchema = {
  type: 'object',
  properties: { groupId: { type: 'number' } },
  required: ['groupId'],
} as const satisfies Schema;
export type GroupLivePayload = Infer<typeof GroupLivePayloadSchema>;

/** Other servers send the group id of a stop as text, so a client takes either form. */
export const GroupLiveStopPayloadSchema = {
  type: 'object',
  properties: { groupId: { type: ['number', 'string'] } },
  required: ['groupId'],
} as const satisfies Schema;
export type GroupLiveStopPayload = Infer<typeof GroupLiveStopPayloadSchema>;

export const LiveCommentPayloadSchema = {
  type: 'object',
  properties: { groupId: { type: 'number' }, comment: LiveCommentSchema },
  required: ['groupId', 'comment'],
} as const satisfies Schema;
export type LiveCommentPayload = Infer<typeof LiveCommentPayloadSchema>;

/** A refused event that had no acknowledgement to carry the refusal. */
export const ErrorPayloadSchema = refusal satisfies Schema;
export type ErrorPayload = Infer<typeof ErrorPayloadSchema>;

/** Sent just before the server closes a session's sockets (sign-out, password reset, deletion). */
export const SessionEndedPayloadSchema = refusal satisfies Schema;
export type SessionEndedPayload = Infer<typeof SessionEndedPayloadSchema>;

/**
 * The server's first event on every connection: what it promises about sends.
 * A client resends an unacknowledged "send_message" only to a server that
 * deduplicates it by sender, group and `clientMsgId`.
 */
export const ChannelHelloPayloadSchema = {
  type: 'object',
  properties: { deduplicatesMessages: { type: 'boolean' } },
  required: ['deduplicatesMessages'],
} as const satisfies Schema;
export type ChannelHelloPayload = Infer<typeof ChannelHelloPayloadSchema>;

export interface ServerToClientEvents {
  new_message: (payload: NewMessagePayload) => void;
  read_receipt_update: (payload: ReadReceiptUpdatePayload) => void;
  notice: (payload: Record<string, unknown>) => void;
  group_live_start: (payload: GroupLivePayload) => void;
  group_live_stop: (payload: GroupLiveStopPayload) => void;
  live_comment: (payload: LiveCommentPayload) => void;
  error: (payload: ErrorPayload) => void;
  session_ended: (payload: SessionEndedPayload) => void;
  live_rtc_peer_joined: (payload: LiveRtcPeerJoined) => void;
  live_rtc_peer_left: (payload: LiveRtcPeerLeft) => void;
  live_rtc_signal: (payload: LiveRtcRelayedSignal) => void;
  channel_hello: (payload: ChannelHelloPayload) => void;
}

/** The payload schema of every event the server sends, by event name. */
export const SERVER_EVENT_SCHEMAS = {
  new_message: NewMessagePayloadSchema,
  read_receipt_update: ReadReceiptUpdatePayloadSchema,
  notice: NoticePayloadSchema,
  group_live_start: GroupLivePayloadSchema,
  group_live_stop: GroupLiveStopPayloadSchema,
  live_comment: LiveCommentPayloadSchema,
  error: ErrorPayloadSchema,
  session_ended: SessionEndedPayloadSchema,
  live_rtc_peer_joined: LiveRtcPeerJoinedSchema,
  live_rtc_peer_left: LiveRtcPeerLeftSchema,
  live_rtc_signal: LiveRtcRelayedSignalSchema,
  channel_hello: ChannelHelloPayloadSchema,
} as const satisfies Record<keyof ServerToClientEvents, Schema>;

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

// Client to server.

export type ChatMessageType = (typeof SENDABLE_MESSAGE_TYPES)[number];

/** A chat message to store and broadcast; `duration` (whole seconds) belongs to voice. */
export const SendMessagePayloadSchema = {
  type: 'object',
  properties: {
    groupId,
    content: { type: 'string' },
    clientMsgId,
    type: { type: 'string', enum: SENDABLE_MESSAGE_TYPES },
    duration: { type: 'integer', minimum: 1, maximum: VOICE_SECONDS_MAX },
  },
  required: ['groupId', 'content', 'clientMsgId', 'type'],
} as const satisfies Schema;
export type SendMessagePayload = Infer<typeof SendMessagePayloadSchema>;

export const ReadReceiptPayloadSchema = {
  type: 'object',
  properties: { groupId, upToSeq: { type: 'integer', minimum: 0 } },
  required: ['groupId', 'upToSeq'],
} as const satisfies Schema;
export type ReadReceiptPayload = Infer<typeof ReadReceiptPayloadSchema>;

export const MessageAckPayloadSchema = {
  type: 'object',
  properties: { clientMsgId },
  required: ['clientMsgId'],
} as const satisfies Schema;
export type MessageAckPayload = Infer<typeof MessageAckPayloadSchema>;

/** "join_group" and "leave_group": the server delivers every group of the user without them. */
export const GroupRoomPayloadSchema = {
  type: 'object',
  properties: { groupId },
} as const satisfies Schema;

/**
 * The acknowledgement of "send_message": the stored message, or why it was
 * refused. The message is checked by its reader with `SocketMessageSchema`.
 */
export const SendMessageReplySchema = {
  anyOf: [
    {
      type: 'object',
      properties: { ok: { const: true }, message: {} },
      required: ['ok', 'message'],
    },
    {
      type: 'object',
      properties: { ok: { const: false }, ...refusal.properties },
      required: ['ok', 'code', 'message'],
    },
  ],
} as const satisfies Schema;
export type SendMessageReply = Infer<typeof SendMessageReplySchema>;

/** The payload schema of every event a client sends, by event name. */
export const CLIENT_EVENT_SCHEMAS = {
  send_message: SendMessagePayloadSchema,
  read_receipt: ReadReceiptPayloadSchema,
  message_ack: MessageAckPayloadSchema,
  join_group: GroupRoomPayloadSchema,
  leave_group: GroupRoomPayloadSchema,
  live_rtc_join: LiveRtcJoinSchema,
  live_rtc_leave: LiveRtcLeaveSchema,
  live_rtc_signal: LiveRtcSignalSchema,
} as const satisfies Record<keyof ClientToServerEvents, Schema>;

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
