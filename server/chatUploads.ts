import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyRequest } from 'fastify';

import { detectImageType } from './avatars';
import { chatFailures } from './chatFailures';
import type { ChatUploadKind } from './db/chatUploads';
import { failures, isApiFailure } from './envelope';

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

async function discard(stream: AsyncIterable<unknown>): Promise<void> {
  for await (const _chunk of stream) {
    // Unread file parts must still be consumed, or the form stops being parsed.
  }
}

/** The bytes of the one file part named "file"; too large a file ends with `tooLarge`. */
export async function readUploadFile(
  request: FastifyRequest,
  maxBytes: number,
  tooLarge: () => Error,
): Promise<Buffer> {
  if (!request.isMultipart()) throw failures.invalidParams('请以 multipart/form-data 上传文件');
  let bytes: Buffer | undefined;
  let unexpectedFile = false;
  try {
    const parts = request.parts({
      limits: { fileSize: maxBytes, files: 2, fields: 10, parts: 12 },
    });
    for await (const part of parts) {
      if (part.type !== 'file') continue;
      if (part.fieldname === 'file' && bytes === undefined) bytes = await part.toBuffer();
      else {
        unexpectedFile = true;
        await discard(part.file);
      }
    }
  } catch (error) {
    if (isApiFailure(error)) throw error;
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
    request.log.info({ err: error }, 'unreadable chat upload');
    throw failures.invalidParams('上传内容格式不正确');
  }
  if (unexpectedFile) throw failures.invalidParams('只能上传一个名为 file 的文件');
  if (bytes === undefined || bytes.length === 0) throw failures.invalidParams('缺少文件');
  return bytes;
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
  if (kind === 'image') {
    const bytes = await readUploadFile(
      request,
      CHAT_IMAGE_MAX_BYTES,
      chatFailures.chatImageTooLarge,
    );
    const extension = detectImageType(bytes);
    if (extension === null) throw chatFailures.unsupportedChatImage();
    return files.save(bytes, extension);
  }
  const bytes = await readUploadFile(request, CHAT_AUDIO_MAX_BYTES, chatFailures.audioTooLarge);
  const extension = detectAudioType(bytes);
  if (extension === null) throw chatFailures.unsupportedAudio();
  return files.save(bytes, extension);
}
