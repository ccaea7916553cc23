import type { FastifyRequest } from 'fastify';

import { failures, isApiFailure } from './envelope';

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

const TOO_MANY_PARTS = new Set(['FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT']);

export async function discard(stream: AsyncIterable<unknown>): Promise<void> {
  for await (const _chunk of stream) {
    // Unread file parts must still be consumed, or the form stops being parsed.
  }
}

export interface UploadRules {
  maxBytes: number;
  /** The failure for a file over `maxBytes`. */
  tooLarge: () => Error;
  /** What the file is, in the refusals: "图片" for a picture, "" for any file. */
  kind: '图片' | '';
}

/** What a multipart parse failure means for the caller: a refusal with its reason. */
export function uploadFailure(
  error: unknown,
  request: FastifyRequest,
  { tooLarge, kind }: Pick<UploadRules, 'tooLarge' | 'kind'>,
): Error {
  if (isApiFailure(error)) return error;
  const code = (error as { code?: unknown }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge();
  if (typeof code === 'string' && TOO_MANY_PARTS.has(code)) {
    return failures.invalidParams(`只能上传一个${kind}文件`);
  }
  request.log.info({ err: error }, 'unreadable upload');
  return failures.invalidParams('上传内容格式不正确');
}

/** The bytes of the one file part named "file" of a multipart upload; other fields are ignored. */
export async function readUploadFile(
  request: FastifyRequest,
  { maxBytes, tooLarge, kind }: UploadRules,
): Promise<Buffer> {
  if (!request.isMultipart()) {
    throw failures.invalidParams(`请以 multipart/form-data 上传${kind || '文件'}`);
  }
  let bytes: Buffer | undefined;
  let unexpectedFile = false;
  try {
    const parts = request.parts({
      limits: { fileSize: maxBytes, files: 2, fields: 10, parts: 12 },
    });
    for await (const part of parts) {
      if (part.type !== 'file') continue;
      if (part.fieldname === 'file' && bytes === undefined) {
        bytes = await part.toBuffer();
      } else {
        unexpectedFile = true;
        await discard(part.file);
      }
    }
  } catch (error) {
    throw uploadFailure(error, request, { tooLarge, kind });
  }
  if (unexpectedFile) throw failures.invalidParams(`只能上传一个名为 file 的${kind}文件`);
  if (bytes === undefined) throw failures.invalidParams('缺少文件');
  return bytes;
}

export const readAvatarFile = (request: FastifyRequest) =>
  readUploadFile(request, {
    maxBytes: AVATAR_MAX_BYTES,
    tooLarge: failures.imageTooLarge,
    kind: '图片',
  });
