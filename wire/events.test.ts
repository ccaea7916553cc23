/** @jest-environment node */
import Ajv from 'ajv';

import {
  CLIENT_EVENT_SCHEMAS,
  HandshakeRefusalSchema,
  SendMessageReplySchema,
  SERVER_EVENT_SCHEMAS,
} from './events';
import { LiveRtcJoinReplySchema } from './liveSignal';
import { check, type Schema } from './schema';

const message = {
  id: 81,
  seq: 12,
  senderId: 7,
  sender: { id: 7, nickname: '学员', avatar: null },
  content: '你好',
  type: 'text',
  duration: null,
  createdAt: 1_700_000_000_000,
  clientMsgId: '1700000000000-abc',
};
const { sender: _sender, ...withoutSender } = message;
const comment = { id: 3, userId: 7, nickname: '学员', content: '好' };
const offer = { type: 'offer', sdp: 'v=0' };
const send = { groupId: 5, content: '你好', clientMsgId: '1700000000000-abc', type: 'text' };

type Case = { event: string; schema: Schema; values: unknown[] };

// The client's checker must agree with the validator the server runs on the same schemas.
describe('event schemas: check agrees with the server’s validator', () => {
  const ajv = new Ajv({ allErrors: false, strict: false, coerceTypes: false });
  const cases: Case[] = [
    {
      event: 'new_message',
      schema: SERVER_EVENT_SCHEMAS.new_message,
      values: [
        { groupId: 5, message },
        { groupId: 5, message: { ...message, senderId: '7' } },
        { groupId: 5, message: { ...withoutSender, seq: null } },
        { groupId: '5', message },
        { groupId: 5 },
      ],
    },
    {
      event: 'read_receipt_update',
      schema: SERVER_EVENT_SCHEMAS.read_receipt_update,
      values: [
        { groupId: 5, messageId: 81, readCount: 3 },
        { groupId: 5, messageId: 81, readCount: -1 },
        { groupId: 5, messageId: 81, readCount: 1.5 },
        { groupId: 5, messageId: 81 },
      ],
    },
    {
      event: 'group_live_start',
      schema: SERVER_EVENT_SCHEMAS.group_live_start,
      values: [{ groupId: 5 }, { groupId: '5' }, {}],
    },
    {
      event: 'group_live_stop',
      schema: SERVER_EVENT_SCHEMAS.group_live_stop,
      values: [{ groupId: 5 }, { groupId: '5' }, { groupId: null }],
    },
    {
      event: 'live_comment',
      schema: SERVER_EVENT_SCHEMAS.live_comment,
      values: [
        { groupId: 5, comment },
        { groupId: 5, comment: { ...comment, id: 'c-3', nickname: null } },
        { groupId: 5, comment: { ...comment, content: 5 } },
      ],
    },
    {
      event: 'error and session_ended',
      schema: SERVER_EVENT_SCHEMAS.session_ended,
      values: [{ code: 2003, message: '登录已失效' }, { code: '2003', message: 'x' }, { code: 1 }],
    },
    {
      event: 'channel_hello',
      schema: SERVER_EVENT_SCHEMAS.channel_hello,
      values: [{ deduplicatesMessages: true }, { deduplicatesMessages: 'yes' }, {}],
    },
    {
      event: 'live_rtc_peer_joined',
      schema: SERVER_EVENT_SCHEMAS.live_rtc_peer_joined,
      values: [
        { channel: 'g-1', userId: 7, session: 's', host: false },
        { channel: 'g-1', userId: 7, session: 's' },
        { channel: 'g-1', userId: 7.5, session: 's', host: true },
      ],
    },
    {
      event: 'live_rtc_signal (relayed)',
      schema: SERVER_EVENT_SCHEMAS.live_rtc_signal,
      values: [
        { channel: 'g-1', from: 7, description: offer },
        { channel: 'g-1', from: 7, candidate: { candidate: 'c', sdpMid: null } },
        { channel: 'g-1', from: 7, description: { ...offer, type: 'pranswer' } },
        { channel: 'g-1', description: offer },
      ],
    },
    {
      event: 'send_message',
      schema: CLIENT_EVENT_SCHEMAS.send_message,
      values: [
        send,
        { ...send, type: 'voice', duration: 7 },
        { ...send, type: 'voice', duration: 0 },
        { ...send, type: 'voice', duration: 601 },
        { ...send, type: 'sticker' },
        { ...send, groupId: 0 },
        { ...send, groupId: '5' },
        { ...send, clientMsgId: 'has space' },
        { ...send, clientMsgId: 'x'.repeat(65) },
        { ...send, content: 7 },
        { groupId: 5, content: 'x', type: 'text' },
        null,
        'send',
      ],
    },
    {
      event: 'read_receipt',
      schema: CLIENT_EVENT_SCHEMAS.read_receipt,
      values: [
        { groupId: 5, upToSeq: 12 },
        { groupId: 5, upToSeq: 0 },
        { groupId: 5, upToSeq: -1 },
        { groupId: 5, upToSeq: 1.5 },
        { groupId: 5 },
        [],
      ],
    },
    {
      event: 'message_ack',
      schema: CLIENT_EVENT_SCHEMAS.message_ack,
      values: [{ clientMsgId: 'a-1' }, { clientMsgId: '' }, {}],
    },
    {
      event: 'join_group',
      schema: CLIENT_EVENT_SCHEMAS.join_group,
      values: [{}, { groupId: 5 }, { groupId: -5 }, 5],
    },
    {
      event: 'live_rtc_signal (sent)',
      schema: CLIENT_EVENT_SCHEMAS.live_rtc_signal,
      values: [
        { channel: 'g-1', to: 7, description: offer },
        { channel: '', to: 7, description: offer },
        { channel: 'g-1', to: '7', description: offer },
        { channel: 'g-1', to: 7, description: { ...offer, extra: 1 } },
      ],
    },
    {
      event: 'the send acknowledgement',
      schema: SendMessageReplySchema,
      values: [
        { ok: true, message },
        { ok: false, code: 4101, message: '消息不能为空' },
        { ok: false, code: 4101 },
        { ok: 'true', message },
        { ok: true },
      ],
    },
    {
      event: 'the relay join answer',
      schema: LiveRtcJoinReplySchema,
      values: [
        { ok: true, host: true, hostId: 7 },
        { ok: false, code: 5150, message: '直播未开始或已结束' },
        { ok: true, code: 5150, message: 'x' },
      ],
    },
    {
      event: 'a refused handshake',
      schema: HandshakeRefusalSchema,
      values: [{ code: 1013 }, { code: '1013' }, {}],
    },
  ];

  it.each(cases)('$event', ({ schema, values }) => {
    const validate = ajv.compile(schema);
    for (const value of values) {
      expect([value, check(schema, value)]).toEqual([value, validate(value)]);
    }
  });

  it.each(cases)('$event: the first value passes, the last does not', ({ schema, values }) => {
    expect(check(schema, values[0])).toBe(true);
    expect(check(schema, values[values.length - 1])).toBe(false);
  });
});
