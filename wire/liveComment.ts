import type { Infer, Schema } from './schema';

const id = { type: ['number', 'string'] } as const satisfies Schema;
const optionalText = { type: ['string', 'null'] } as const satisfies Schema;

/**
 * A group's broadcast as GET "/groups/{id}/live/status" answers it. Every field
 * may be absent: the live screen ends a viewing only on a `live` that is there
 * and false.
 */
export const LiveStatusSchema = {
  type: 'object',
  properties: {
    live: { type: 'boolean' },
    liveId: id,
    channel: optionalText,
    hostId: { type: ['integer', 'null'] },
    appId: optionalText,
    token: optionalText,
    uid: { type: ['integer', 'null'] },
  },
} as const satisfies Schema;
export type LiveStatus = Infer<typeof LiveStatusSchema>;

/** One comment of a broadcast. */
export const LiveCommentSchema = {
  type: 'object',
  properties: {
    id,
    userId: { type: 'number' },
    nickname: { type: 'string' },
    content: { type: 'string' },
  },
  required: ['id', 'userId', 'content'],
} as const satisfies Schema;
export type LiveComment = Infer<typeof LiveCommentSchema>;

/** GET "/groups/{id}/live/comments": oldest first; an absent `items` is an empty list. */
export const LiveCommentListSchema = {
  type: 'object',
  properties: { items: { type: 'array', items: LiveCommentSchema } },
} as const satisfies Schema;
export type LiveCommentList = Infer<typeof LiveCommentListSchema>;
