import type { Infer, Schema } from './schema';

/*
 * The picture exchange of the web build's live engine: the host's browser sends
 * its camera peer-to-peer to each viewer's browser, and the server only relays
 * the connection set-up between them over the realtime channel. A peer is a
 * signed-in user in one broadcast, named by the broadcast's RTC channel; the
 * server fills in who sent a message, it never takes that from the client.
 * The Android engine, whose pictures go through Agora, enters the same exchange
 * only so that the host hears who watches.
 */

/** Longest session description relayed; a browser's offer with audio and video is a few KiB. */
export const LIVE_SIGNAL_SDP_MAX = 32 * 1024;

const channelName = { type: 'string', minLength: 1, maxLength: 128 } as const satisfies Schema;

/** Enters a broadcast's exchange (`live_rtc_join`). `session` names one engine, so a reload is told apart. */
export const LiveRtcJoinSchema = {
  type: 'object',
  properties: {
    channel: channelName,
    session: { type: 'string', minLength: 1, maxLength: 64 },
  },
  required: ['channel', 'session'],
} as const satisfies Schema;
export type LiveRtcJoin = Infer<typeof LiveRtcJoinSchema>;

/** Leaves it (`live_rtc_leave`). */
export const LiveRtcLeaveSchema = {
  type: 'object',
  properties: { channel: channelName },
  required: ['channel'],
} as const satisfies Schema;
export type LiveRtcLeave = Infer<typeof LiveRtcLeaveSchema>;

export const SessionDescriptionSchema = {
  type: 'object',
  properties: {
    type: { enum: ['offer', 'answer'] },
    sdp: { type: 'string', maxLength: LIVE_SIGNAL_SDP_MAX },
  },
  required: ['type', 'sdp'],
  additionalProperties: false,
} as const satisfies Schema;

export const IceCandidateSchema = {
  type: 'object',
  properties: {
    candidate: { type: 'string', maxLength: 2048 },
    sdpMid: { type: ['string', 'null'], maxLength: 64 },
    sdpMLineIndex: { type: ['integer', 'null'], minimum: 0, maximum: 64 },
  },
  required: ['candidate'],
  additionalProperties: false,
} as const satisfies Schema;

/** One set-up message for one peer (`live_rtc_signal` from a client): a description or a candidate. */
export const LiveRtcSignalSchema = {
  type: 'object',
  properties: {
    channel: channelName,
    to: { type: 'integer' },
    description: SessionDescriptionSchema,
    candidate: IceCandidateSchema,
  },
  required: ['channel', 'to'],
} as const satisfies Schema;
export type LiveRtcSignal = Infer<typeof LiveRtcSignalSchema>;

/** The same message as its addressee gets it, with the sender the server knows. */
export const LiveRtcRelayedSignalSchema = {
  type: 'object',
  properties: {
    channel: { type: 'string' },
    from: { type: 'integer' },
    description: SessionDescriptionSchema,
    candidate: IceCandidateSchema,
  },
  required: ['channel', 'from'],
} as const satisfies Schema;
export type LiveRtcRelayedSignal = Infer<typeof LiveRtcRelayedSignalSchema>;

/**
 * A peer entered (`live_rtc_peer_joined`): the host hears of every viewer, a
 * viewer hears of the host. `host` says which of the two it is.
 */
export const LiveRtcPeerJoinedSchema = {
  type: 'object',
  properties: {
    channel: { type: 'string' },
    userId: { type: 'integer' },
    session: { type: 'string' },
    host: { type: 'boolean' },
  },
  required: ['channel', 'userId', 'session', 'host'],
} as const satisfies Schema;
export type LiveRtcPeerJoined = Infer<typeof LiveRtcPeerJoinedSchema>;

/** A peer left, or its connection stayed away past the grace time (`live_rtc_peer_left`). */
export const LiveRtcPeerLeftSchema = {
  type: 'object',
  properties: { channel: { type: 'string' }, userId: { type: 'integer' } },
  required: ['channel', 'userId'],
} as const satisfies Schema;
export type LiveRtcPeerLeft = Infer<typeof LiveRtcPeerLeftSchema>;

/** The answer to a join: the role the server gave, or why it refused. */
export const LiveRtcJoinReplySchema = {
  anyOf: [
    {
      type: 'object',
      properties: { ok: { const: true }, host: { type: 'boolean' }, hostId: { type: 'integer' } },
      required: ['ok', 'host', 'hostId'],
    },
    {
      type: 'object',
      properties: {
        ok: { const: false },
        code: { type: 'integer' },
        message: { type: 'string' },
      },
      required: ['ok', 'code', 'message'],
    },
  ],
} as const satisfies Schema;
export type LiveRtcJoinReply = Infer<typeof LiveRtcJoinReplySchema>;
