import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** The demo lesson videos ship with the server, a few seconds of VP8 WebM each. */
export const LESSON_VIDEO_DIR = path.join(__dirname, '..', 'media', 'videos');
export const LESSON_VIDEO_PREFIX = '/uploads/videos/';

/**
 * Serves the lesson videos with range requests (206 partial content), which the
 * players need to seek without loading the whole file first.
 */
export async function registerLessonVideos(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: LESSON_VIDEO_DIR,
    prefix: LESSON_VIDEO_PREFIX,
    decorateReply: false,
    acceptRanges: true,
    cacheControl: true,
    maxAge: '1h',
  });
}
