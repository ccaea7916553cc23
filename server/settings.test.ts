import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEMO_STUDENT } from '#/test/server/accounts';
import { readDemoDb } from '#/test/server/database';
import { callDemoApi } from '#/test/server/http';
import { startDemoServer } from '#/test/server/process';
import { loadSettings, REPO_ROOT } from './settings';

const tempDirs: string[] = [];

function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'miravale-settings-'));
  tempDirs.push(dir);
  return dir;
}

afterAll(() => {
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});

describe('loadSettings', () => {
  it('applies the defaults', () => {
    const dataDir = tempDir();
    expect(loadSettings({ MIRAVALE_DATA_DIR: dataDir })).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir,
      databaseFile: path.join(dataDir, 'miravale.db'),
      uploadsDir: path.join(dataDir, 'uploads'),
      webDir: path.join(REPO_ROOT, 'dist'),
      accessTokenTtl: 900,
      refreshTokenTtl: 30 * 24 * 3600,
      demoMode: true,
      smsCodeTtl: 300,
      appVersion: '1.0.11',
      appNotes: '',
      appForce: false,
      appApkUrl: '',
    });
  });

  it('generates an owner-only secret once and reuses it', () => {
    const dataDir = tempDir();
    const first = loadSettings({ MIRAVALE_DATA_DIR: dataDir });
    const file = path.join(dataDir, 'jwt-secret');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32);
    expect(loadSettings({ MIRAVALE_DATA_DIR: dataDir }).jwtSecret).toBe(first.jwtSecret);
    expect(readFileSync(path.join(dataDir, '.gitignore'), 'utf8')).toBe('*\n');
  });

  it('uses a configured secret without writing it anywhere', () => {
    const dataDir = tempDir();
    const secret = 'configured-secret-configured-secret-42';
    expect(
      loadSettings({ MIRAVALE_DATA_DIR: dataDir, MIRAVALE_JWT_SECRET: secret }).jwtSecret,
    ).toBe(secret);
    expect(() => statSync(path.join(dataDir, 'jwt-secret'))).toThrow();
  });

  it.each([
    { name: 'MIRAVALE_PORT', value: 'http' },
    { name: 'MIRAVALE_PORT', value: '70000' },
    { name: 'MIRAVALE_ACCESS_TOKEN_TTL', value: '0' },
    { name: 'MIRAVALE_REFRESH_TOKEN_TTL', value: '1.5' },
    { name: 'MIRAVALE_DEMO_MODE', value: 'maybe' },
    { name: 'MIRAVALE_JWT_SECRET', value: 'short' },
    { name: 'MIRAVALE_SMS_CODE_TTL', value: '0' },
    { name: 'MIRAVALE_APP_VERSION', value: 'v1.2' },
    { name: 'MIRAVALE_APP_FORCE', value: 'sometimes' },
    { name: 'MIRAVALE_APP_APK_URL', value: '/downloads/miravale.apk' },
    { name: 'MIRAVALE_APP_APK_URL', value: 'javascript:alert(1)' },
  ] satisfies { name: string; value: string }[])('refuses $name=$value', ({ name, value }) => {
    expect(() => loadSettings({ MIRAVALE_DATA_DIR: tempDir(), [name]: value })).toThrow(name);
  });
});

// The one test of the real entry point as `npm start` runs it: everything the
// process prints, not only its log, must be free of the secret.
describe('generated secret on a running server', () => {
  it('is kept private and survives a restart, which seeds nothing twice', async () => {
    const dataDir = tempDir();
    const env = { MIRAVALE_JWT_SECRET: '' };
    const first = await startDemoServer({ dataDir, env });
    let accessToken: string;
    try {
      const login = await callDemoApi<{ accessToken: string }>(first, 'POST', '/auth/login', {
        body: DEMO_STUDENT,
      });
      accessToken = login.body.data.accessToken;
    } finally {
      await first.stop();
    }
    const secret = readFileSync(path.join(dataDir, 'jwt-secret'), 'utf8').trim();
    expect(statSync(path.join(dataDir, 'jwt-secret')).mode & 0o777).toBe(0o600);
    expect(first.logs()).not.toContain(secret);

    const second = await startDemoServer({ dataDir, env });
    try {
      const me = await callDemoApi(second, 'GET', '/auth/me', { token: accessToken });
      expect(me.body.code).toBe(0);
      expect(readDemoDb(second, 'SELECT phone FROM users')).toHaveLength(3);
      expect(second.logs()).not.toContain(secret);
    } finally {
      await second.stop();
    }
  });
});
