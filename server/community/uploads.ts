import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyRequest } from 'fastify';

import { readUploadFile } from '../avatarUpload';
import { detectImageType } from '../avatars';
import type { AppDatabase } from '../db';
import type { ChatUploadKind } from '../db/chatUploads';
import { failures } from '../envelope';
import { messageFailures } from './failures';

export const CHAT_IMAGE_MAX_BYTES = 10 * 1024 * 1024;
export const CHAT_AUDIO_MAX_BYTES = 10 * 1024 * 1024;
export const CHAT_UPLOAD_PREFIX = '/uploads/chat/';

export type AudioExtension = 'm4a' | 'aac' | 'mp3' | 'wav' | 'webm' | 'ogg';

const ascii = (bytes: Buffer, from: number, to: number) =>
  bytes.subarray(from, to).toString('latin1');

/** The recording's container as its first bytes tell it; the declared name and type are not trusted. */
export function detectAudioType(bytes: Buffer): AudioExtension | null {
  if (bytes.length < 12) return null;
  if (ascii(bytes, 4, 8) === 'ftyp') return 'm4a';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WAVE') return 'wav';
  if (bytes.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  if (ascii(bytes, 0, 4) === 'OggS') return 'ogg';
  if (ascii(bytes, 0, 3) === 'ID3') return 'mp3';
  if (bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xf6) === 0xf0) return 'aac';
  if (bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0) return 'mp3';
  return null;
}

export interface ChatUploadOptions {
  db: AppDatabase;
  uploadsDir: string;
  now: () => number;
}

/** Chat pictures and recordings under `uploads/chat/`, with names the server makes, recorded as the uploader's. */
export function createChatUploads({ db, uploadsDir, now }: ChatUploadOptions) {
  const dir = path.join(uploadsDir, 'chat');

  async function save(bytes: Buffer, extension: string): Promise<string> {
    await mkdir(dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    await writeFile(path.join(dir, name), bytes, { flag: 'wx' });
    return `${CHAT_UPLOAD_PREFIX}${name}`;
  }

  return {
    /** Takes the user's upload of a picture or a recording; gives its server-relative address. */
    async receive(request: FastifyRequest, kind: ChatUploadKind, userId: number): Promise<string> {
      const image = kind === 'image';
      const bytes = await readUploadFile(request, {
        maxBytes: image ? CHAT_IMAGE_MAX_BYTES : CHAT_AUDIO_MAX_BYTES,
        tooLarge: image ? messageFailures.chatImageTooLarge : messageFailures.audioTooLarge,
        kind: '',
      });
      if (bytes.length === 0) throw failures.invalidParams('缺少文件');
      const extension = image ? detectImageType(bytes) : detectAudioType(bytes);
      if (extension === null) {
        throw image ? messageFailures.unsupportedChatImage() : messageFailures.unsupportedAudio();
      }
      const url = await save(bytes, extension);
      db.chatUploads.record(url, kind, userId, now());
      return url;
    },
  };
}

export type ChatUploads = ReturnType<typeof createChatUploads>;
