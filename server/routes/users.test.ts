import { existsSync } from 'node:fs';
import path from 'node:path';

import { io as connectClient } from 'socket.io-client';

import { registerDemoUser } from '../../test/server/accounts';
import { readDemoDb } from '../../test/server/database';
import { callDemoApi } from '../../test/server/http';
import { startTestServer, type TestServer } from '../../test/server/inProcess';
import { postDemoForm } from '../../test/server/multipart';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const REVOKED = { code: 2003, message: '登录已失效，请重新登录', data: null };

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.stop();
});

describe('DELETE /users/me', () => {
  it('removes the account with its sign-ins, codes, avatar and open sockets', async () => {
    const phone = '13933330001';
    const session = await registerDemoUser(server, phone, { password: 'first-pass' });
    const other = await callDemoApi<{ refreshToken: string }>(server, 'POST', '/auth/login', {
      body: { phone, password: 'first-pass' },
    });
    const uploaded = await postDemoForm<{ avatar: string }>(
      server,
      '/auth/avatar',
      [{ name: 'file', filename: 'a.png', contentType: 'image/png', content: PNG }],
      { token: session.accessToken },
    );
    const avatarFile = path.join(server.dataDir, uploaded.body.data.avatar);
    const socket = connectClient(server.url, {
      auth: { token: session.accessToken },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    try {
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      const disconnected = new Promise((resolve) => socket.once('disconnect', resolve));

      const reply = await callDemoApi(server, 'DELETE', '/users/me', {
        token: session.accessToken,
      });
      expect(reply).toEqual({ status: 200, body: { code: 0, message: 'ok', data: null } });
      expect(await disconnected).toBe('io server disconnect');
    } finally {
      socket.close();
    }

    const me = await callDemoApi(server, 'GET', '/auth/me', { token: session.accessToken });
    const refreshes = await Promise.all(
      [session.refreshToken, other.body.data.refreshToken].map((refreshToken) =>
        callDemoApi(server, 'POST', '/auth/refresh', { body: { refreshToken } }),
      ),
    );
    expect([me.body, ...refreshes.map((r) => r.body)]).toEqual([REVOKED, REVOKED, REVOKED]);
    expect(existsSync(avatarFile)).toBe(false);
    expect(
      readDemoDb(server, 'SELECT jti FROM refresh_tokens WHERE user_id = ?', [session.user.id]),
    ).toEqual([]);

    // No code or resend wait is left behind: the phone registers again at once.
    const again = await registerDemoUser(server, phone, { password: 'second-pass' });
    expect(again.user.id).not.toBe(session.user.id);
    expect(readDemoDb(server, 'SELECT phone FROM users WHERE phone = ?', [phone])).toHaveLength(1);
  });

  it('needs a signed-in user', async () => {
    expect(await callDemoApi(server, 'DELETE', '/users/me')).toEqual({
      status: 401,
      body: { code: 2001, message: '登录无效，请重新登录', data: null },
    });
  });
});
