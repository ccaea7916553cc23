import type { FastifyBaseLogger } from 'fastify';

import { chatTextProblem, chatTextProblemMessage } from '#/wire/community';
import type { SendMessagePayload, SendMessageReply } from '#/wire/events';
import type { SlidingWindow } from '../auth/slidingWindow';
import type { AppDatabase } from '../db';
import type { NewMessage } from '../db/messages';
import { failures, isApiFailure, type ApiFailure } from '../envelope';
import type { Realtime } from '../realtime';
import { announceMessage } from './announce';
import { messageFailures } from './failures';
import { memberGroup } from './membership';
import { toSocketMessage } from './records';

export interface MessageSendDeps {
  db: AppDatabase;
  realtime: Realtime;
  /** Counts each user's new messages (see `COMMUNITY_LIMITS.sendsPerUser`). */
  sendsByUser: SlidingWindow;
  log: FastifyBaseLogger;
  now: () => number;
}

/** The stored form of a send whose fields passed the event schema; refuses what a message may not be. */
function checkedMessage(
  db: AppDatabase,
  senderId: number,
  payload: SendMessagePayload,
): NewMessage {
  const { groupId, type, content, clientMsgId } = payload;
  memberGroup(db, groupId, senderId);
  const base = { groupId, senderId, content, clientMsgId };
  if (type === 'text') {
    // Nothing hidden or altered is stored: what is acknowledged is what others read.
    const problem = chatTextProblem(content);
    if (problem) throw messageFailures.invalidMessage(chatTextProblemMessage(problem));
    return { ...base, type, duration: null };
  }
  // Pictures and voice carry a file this sender uploaded for chat.
  const upload = db.chatUploads.find(content);
  if (!upload || upload.kind !== type || upload.uploader_id !== senderId) {
    throw messageFailures.notOwnUpload();
  }
  if (type === 'image') return { ...base, type, duration: null };
  if (payload.duration === undefined) throw messageFailures.invalidMessage('语音时长不正确');
  return { ...base, type, duration: payload.duration };
}

function refusal(error: unknown, log: FastifyBaseLogger): SendMessageReply {
  let failure: ApiFailure;
  if (isApiFailure(error)) failure = error;
  else {
    log.error({ err: error }, 'chat send failed');
    failure = failures.internal();
  }
  return { ok: false, code: failure.code, message: failure.message };
}

/**
 * Chat sends, keyed by sender, group and client id: a resent message stores
 * nothing new and is answered with the message stored the first time, which is
 * not broadcast again. The send does no work per member: one broadcast to the
 * group's room.
 */
export function createMessageSends({ db, realtime, sendsByUser, log, now }: MessageSendDeps) {
  return function send(senderId: number, payload: SendMessagePayload): SendMessageReply {
    try {
      // A repeat is answered before the limit: the client resends what it has not
      // seen acknowledged, and what was stored must not be reported refused.
      const earlier = db.messages.findByClientId(senderId, payload.groupId, payload.clientMsgId);
      if (earlier) return { ok: true, message: toSocketMessage(earlier) };
      const key = String(senderId);
      if (sendsByUser.isFull(key)) throw messageFailures.sendingTooFast();
      sendsByUser.record(key);
      const { row, created } = db.messages.store(checkedMessage(db, senderId, payload), now());
      if (created) announceMessage(realtime, row);
      return { ok: true, message: toSocketMessage(row) };
    } catch (error) {
      return refusal(error, log);
    }
  };
}

export type MessageSend = ReturnType<typeof createMessageSends>;
