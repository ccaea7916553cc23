import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEMO_STUDENT } from '#/test/server/accounts';
import { demoDbFile } from '#/test/server/database';
import { tableRows, writeUnversionedDatabase } from '#/test/server/fixtures';
import { callDemoApi } from '#/test/server/http';
import { startTestServer, type TestServer } from '#/test/server/inProcess';

describe('a data directory from before schema versioning', () => {
  let dataDir: string;
  let server: TestServer;
  let usersBefore: unknown;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'miravale-upgrade-'));
    const file = demoDbFile({ dataDir });
    writeUnversionedDatabase(file);
    usersBefore = tableRows(file, ['users']);
    server = await startTestServer({ dataDir });
  });

  afterAll(async () => {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every account as it was, the demo seed included', () => {
    expect(tableRows(demoDbFile(server), ['users'])).toEqual(usersBefore);
  });

  it.each([
    { name: 'an edited demo account', phone: DEMO_STUDENT.phone, password: DEMO_STUDENT.password },
    { name: 'a registered account', phone: '13900000005', password: 'own-password' },
  ] satisfies { name: string; phone: string; password: string }[])(
    'signs in $name with its password and its avatar',
    async ({ phone, password }) => {
      const reply = await callDemoApi<{ user: { avatar: string | null } }>(
        server,
        'POST',
        '/auth/login',
        { body: { phone, password } },
      );
      expect(reply.body.code).toBe(0);
      expect(reply.body.data.user.avatar).toMatch(/^\/uploads\/avatars\/[0-9a-f]{32}\.(png|jpg)$/);
    },
  );

  it.each([
    { session: '0b7f3c52-8d1e-4f0a-9a57-2f3c1d9e6b01', userId: 1, code: 0, id: 1 },
    { session: 'c4e81f07-5a3b-4d9c-b612-7e8f0a1b2c03', userId: 5, code: 0, id: 5 },
    { session: '6a2d9e14-3b7c-4e58-8f21-9c0d4b5a7e02', userId: 1, code: 2003, id: undefined },
  ] satisfies { session: string; userId: number; code: number; id: number | undefined }[])(
    'still knows session $session of user $userId (code $code)',
    async ({ session, userId, code, id }) => {
      const token = await server.mintToken({ userId, sessionId: session });
      const me = await callDemoApi<{ id: number } | null>(server, 'GET', '/auth/me', { token });
      expect([me.body.code, me.body.data?.id]).toEqual([code, id]);
    },
  );
});
