import { check, optionalNumber, optionalText, type Schema } from '#/wire';
import type { OutboxEntry, OutboxPhase } from './outboxQueue';

/*
 * The outbox as it is kept on the device, one record per user. What only
 * matters on the current connection (an awaited answer, an upload under way,
 * the overdue mark) is not kept: after a relaunch every message is sending
 * again. A picture or recording whose file does not outlive the app is kept as
 * lost, with its reason, so it shows as failed instead of vanishing.
 */

const RECORD_VERSION = 1;

const EntrySchema = {
  type: 'object',
  properties: {
    clientMsgId: { type: 'string', minLength: 1, maxLength: 64 },
    groupId: { type: 'number' },
    type: { enum: ['text', 'image', 'voice'] },
    content: { type: 'string' },
    duration: optionalNumber,
    file: {
      type: 'object',
      properties: {
        uri: { type: 'string', minLength: 1 },
        name: optionalText,
        mimeType: optionalText,
      },
      required: ['uri'],
    },
    createdAt: { type: 'number' },
    tempId: { type: 'number', maximum: -1 },
    emitted: { type: 'boolean' },
    phase: { enum: ['upload', 'ready', 'refused', 'unconfirmed', 'lost'] },
    reason: optionalText,
    code: optionalNumber,
  },
  required: [
    'clientMsgId',
    'groupId',
    'type',
    'content',
    'createdAt',
    'tempId',
    'emitted',
    'phase',
  ],
} as const satisfies Schema;

const RecordSchema = {
  type: 'object',
  properties: {
    version: { const: RECORD_VERSION },
    entries: { type: 'array', items: EntrySchema },
  },
  required: ['version', 'entries'],
} as const satisfies Schema;

export const LOST_FILE_TEXT = {
  image: '图片未能保存在本机，无法发送，请删除后重新选择',
  voice: '语音未能保存在本机，无法发送，请删除后重新录制',
} as const;

function lostFileReason(entry: OutboxEntry): string {
  return entry.type === 'voice' ? LOST_FILE_TEXT.voice : LOST_FILE_TEXT.image;
}

/** The phase as kept: what waited on the connection starts again. */
function keptPhase(phase: OutboxPhase): 'upload' | 'ready' | 'refused' | 'unconfirmed' | 'lost' {
  if (phase === 'uploading') return 'upload';
  if (phase === 'awaiting') return 'ready';
  return phase;
}

function keptEntry(entry: OutboxEntry, withFiles: boolean) {
  const phase = keptPhase(entry.phase);
  const needsFile = entry.type !== 'text' && entry.content === '' && phase !== 'lost';
  const file = needsFile && entry.file?.lasting && withFiles ? entry.file : undefined;
  const lost = needsFile && !file;
  return {
    clientMsgId: entry.clientMsgId,
    groupId: entry.groupId,
    type: entry.type,
    content: entry.content,
    ...(entry.duration !== undefined ? { duration: entry.duration } : {}),
    ...(file
      ? { file: { uri: file.uri, name: file.name ?? null, mimeType: file.mimeType ?? null } }
      : {}),
    createdAt: entry.createdAt,
    tempId: entry.tempId,
    emitted: entry.emitted,
    phase: lost ? 'lost' : phase,
    ...(lost ? { reason: lostFileReason(entry) } : entry.reason ? { reason: entry.reason } : {}),
    ...(entry.code !== undefined ? { code: entry.code } : {}),
  };
}

/** The record to keep; `withFiles` false leaves the kept copies out (storage full). */
export function encodeOutbox(entries: readonly OutboxEntry[], withFiles = true): string {
  return JSON.stringify({
    version: RECORD_VERSION,
    entries: entries.map((entry) => keptEntry(entry, withFiles)),
  });
}

/** The entries of a kept record; a record that is not ours (damaged, another version) gives none. */
export function decodeOutbox(text: string | null): OutboxEntry[] {
  if (!text) return [];
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    record = null;
  }
  if (!check(RecordSchema, record)) {
    console.warn('[outbox] 本地待发消息记录无法读取，已忽略');
    return [];
  }
  return record.entries.map((kept) => {
    const file = kept.file
      ? {
          uri: kept.file.uri,
          name: kept.file.name ?? undefined,
          mimeType: kept.file.mimeType ?? undefined,
          lasting: true,
          storedSize: kept.file.uri.startsWith('data:') ? kept.file.uri.length : 0,
        }
      : undefined;
    const orphan = kept.phase === 'upload' && !file;
    return {
      clientMsgId: kept.clientMsgId,
      groupId: kept.groupId,
      type: kept.type,
      content: kept.content,
      ...(typeof kept.duration === 'number' ? { duration: kept.duration } : {}),
      ...(file ? { file } : {}),
      createdAt: kept.createdAt,
      tempId: kept.tempId,
      emitted: kept.emitted,
      phase: orphan ? 'lost' : kept.phase,
      ...(orphan
        ? { reason: kept.type === 'voice' ? LOST_FILE_TEXT.voice : LOST_FILE_TEXT.image }
        : kept.reason
          ? { reason: kept.reason }
          : {}),
      ...(typeof kept.code === 'number' ? { code: kept.code } : {}),
      overdue: false,
    } satisfies OutboxEntry;
  });
}
