import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { TEST_JWT_SECRET } from '../test/server/tokens';

const ROOT = path.resolve(__dirname, '..');
const LISTENING = /Miravale demo server listening on (http:\/\/\S+)/;

/** Stands in for npm: starts the launcher as its child and stays until killed, passing nothing on. */
const PARENT = `
const { spawn } = require('node:child_process');
const launcher = spawn(process.execPath, ['scripts/start.mjs'], { stdio: 'inherit' });
console.log('launcher ' + launcher.pid);
setInterval(() => {}, 60_000);
`;

function portRefuses(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect({ host: hostname, port: Number(port) });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

async function waitUntil(check: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

describe('npm start', () => {
  const dirs: string[] = [];
  let parent: ChildProcess | undefined;

  afterEach(() => {
    // Whatever is left of the tree goes, so a failing case leaves no server behind.
    if (parent?.pid !== undefined) {
      try {
        process.kill(-parent.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  /** Starts `npm start` through the stand-in, or through npm itself. */
  async function start(
    how: 'stand-in' | 'npm' = 'stand-in',
  ): Promise<{ url: string; launcherPid: number }> {
    const [dataDir, webDir] = ['data', 'web'].map((name) => {
      const dir = mkdtempSync(path.join(os.tmpdir(), `miravale-start-${name}-`));
      dirs.push(dir);
      return dir;
    });
    // A build newer than every source, so the launcher starts the server without building.
    const index = path.join(webDir!, 'index.html');
    writeFileSync(index, '<!doctype html><title>Miravale</title>');
    const later = Date.now() / 1000 + 365 * 24 * 3600;
    utimesSync(index, later, later);

    const env: Record<string, string | undefined> = {};
    for (const [name, value] of Object.entries(process.env)) {
      if (!name.startsWith('MIRAVALE_')) env[name] = value;
    }
    Object.assign(env, {
      MIRAVALE_HOST: '127.0.0.1',
      MIRAVALE_PORT: '0',
      MIRAVALE_DATA_DIR: dataDir,
      MIRAVALE_WEB_DIR: webDir,
      MIRAVALE_JWT_SECRET: TEST_JWT_SECRET,
    });
    const [command, args] =
      how === 'npm' ? ['npm', ['start', '--silent']] : [process.execPath, ['-e', PARENT]];
    parent = spawn(command, args, {
      cwd: ROOT,
      env: env as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    parent.stderr?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no server within 20 s:\n${output}`)),
        20_000,
      );
      parent!.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
        output += chunk;
        const url = LISTENING.exec(output)?.[1];
        const launcherPid = how === 'npm' ? '0' : /launcher (\d+)/.exec(output)?.[1];
        if (url && launcherPid) {
          clearTimeout(timer);
          resolve({ url, launcherPid: Number(launcherPid) });
        }
      });
    });
  }

  it.each([
    {
      name: 'the parent that started it is killed with a plain kill',
      kill: () => process.kill(parent!.pid!, 'SIGTERM'),
    },
    {
      name: 'the launcher itself is killed outright',
      kill: (launcherPid: number) => process.kill(launcherPid, 'SIGKILL'),
    },
  ] satisfies { name: string; kill: (launcherPid: number) => void }[])(
    'stops the server when $name',
    async ({ kill }) => {
      const { url, launcherPid } = await start();
      expect(await portRefuses(url)).toBe(false);
      kill(launcherPid);
      expect(await waitUntil(() => portRefuses(url), 10_000)).toBe(true);
    },
  );

  it.each(['SIGINT', 'SIGTERM'] satisfies NodeJS.Signals[])(
    'stops the server when npm alone is sent %s',
    async (signal) => {
      const { url } = await start('npm');
      expect(await portRefuses(url)).toBe(false);
      process.kill(parent!.pid!, signal);
      expect(await waitUntil(() => portRefuses(url), 10_000)).toBe(true);
    },
  );
});

describe('a taken port', () => {
  it('is named in Chinese and English, and the server exits', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'miravale-port-'));
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: ROOT,
        env: {
          ...process.env,
          MIRAVALE_HOST: '127.0.0.1',
          MIRAVALE_PORT: String(port),
          MIRAVALE_DATA_DIR: dataDir,
          MIRAVALE_JWT_SECRET: TEST_JWT_SECRET,
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let errors = '';
      child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
      const code = await new Promise((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      expect(errors).toContain(`端口 ${port} 已被占用`);
      expect(errors).toContain(`Port ${port} on 127.0.0.1 is already in use`);
      expect(errors).toContain(`MIRAVALE_PORT=${port + 1} npm start`);
    } finally {
      holder.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
