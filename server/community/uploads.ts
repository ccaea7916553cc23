import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyRequest } from 'fastify';

import { readUploadFile } from './avatarUpload';
import { detectImageType } from './avatars';
import { chatFailures } from './chatFailures';
import type { ChatUploadKind } from './db/chatUploads';
import { failures } from './envelope';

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

/** Chat files under names the server makes; the caller records them as the uploader's. */
export function createChatFileStore(uploadsDir: string) {
  const dir = path.join(uploadsDir, 'chat');
  return {
    async save(bytes: Buffer, extension: string): Promise<string> {
      await mkdir(dir, { recursive: true });
      const name = `${randomBytes(16).toString('hex')}.${extension}`;
      await writeFile(path.join(dir, name), bytes, { flag: 'wx' });
      return `${CHAT_UPLOAD_PREFIX}${name}`;
    },
  };
}

export type ChatFileStore = ReturnType<typeof createChatFileStore>;

export async function receiveChatUpload(
  request: FastifyRequest,
  kind: ChatUploadKind,
  files: ChatFileStore,
): Promise<string> {
  const image = kind === 'image';
  const bytes = await readUploadFile(request, {
    maxBytes: image ? CHAT_IMAGE_MAX_BYTES : CHAT_AUDIO_MAX_BYTES,
    tooLarge: image ? chatFailures.chatImageTooLarge : chatFailures.audioTooLarge,
    kind: '',
  });
  if (bytes.length === 0) throw failures.invalidParams('缺少文件');
  if (image) {
    const extension = detectImageType(bytes);
    if (extension === null) throw chatFailures.unsupportedChatImage();
    return files.save(bytes, extension);
  }
  const extension = detectAudioType(bytes);
  if (extension === null) throw chatFailures.unsupportedAudio();
  return files.save(bytes, extension);
}
