import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyRequest } from 'fastify';

import { chinaDayOf, chinaDayStart } from '../auth/limits';
import { discard, uploadFailure } from '../avatarUpload';
import { detectImageType } from '../avatars';
import type { AppDatabase } from '../db';
import type { ChatUploadKind } from '../db/chatUploads';
import { failures } from '../envelope';
import { messageFailures } from './failures';

export const CHAT_IMAGE_MAX_BYTES = 10 * 1024 * 1024;
export const CHAT_AUDIO_MAX_BYTES = 10 * 1024 * 1024;
export const CHAT_UPLOAD_PREFIX = '/uploads/chat/';

export type AudioExtension = 'm4a' | 'aac' | 'mp3' | 'wav' | 'webm' | 'ogg';

/** Exactly the names this store makes, so the sweep can touch nothing else. */
const OWN_CHAT_FILE = /^\/uploads\/chat\/([0-9a-f]{32}\.[a-z0-9]{3,4})$/;
const PARTIAL_FILE = /^[0-9a-f]{32}\.part$/;
/** Enough of the start of a file to tell its type. */
const HEAD_BYTES = 16;
const SWEEP_EVERY_MS = 60 * 60 * 1000;
const SWEEP_BATCH = 500;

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
  /** Bytes one user may upload in a China day. */
  dailyBytesPerUser: number;
  /** Uploads of one user under way at once. */
  inFlightPerUser: number;
  /** How long an upload no message carries is kept. */
  unusedLifetimeMs: number;
}

/** A user's uploads under way: how many, and the bytes they have received so far. */
interface UnderWay {
  count: number;
  bytes: number;
}

interface ReceivedFile {
  partial: string;
  head: Buffer;
  size: number;
}

/**
 * Chat pictures and recordings under `uploads/chat/`, with names the server
 * makes. A file streams to disk as it arrives, never whole into memory; each
 * user has a daily quota and a few uploads under way at a time; and a file
 * that no message has carried a day after its upload is removed.
 */
export function createChatUploads(options: ChatUploadOptions) {
  const { db, now } = options;
  const dir = path.join(options.uploadsDir, 'chat');
  const underWay = new Map<number, UnderWay>();
  let sweepTimer: NodeJS.Timeout | undefined;

  /** Streams the one file part named "file" into a partial file; `take` may refuse each chunk. */
  async function receiveFile(
    request: FastifyRequest,
    maxBytes: number,
    tooLarge: () => Error,
    take: (bytes: number) => void,
  ): Promise<ReceivedFile | undefined> {
    let received: ReceivedFile | undefined;
    let unexpectedFile = false;
    try {
      const parts = request.parts({
        limits: { fileSize: maxBytes, files: 2, fields: 10, parts: 12 },
      });
      for await (const part of parts) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || received !== undefined) {
          unexpectedFile = true;
          await discard(part.file);
          continue;
        }
        await mkdir(dir, { recursive: true });
        const file: ReceivedFile = {
          partial: path.join(dir, `${randomBytes(16).toString('hex')}.part`),
          head: Buffer.alloc(0),
          size: 0,
        };
        received = file;
        const meter = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            try {
              take(chunk.length);
            } catch (error) {
              done(error as Error);
              return;
            }
            file.size += chunk.length;
            if (file.head.length < HEAD_BYTES) {
              file.head = Buffer.concat([file.head, chunk.subarray(0, HEAD_BYTES)]);
            }
            done(null, chunk);
          },
        });
        await pipeline(part.file, meter, createWriteStream(file.partial, { flags: 'wx' }));
        if (part.file.truncated) throw tooLarge();
      }
    } catch (error) {
      if (received) await unlink(received.partial).catch(() => undefined);
      throw uploadFailure(error, request, { tooLarge, kind: '' });
    }
    if (unexpectedFile) {
      if (received) await unlink(received.partial).catch(() => undefined);
      throw failures.invalidParams('只能上传一个名为 file 的文件');
    }
    return received;
  }

  async function keep(file: ReceivedFile, kind: ChatUploadKind, userId: number): Promise<string> {
    const extension = kind === 'image' ? detectImageType(file.head) : detectAudioType(file.head);
    if (extension === null || file.size === 0) {
      await unlink(file.partial).catch(() => undefined);
      if (file.size === 0) throw failures.invalidParams('缺少文件');
      throw kind === 'image'
        ? messageFailures.unsupportedChatImage()
        : messageFailures.unsupportedAudio();
    }
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    await rename(file.partial, path.join(dir, name));
    const url = `${CHAT_UPLOAD_PREFIX}${name}`;
    db.chatUploads.record(url, kind, userId, file.size, now());
    return url;
  }

  /** Unlinks a file of this store; one already gone is fine. */
  async function removeFile(name: string): Promise<void> {
    try {
      await unlink(path.join(dir, name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }

  /** Removes the uploads no message carries a day after they were made, and stale partial files. */
  async function removeUnused(): Promise<number> {
    const before = now() - options.unusedLifetimeMs;
    let removed = 0;
    for (;;) {
      const paths = db.chatUploads.forgetUnusedBefore(before, SWEEP_BATCH);
      for (const url of paths) {
        const name = OWN_CHAT_FILE.exec(url)?.[1];
        if (name !== undefined) await removeFile(name);
      }
      removed += paths.length;
      if (paths.length < SWEEP_BATCH) break;
    }
    let names: string[] = [];
    try {
      names = await readdir(dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    for (const name of names.filter((candidate) => PARTIAL_FILE.test(candidate))) {
      const { mtimeMs } = await stat(path.join(dir, name)).catch(() => ({ mtimeMs: Infinity }));
      if (before > mtimeMs) await removeFile(name);
    }
    return removed;
  }

  return {
    /** Takes the user's upload of a picture or a recording; gives its server-relative address. */
    async receive(request: FastifyRequest, kind: ChatUploadKind, userId: number): Promise<string> {
      if (!request.isMultipart()) {
        throw failures.invalidParams('请以 multipart/form-data 上传文件');
      }
      const image = kind === 'image';
      const mine = underWay.get(userId) ?? { count: 0, bytes: 0 };
      if (mine.count >= options.inFlightPerUser) throw messageFailures.tooManyUploads();
      const usedToday = db.chatUploads.bytesSince(userId, chinaDayStart(chinaDayOf(now())));
      if (usedToday + mine.bytes >= options.dailyBytesPerUser) {
        throw messageFailures.uploadQuotaExceeded();
      }
      mine.count += 1;
      underWay.set(userId, mine);
      let counted = 0;
      try {
        const file = await receiveFile(
          request,
          image ? CHAT_IMAGE_MAX_BYTES : CHAT_AUDIO_MAX_BYTES,
          image ? messageFailures.chatImageTooLarge : messageFailures.audioTooLarge,
          (bytes) => {
            mine.bytes += bytes;
            counted += bytes;
            // Counted with what the user's other uploads under way have received so far.
            if (usedToday + mine.bytes > options.dailyBytesPerUser) {
              throw messageFailures.uploadQuotaExceeded();
            }
          },
        );
        if (file === undefined) throw failures.invalidParams('缺少文件');
        return await keep(file, kind, userId);
      } finally {
        mine.count -= 1;
        mine.bytes -= counted;
        if (mine.count === 0) underWay.delete(userId);
      }
    },

    removeUnused,

    /** Sweeps now and then every hour until `stop`; the timer never keeps the process alive. */
    startSweeping(onError: (error: unknown) => void): void {
      const sweep = () => void removeUnused().catch(onError);
      sweep();
      sweepTimer = setInterval(sweep, SWEEP_EVERY_MS);
      sweepTimer.unref();
    },

    stop(): void {
      clearInterval(sweepTimer);
    },
  };
}

export type ChatUploads = ReturnType<typeof createChatUploads>;
