import type { ErrorObject } from 'ajv';
import type { FastifyBaseLogger } from 'fastify';

import {
  ReadReceiptPayloadSchema,
  SendMessagePayloadSchema,
  type SendMessageReply,
} from '#/wire/events';
import type { RealtimeSocket } from '../realtime';
import { compileBodySchema } from '../validation';
import { messageFailures } from './failures';
import type { ReadReceipts } from './readReceipts';
import type { MessageSend } from './sends';

export interface ChatChannelDeps {
  send: MessageSend;
  readReceipts: ReadReceipts;
  log: FastifyBaseLogger;
}

const isSend = compileBodySchema(SendMessagePayloadSchema);
const isReadReceipt = compileBodySchema(ReadReceiptPayloadSchema);

/** What was wrong with a send the schema refused, by the field it failed on. */
const SEND_FIELD_REASONS: Record<string, string> = {
  groupId: '群 ID 不正确',
  clientMsgId: '消息 ID 不正确',
  content: '消息内容不正确',
  type: '不支持的消息类型',
  duration: '语音时长不正确',
};

export function sendRefusalReason(errors: readonly ErrorObject[] | null | undefined): string {
  const first = errors?.[0];
  const missing = (first?.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  const field = first?.instancePath.split('/')[1] ?? (typeof missing === 'string' ? missing : '');
  return SEND_FIELD_REASONS[field] ?? '消息格式不正确';
}

/**
 * The chat's events on one connection: "send_message" (answered through its
 * acknowledgement, or an "error" event without one) and "read_receipt". Every
 * payload is checked against its schema before anything else.
 */
export function attachChatChannel({ send, readReceipts, log }: ChatChannelDeps) {
  return (socket: RealtimeSocket): void => {
    const { userId } = socket.data;
    socket.on('send_message', (payload: unknown, ack?: unknown) => {
      let reply: SendMessageReply;
      if (isSend(payload)) reply = send(userId, payload);
      else {
        const { code, message } = messageFailures.invalidMessage(sendRefusalReason(isSend.errors));
        reply = { ok: false, code, message };
      }
      if (typeof ack === 'function') ack(reply);
      else if (!reply.ok) socket.emit('error', { code: reply.code, message: reply.message });
    });
    socket.on('read_receipt', (payload: unknown) => {
      if (!isReadReceipt(payload)) return;
      try {
        readReceipts.markRead(userId, payload.groupId, payload.upToSeq);
      } catch (error) {
        log.error({ err: error }, 'read receipt failed');
      }
    });
    socket.emit('channel_hello', { deduplicatesMessages: true });
  };
}
