import type { Infer, Schema } from './schema';
import { messageTextProblem, messageTextProblemMessage, type TextProblem } from './text';

/** Longest live comment, in characters. */
export const LIVE_COMMENT_MAX = 200;

const liveFields = {
  live: { type: 'boolean' },
  liveId: { type: ['number', 'string', 'null'] },
  channel: { type: ['string', 'null'] },
  hostId: { type: ['number', 'null'] },
  appId: { type: ['string', 'null'] },
  token: { type: ['string', 'null'] },
  uid: { type: ['number', 'null'] },
} as const;

export const LiveStatusSchema = {
  type: 'object',
  properties: liveFields,
} as const satisfies Schema;
export type LiveStatus = Infer<typeof LiveStatusSchema>;

/** The start answer carries the credentials the host joins with. */
export const LiveStartResultSchema = {
  type: 'object',
  properties: {
    ...liveFields,
    channel: { type: 'string' },
    uid: { type: 'number' },
  },
  required: ['channel', 'uid'],
} as const satisfies Schema;
export type LiveStartResult = Infer<typeof LiveStartResultSchema>;

export const LiveCommentSchema = {
  type: 'object',
  properties: {
    id: { type: ['number', 'string'] },
    userId: { type: 'number' },
    nickname: { type: ['string', 'null'] },
    content: { type: 'string' },
  },
  required: ['id', 'userId', 'content'],
} as const satisfies Schema;
export type LiveComment = Infer<typeof LiveCommentSchema>;

export const LiveCommentListSchema = {
  type: 'object',
  properties: { items: { type: 'array', items: LiveCommentSchema } },
} as const satisfies Schema;
export type LiveCommentList = Infer<typeof LiveCommentListSchema>;

export const LiveCommentBodySchema = {
  type: 'object',
  properties: { content: { type: 'string' } },
  required: ['content'],
} as const satisfies Schema;

/** Checks a comment as it will be stored: trimmed, then as any chat text (see `messageTextProblem`). */
export function liveCommentProblem(text: string): TextProblem | null {
  return messageTextProblem(text.trim(), LIVE_COMMENT_MAX);
}

/** The Chinese reason for a refused comment. */
export function liveCommentProblemMessage(problem: TextProblem): string {
  return messageTextProblemMessage('评论', problem, LIVE_COMMENT_MAX);
}
