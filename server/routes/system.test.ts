import { gunzipSync } from 'node:zlib';

import { callDemoApi, requestDemo } from '#/test/server/http';
import { startTestServer } from '#/test/server/inProcess';

describe('GET /system/version', () => {
  it.each([
    {
      name: 'the defaults',
      env: {} as Record<string, string>,
      expected: { version: '1.0.11', notes: '', force: false, apkUrl: '' },
    },
    {
      name: 'the configured release',
      env: {
        MIRAVALE_APP_VERSION: '1.2.0',
        MIRAVALE_APP_NOTES: '修复若干问题',
        MIRAVALE_APP_FORCE: 'true',
        MIRAVALE_APP_APK_URL: 'https://example.com/miravale-1.2.0.apk',
      },
      expected: {
        version: '1.2.0',
        notes: '修复若干问题',
        force: true,
        apkUrl: 'https://example.com/miravale-1.2.0.apk',
      },
    },
  ] satisfies { name: string; env: Record<string, string>; expected: object }[])(
    'gives $name to anyone, with or without a token',
    async ({ env, expected }) => {
      const server = await startTestServer({ env });
      try {
        const replies = await Promise.all([
          callDemoApi(server, 'GET', '/system/version'),
          callDemoApi(server, 'GET', '/system/version', { token: 'not-a-token' }),
        ]);
        const ok = { status: 200, body: { code: 0, message: 'ok', data: expected } };
        expect(replies).toEqual([ok, ok]);
      } finally {
        await server.stop();
      }
    },
  );
});

describe('compression of API replies', () => {
  it('compresses a long reply for a client that takes it, and leaves a short one', async () => {
    const notes = '修复若干问题。'.repeat(300);
    const server = await startTestServer({ env: { MIRAVALE_APP_NOTES: notes } });
    try {
      const gzip = { headers: { 'Accept-Encoding': 'gzip' } };
      const long = await requestDemo(server, '/api/system/version', gzip);
      const short = await requestDemo(server, '/api/auth/me', gzip);
      expect(long.headers['content-encoding']).toBe('gzip');
      expect(JSON.parse(gunzipSync(long.bytes).toString('utf8'))).toMatchObject({
        code: 0,
        data: { notes },
      });
      expect([short.headers['content-encoding'], JSON.parse(short.text).code]).toEqual([
        undefined,
        2001,
      ]);
    } finally {
      await server.stop();
    }
  });
});
