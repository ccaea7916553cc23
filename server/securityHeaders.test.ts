import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { requestDemo } from '#/test/server/http';
import { startTestServer, type TestServer } from '#/test/server/inProcess';

/** The policy's directives by name, each with its list of sources. */
function directives(policy: string | string[] | undefined): Record<string, string[]> {
  return Object.fromEntries(
    String(policy ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('security headers', () => {
  let webDir: string;
  let server: TestServer;

  beforeAll(async () => {
    webDir = mkdtempSync(path.join(os.tmpdir(), 'miravale-headers-'));
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Miravale</title>');
    server = await startTestServer({ webDir });
    writeFileSync(path.join(server.dataDir, 'uploads', 'picture.png'), 'png-bytes');
  });

  afterAll(async () => {
    await server?.stop();
    rmSync(webDir, { recursive: true, force: true });
  });

  it.each([
    { name: 'the page', target: '/' },
    { name: 'a client-side route', target: '/chat/3' },
    { name: 'an API reply', target: '/api/system/version' },
    { name: 'an API failure', target: '/api/auth/me' },
    { name: 'an unknown API address', target: '/api/nope' },
    { name: 'an upload', target: '/uploads/picture.png' },
    { name: 'a missing upload', target: '/uploads/none.png' },
  ] satisfies { name: string; target: string }[])('are on $name', async ({ target }) => {
    const { headers } = await requestDemo(server, target);
    expect({
      nosniff: headers['x-content-type-options'],
      referrer: headers['referrer-policy'],
      frame: headers['x-frame-options'],
      hsts: headers['strict-transport-security'],
      frameAncestors: directives(headers['content-security-policy'])['frame-ancestors'],
    }).toEqual({
      nosniff: 'nosniff',
      referrer: 'no-referrer',
      frame: 'DENY',
      hsts: undefined,
      frameAncestors: ["'none'"],
    });
  });

  it('let the page load only its own script, and talk only to its own origin and picked files', async () => {
    const policy = directives((await requestDemo(server, '/')).headers['content-security-policy']);
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'connect-src': ["'self'", 'blob:'],
      'object-src': ["'none'"],
      'img-src': expect.arrayContaining(['blob:']),
    });
    // Plain HTTP on a phone's network must not be upgraded to an HTTPS that is not there.
    expect(Object.keys(policy)).not.toContain('upgrade-insecure-requests');
    expect(Object.values(policy).flat()).not.toContain("'unsafe-eval'");
  });
});
