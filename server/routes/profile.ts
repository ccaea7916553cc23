import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import type { Sessions } from '../auth/sessions';
import { detectImageType, type AvatarStore } from '../avatars';
import { toPublicUser, type AppDatabase } from '../db';
import { failures, isApiFailure, ok } from '../envelope';
import { NICKNAME_MAX, optionalText, REGION_MAX, requiredText } from '../validation';

export interface ProfileRouteDeps {
  db: AppDatabase;
  sessions: Sessions;
  avatars: AvatarStore;
}

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

interface ProfileBody {
  nickname: string;
  region?: string | null;
}

const profileSchema = {
  body: {
    type: 'object',
    required: ['nickname'],
    properties: { nickname: { type: 'string' }, region: { type: ['string', 'null'] } },
  },
};

const TOO_MANY_PARTS = new Set(['FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT']);

async function discard(stream: AsyncIterable<unknown>): Promise<void> {
  for await (const _chunk of stream) {
    // Unread file parts must still be consumed, or the form stops being parsed.
  }
}

/** The bytes of the one file part named "file"; other fields are ignored. */
async function readAvatarFile(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw failures.invalidParams('请以 multipart/form-data 上传图片');
  let bytes: Buffer | undefined;
  let unexpectedFile = false;
  try {
    const parts = request.parts({
      limits: { fileSize: AVATAR_MAX_BYTES, files: 2, fields: 10, parts: 12 },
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
    if (isApiFailure(error)) throw error;
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw failures.imageTooLarge();
    if (typeof code === 'string' && TOO_MANY_PARTS.has(code)) {
      throw failures.invalidParams('只能上传一个图片文件');
    }
    request.log.info({ err: error }, 'unreadable avatar upload');
    throw failures.invalidParams('上传内容格式不正确');
  }
  if (unexpectedFile) throw failures.invalidParams('只能上传一个名为 file 的图片文件');
  if (bytes === undefined) throw failures.invalidParams('缺少文件');
  return bytes;
}

export const profileRoutes: FastifyPluginAsync<ProfileRouteDeps> = async (
  app,
  { db, sessions, avatars },
) => {
  await app.register(fastifyMultipart, { throwFileSizeLimit: true });

  // The form sends both fields together; a region left out means the user emptied it.
  app.patch<{ Body: ProfileBody }>('/profile', { schema: profileSchema }, async (request) => {
    const user = await sessions.requireUser(request);
    const nickname = requiredText(request.body.nickname, 'nickname', NICKNAME_MAX);
    const region = optionalText(request.body.region, 'region', REGION_MAX);
    const updated = db.users.updateProfile(user.id, nickname, region);
    if (!updated) throw failures.revokedToken();
    return ok(toPublicUser(updated));
  });

  app.post('/avatar', async (request) => {
    const user = await sessions.requireUser(request);
    const bytes = await readAvatarFile(request);
    const extension = detectImageType(bytes);
    if (extension === null) throw failures.unsupportedImage();

    const avatar = await avatars.save(bytes, extension);
    const replaced = db.users.replaceAvatar(user.id, avatar);
    if (!replaced) {
      await avatars.remove(avatar);
      throw failures.revokedToken();
    }
    try {
      await avatars.remove(replaced.previous);
    } catch (error) {
      // The new avatar is in place; a stale file left behind is not the caller's failure.
      request.log.warn({ err: error }, 'previous avatar could not be removed');
    }
    return ok({ avatar });
  });
};
