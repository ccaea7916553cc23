import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { requestDemo } from '#/test/server/http';
import { startTestServer, type TestServer } from '#/test/server/inProcess';

describe('request log', () => {
  let webDir: string;
  let server: TestServer;

  beforeAll(async () => {
    webDir = mkdtempSync(path.join(os.tmpdir(), 'miravale-log-'));
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Miravale</title>');
    writeFileSync(path.join(webDir, 'app.js'), 'console.log(1);');
    server = await startTestServer({ webDir });
  });

  afterAll(async () => {
    await server?.stop();
    rmSync(webDir, { recursive: true, force: true });
  });

  /** Everything logged while the request was served (the server runs in this process). */
  async function entriesFor(target: string): Promise<Record<string, unknown>[]> {
    const before = server.logs().length;
    await requestDemo(server, target);
    return server
      .logs()
      .slice(before)
      .split('\n')
      .filter((text) => text !== '')
      .map((text) => JSON.parse(text) as Record<string, unknown>);
  }

  it.each([
    { target: '/api/system/version', logged: [{ msg: 'GET /api/system/version', status: 200 }] },
    { target: '/api/auth/me', logged: [{ msg: 'GET /api/auth/me', status: 401 }] },
    { target: '/uploads/none.png', logged: [{ msg: 'GET /uploads/none.png', status: 404 }] },
    { target: '/app.js', logged: [] },
    { target: '/courses/3', logged: [] },
  ] satisfies { target: string; logged: object[] }[])(
    'logs $target in $logged.length line(s) at info',
    async ({ target, logged }) => {
      const entries = await entriesFor(target);
      expect(entries).toEqual(
        logged.map((entry) =>
          expect.objectContaining({ ...entry, level: 30, ms: expect.any(Number) }),
        ),
      );
    },
  );
});
