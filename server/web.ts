import { existsSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { failure, failures } from './envelope';

export interface WebSettings {
  webDir: string;
  uploadsDir: string;
}

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Miravale</title></head>
<body>
<h1>网页版尚未构建</h1>
<p>服务器没有找到网页版应用的构建结果。请在项目目录中运行 <code>npm run build:web</code>，然后刷新本页。</p>
</body>
</html>
`;

/**
 * Build files whose name carries a content hash (`index-<hash>.js`,
 * `Feather.<hash>.ttf`, `close-icon.<hash>@2x.png`): a new build gives them new
 * names, so a browser may keep them for good.
 */
const HASHED_BUILD_FILE =
  /^(?:_expo\/static|assets)\/.*[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html above all) is checked with the server before each use. */
export const REVALIDATE = 'no-cache';

/** The twins that the build writes beside its files, already compressed. */
const COMPRESSED_TWIN = /\.(?:br|gz)$/;

function cacheControlOf(webDir: string, file: string): string {
  const relative = path
    .relative(webDir, file)
    .split(path.sep)
    .join('/')
    .replace(COMPRESSED_TWIN, '');
  return HASHED_BUILD_FILE.test(relative) ? IMMUTABLE : REVALIDATE;
}

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? '/';
}

function isUnder(pathname: string, prefix: string): boolean {
  return pathname === prefix || pathname.startsWith(`${prefix}/`);
}

function replyApiNotFound(reply: FastifyReply) {
  const notFound = failures.notFound();
  return reply.status(notFound.status).send(failure(notFound.code, notFound.message));
}

/**
 * Serves the web build with a single-page fallback: any GET that is not an API,
 * realtime or upload address and not a file gets index.html, so client-side routes
 * survive a reload. Unknown API addresses get the envelope 404.
 */
export async function registerWeb(app: FastifyInstance, settings: WebSettings): Promise<void> {
  await app.register(fastifyStatic, {
    root: settings.webDir,
    prefix: '/',
    wildcard: true,
    // The build's `.br` and `.gz` twins go out as they are; a file without them is
    // compressed per request like any other reply.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, file) => {
      response.setHeader('Cache-Control', cacheControlOf(settings.webDir, file));
      // The same address gives other bytes to a client that takes another encoding.
      response.setHeader('Vary', 'Accept-Encoding');
    },
  });
  await app.register(fastifyStatic, {
    root: settings.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
  });

  const indexFile = path.join(settings.webDir, 'index.html');

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = pathOf(request);
    if (isUnder(pathname, '/api')) return replyApiNotFound(reply);

    const isPageRequest = request.method === 'GET' || request.method === 'HEAD';
    if (!isPageRequest || isUnder(pathname, '/socket.io') || isUnder(pathname, '/uploads')) {
      return reply.status(404).type('text/plain; charset=utf-8').send('Not Found');
    }
    if (existsSync(indexFile)) return reply.sendFile('index.html');
    return reply
      .status(200)
      .header('Cache-Control', REVALIDATE)
      .type('text/html; charset=utf-8')
      .send(MISSING_BUILD_PAGE);
  });
}
