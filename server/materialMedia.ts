import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

/** The seeded library pictures, kept with the server's sources. */
export const MATERIAL_MEDIA_DIR = path.join(__dirname, 'media', 'materials');

/** The local file behind a library picture's address; undefined for any other address. */
export function materialMediaFile(url: string): string | undefined {
  const name = /^\/media\/materials\/([A-Za-z0-9_-][A-Za-z0-9._-]*\.png)$/.exec(url)?.[1];
  return name === undefined ? undefined : path.join(MATERIAL_MEDIA_DIR, name);
}

/**
 * Serves the library pictures under "/media/materials/". A missing picture is a
 * plain 404, never the web app's page, so a download of it is plainly not a picture.
 */
export const materialMedia: FastifyPluginAsync = async (app) => {
  await app.register(fastifyStatic, {
    root: MATERIAL_MEDIA_DIR,
    prefix: '/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (response) => {
      response.setHeader('Cache-Control', 'public, max-age=86400');
    },
  });
  app.setNotFoundHandler(async (_request, reply) =>
    reply.status(404).type('text/plain; charset=utf-8').send('Not Found'),
  );
};
