import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { requestDemo } from '../test/server/http';
import { startTestServer, type TestServer } from '../test/server/inProcess';

const INDEX_HTML = '<!doctype html><title>Miravale app</title>';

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
    },
  );

  describe('once built', () => {
    beforeAll(() => {
      mkdirSync(path.join(webDir, 'assets'));
      writeFileSync(path.join(webDir, 'index.html'), INDEX_HTML);
      writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1);');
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
        target: '/api/courses',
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
      '/uploads/../miravale.db',
      '/uploads/..%2fmiravale.db',
      '/uploads/%2e%2e/miravale.db',
    ])('never serves the data directory itself (%s)', async (target) => {
      const reply = await requestDemo(server, target);
      expect(reply.text).not.toContain('SQLite format 3');
    });
  });
});
