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
  it.each([
    { name: 'a long reply (about 10 KB) goes gzip', repeat: 500, encoding: 'gzip' },
    { name: 'a reply of about 6 KB goes as it is', repeat: 300, encoding: undefined },
  ] satisfies { name: string; repeat: number; encoding: string | undefined }[])(
    '$name to a client that takes brotli and gzip',
    async ({ repeat, encoding }) => {
      const notes = '修复若干问题。'.repeat(repeat);
      const server = await startTestServer({ env: { MIRAVALE_APP_NOTES: notes } });
      try {
        const accepts = { headers: { 'Accept-Encoding': 'br, gzip' } };
        const reply = await requestDemo(server, '/api/system/version', accepts);
        const short = await requestDemo(server, '/api/auth/me', accepts);
        expect(reply.headers['content-encoding']).toBe(encoding);
        const body = encoding === 'gzip' ? gunzipSync(reply.bytes) : reply.bytes;
        expect(JSON.parse(body.toString('utf8'))).toMatchObject({ code: 0, data: { notes } });
        expect([short.headers['content-encoding'], JSON.parse(short.text).code]).toEqual([
          undefined,
          2001,
        ]);
      } finally {
        await server.stop();
      }
    },
  );
});
