import type { FastifyBaseLogger } from 'fastify';

import { Codes } from '#/wire/codes';
import { MESSAGE_TEXT_MAX, VOICE_SECONDS_MAX } from '#/wire/community';
import type { SendMessageReply } from '#/wire/events';
import { toSocketMessage } from './chatRecords';
import type { AppDatabase } from './db';
import type { StoredMessageType } from './db/messages';
import { ApiFailure, isApiFailure } from './envelope';
import { chatFailures } from './chatFailures';
import type { Realtime, RealtimeSocket } from './realtime';

/** Client ids are the client's own text: short, and only characters it makes. */
const CLIENT_MSG_ID = /^[0-9A-Za-z_-]{1,64}$/;

export interface ChatRealtimeDeps {
  db: AppDatabase;
  realtime: () => Realtime;
  log: FastifyBaseLogger;
  now: () => number;
}

interface CheckedSend {
  groupId: number;
  type: StoredMessageType;
  content: string;
  duration: number | null;
  clientMsgId: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0;

/**
 * Checks a "send_message" payload as it arrived from outside: the shape, the
 * sender's membership, the text's length, and for pictures and voice that the
 * content is a file this sender uploaded for chat.
 */
export function checkSend(db: AppDatabase, senderId: number, payload: unknown): CheckedSend {
  if (!isRecord(payload)) throw chatFailures.invalidMessage('消息格式不正确');
  const { groupId, type, content, clientMsgId, duration } = payload;
  if (!isId(groupId)) throw chatFailures.invalidMessage('群 ID 不正确');
  if (typeof clientMsgId !== 'string' || !CLIENT_MSG_ID.test(clientMsgId)) {
    throw chatFailures.invalidMessage('消息 ID 不正确');
  }
  if (!db.groups.findById(groupId)) throw chatFailures.groupNotFound();
  if (!db.groups.isMember(groupId, senderId)) throw chatFailures.notGroupMember();
  if (typeof content !== 'string') throw chatFailures.invalidMessage('消息内容不正确');
  switch (type) {
    case 'text': {
      if (content.trim() === '') throw chatFailures.invalidMessage('消息不能为空');
      if ([...content].length > MESSAGE_TEXT_MAX) {
        throw chatFailures.invalidMessage(`消息不能超过 ${MESSAGE_TEXT_MAX} 个字`);
      }
      return { groupId, type, content, duration: null, clientMsgId };
    }
    case 'image':
    case 'voice': {
      const upload = db.chatUploads.find(content);
      if (!upload || upload.kind !== type || upload.uploader_id !== senderId) {
        throw chatFailures.notOwnUpload();
      }
      if (type === 'image') return { groupId, type, content, duration: null, clientMsgId };
      if (
        typeof duration !== 'number' ||
        !Number.isInteger(duration) ||
        duration < 1 ||
        duration > VOICE_SECONDS_MAX
      ) {
        throw chatFailures.invalidMessage('语音时长不正确');
      }
      return { groupId, type, content, duration, clientMsgId };
    }
    default:
      throw chatFailures.invalidMessage('不支持的消息类型');
  }
}

function refusal(error: unknown, log: FastifyBaseLogger): ApiFailure {
  if (isApiFailure(error)) return error;
  log.error({ err: error }, 'chat event failed');
  return new ApiFailure(500, Codes.internal, '服务器内部错误');
}

/**
 * The chat's events on one connection. "send_message" is keyed by sender and
 * client id: a resent event stores nothing new and is answered with the message
 * stored the first time, which is not broadcast again.
 */
export function createChatRealtime({ db, realtime, log, now }: ChatRealtimeDeps) {
  function sendMessage(senderId: number, payload: unknown): SendMessageReply {
    try {
      const checked = checkSend(db, senderId, payload);
      const { row, created } = db.messages.store({ ...checked, senderId }, now());
      const message = toSocketMessage(row);
      if (created)
        realtime().emitToGroup(row.group_id, 'new_message', { groupId: row.group_id, message });
      return { ok: true, message };
    } catch (error) {
      const { code, message } = refusal(error, log);
      return { ok: false, code, message };
    }
  }

  /** Moves the reader's mark forward and gives every message it passed its new read count. */
  function readReceipt(readerId: number, payload: unknown): void {
    if (!isRecord(payload)) return;
    const { groupId, upToSeq } = payload;
    if (!isId(groupId) || typeof upToSeq !== 'number' || !Number.isInteger(upToSeq)) return;
    if (!db.groups.isMember(groupId, readerId)) return;
    const upTo = Math.min(upToSeq, db.messages.lastSeq(groupId));
    const before = db.groups.advanceRead(groupId, readerId, upTo);
    if (before === undefined) return;
    for (const row of db.messages.readBetween(groupId, before, upTo, readerId)) {
      const readCount = db.messages.readCount({ group_id: groupId, ...row });
      realtime().emitToGroup(groupId, 'read_receipt_update', {
        groupId,
        messageId: row.id,
        readCount,
      });
    }
  }

  return {
    sendMessage,
    readReceipt,
    attach(socket: RealtimeSocket): void {
      const userId = socket.data.userId;
      socket.on('send_message', (payload, ack) => {
        const reply = sendMessage(userId, payload);
        if (typeof ack === 'function') ack(reply);
        else if (!reply.ok) socket.emit('error', { code: reply.code, message: reply.message });
      });
      socket.on('read_receipt', (payload) => {
        try {
          readReceipt(userId, payload);
        } catch (error) {
          log.error({ err: error }, 'read receipt failed');
        }
      });
      socket.emit('channel_hello', { deduplicatesMessages: true });
    },
  };
}
