import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { requestDemo } from '#/test/server/http';
import { startTestServer, type TestServer } from '#/test/server/inProcess';
import { IMMUTABLE, REVALIDATE } from './web';

const INDEX_HTML = `<!doctype html><title>Miravale app</title><p>${'欢迎'.repeat(600)}</p>`;
const HASH = '04bc543e348578263b197ea1fc8625aa';
/** Files as the web export names them, and enough text for compression to be worth it. */
const BUILD_FILES: Record<string, string> = {
  [`_expo/static/js/web/index-${HASH}.js`]: `console.log(${JSON.stringify('米'.repeat(4000))});`,
  [`assets/node_modules/@expo/vector-icons/Fonts/Feather.${HASH}.ttf`]: 'font-bytes',
  // Written after the build was compressed, so it has no compressed twins.
  [`_expo/static/js/web/late-${HASH}.js`]: `console.log(${JSON.stringify('晚'.repeat(4000))});`,
  [`assets/node_modules/@react-navigation/elements/close-icon.${HASH}@2x.png`]: 'png-bytes',
  'favicon.ico': 'icon-bytes',
  'metadata.json': '{}',
};

describe('web build and uploads', () => {
  let webDir: string;
  let server: TestServer;

  beforeAll(async () => {
    webDir = mkdtempSync(path.join(os.tmpdir(), 'miravale-web-'));
    server = await startTestServer({ webDir });
  });

  afterAll(async () => {
    await server?.stop();
    rmSync(webDir, { recursive: true, force: true });
  });

  it.each(['/', '/courses/12'])(
    'answers %s with a Chinese notice while the build is missing',
    async (target) => {
      const reply = await requestDemo(server, target);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.text).toContain('npm run build:web');
      expect(reply.text).toContain('网页版尚未构建');
      expect(reply.headers['cache-control']).toBe(REVALIDATE);
    },
  );

  describe('once built', () => {
    beforeAll(() => {
      mkdirSync(path.join(webDir, 'assets'));
      writeFileSync(path.join(webDir, 'index.html'), INDEX_HTML);
      writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1);');
      const write = (file: string) => {
        mkdirSync(path.dirname(path.join(webDir, file)), { recursive: true });
        writeFileSync(path.join(webDir, file), BUILD_FILES[file]!);
      };
      const late = `_expo/static/js/web/late-${HASH}.js`;
      Object.keys(BUILD_FILES)
        .filter((file) => file !== late)
        .forEach(write);
      // As `npm run build:web` does after the export.
      const precompress = spawnSync(process.execPath, ['scripts/precompress.mjs', webDir], {
        cwd: path.resolve(__dirname, '..'),
        encoding: 'utf8',
      });
      expect(precompress.stderr).toBe('');
      write(late);
      writeFileSync(path.join(server.dataDir, 'uploads', 'avatar.png'), 'png-bytes');
    });

    it.each([
      { target: '/', status: 200, type: /^text\/html/, text: INDEX_HTML },
      { target: '/chat/3?tab=notice', status: 200, type: /^text\/html/, text: INDEX_HTML },
      { target: '/assets/app.js', status: 200, type: /javascript/, text: 'console.log(1);' },
      { target: '/uploads/avatar.png', status: 200, type: /^image\/png/, text: 'png-bytes' },
      { target: '/uploads/missing.png', status: 404, type: /^text\/plain/, text: 'Not Found' },
      { target: '/socket.io', status: 404, type: /^text\/plain/, text: 'Not Found' },
      {
        target: '/api/no-such-resource',
        status: 404,
        type: /^application\/json/,
        text: JSON.stringify({ code: 404, message: '接口不存在', data: null }),
      },
    ] satisfies { target: string; status: number; type: RegExp; text: string }[])(
      'GET $target → $status',
      async ({ target, status, type, text }) => {
        const reply = await requestDemo(server, target);
        expect([reply.status, reply.headers['content-type'], reply.text]).toEqual([
          status,
          expect.stringMatching(type),
          text,
        ]);
      },
    );

    it.each([
      { target: `/_expo/static/js/web/index-${HASH}.js`, cache: IMMUTABLE },
      {
        target: `/assets/node_modules/@expo/vector-icons/Fonts/Feather.${HASH}.ttf`,
        cache: IMMUTABLE,
      },
      {
        target: `/assets/node_modules/@react-navigation/elements/close-icon.${HASH}@2x.png`,
        cache: IMMUTABLE,
      },
      { target: '/', cache: REVALIDATE },
      { target: '/index.html', cache: REVALIDATE },
      { target: '/chat/3', cache: REVALIDATE },
      { target: '/favicon.ico', cache: REVALIDATE },
      { target: '/metadata.json', cache: REVALIDATE },
      { target: '/assets/app.js', cache: REVALIDATE },
    ] satisfies { target: string; cache: string }[])(
      'serves $target with Cache-Control $cache',
      async ({ target, cache }) => {
        const reply = await requestDemo(server, target);
        expect([reply.status, reply.headers['cache-control']]).toEqual([200, cache]);
      },
    );

    it('answers a page request that still has the current index.html with 304', async () => {
      const first = await requestDemo(server, '/');
      const etag = String(first.headers.etag);
      const again = await requestDemo(server, '/', { headers: { 'If-None-Match': etag } });
      expect([etag, again.status]).toEqual([expect.stringMatching(/^W?\/?"/), 304]);
    });

    it.each([
      { target: `/_expo/static/js/web/index-${HASH}.js`, encoding: 'br', cache: IMMUTABLE },
      { target: `/_expo/static/js/web/index-${HASH}.js`, encoding: 'gzip', cache: IMMUTABLE },
      { target: '/', encoding: 'br', cache: REVALIDATE },
      { target: '/chat/3', encoding: 'gzip', cache: REVALIDATE },
    ] satisfies { target: string; encoding: string; cache: string }[])(
      'sends $target as the build compressed it ($encoding) to a browser that takes it',
      async ({ target, encoding, cache }) => {
        const file = target.startsWith('/_expo') ? target.slice(1) : 'index.html';
        const original = file === 'index.html' ? INDEX_HTML : BUILD_FILES[file]!;
        const reply = await requestDemo(server, target, {
          headers: { 'Accept-Encoding': `${encoding}, identity` },
        });
        const decode = encoding === 'br' ? brotliDecompressSync : gunzipSync;
        expect({
          encoding: reply.headers['content-encoding'],
          cache: reply.headers['cache-control'],
          vary: reply.headers.vary,
          type: reply.headers['content-type'],
        }).toEqual({
          encoding,
          cache,
          vary: expect.stringMatching(/accept-encoding/i),
          type: expect.stringMatching(file === 'index.html' ? /^text\/html/ : /javascript/),
        });
        expect(reply.bytes.length).toBeLessThan(Buffer.byteLength(original) / 10);
        expect(decode(reply.bytes).toString('utf8')).toBe(original);
      },
    );

    it('compresses a build file without twins per request with gzip, not brotli', async () => {
      const file = `_expo/static/js/web/late-${HASH}.js`;
      const reply = await requestDemo(server, `/${file}`, {
        headers: { 'Accept-Encoding': 'br, gzip' },
      });
      expect(reply.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(reply.bytes).toString('utf8')).toBe(BUILD_FILES[file]);
    });

    it('sends the bundle as it is to a client that asks for no compression', async () => {
      const reply = await requestDemo(server, `/_expo/static/js/web/index-${HASH}.js`);
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.text).toBe(BUILD_FILES[`_expo/static/js/web/index-${HASH}.js`]);
    });

    it.each([
      '/uploads/../miravale.db',
      '/uploads/..%2fmiravale.db',
      '/uploads/%2e%2e/miravale.db',
    ])('never serves the data directory itself (%s)', async (target) => {
      const reply = await requestDemo(server, target);
      expect(reply.text).not.toContain('SQLite format 3');
    });
  });
});
