import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { TEST_JWT_SECRET } from './tokens';

/**
 * The demo server as `npm start` runs it, in a child process: for the browser tests
 * and the client's tests against a real server. Server tests run it in process.
 */
export interface DemoServer {
  /** http://127.0.0.1:PORT */
  url: string;
  /** url + '/api' */
  apiUrl: string;
  dataDir: string;
  /** Everything the server wrote to stdout and stderr so far. */
  logs(): string;
  stop(): Promise<void>;
}

export interface DemoServerOptions {
  /** Seconds; MIRAVALE_ACCESS_TOKEN_TTL. */
  accessTokenTtl?: number;
  /** Extra environment; an empty value clears a setting (e.g. MIRAVALE_JWT_SECRET: ''). */
  env?: Record<string, string>;
  webDir?: string;
  /** Reuse this data directory (kept on stop) instead of a fresh temporary one. */
  dataDir?: string;
}

const REPO_ROOT = path.resolve(__dirname, '..', '..');
const TSX = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
const START_TIMEOUT_MS = 30_000;
const STOP_GRACE_MS = 5_000;
const LISTENING = /Miravale demo server listening on (http:\/\/\S+)/;

/** The parent's MIRAVALE_* settings must not leak into a test server. */
function baseEnv(): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('MIRAVALE_')) env[name] = value;
  }
  return env;
}

function waitForExit(child: ChildProcess, timeoutMs: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

async function terminate(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  // The server runs in its own process group (tsx and its Node child), so signal the group.
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      child.kill(signal);
    }
  };
  signalGroup('SIGTERM');
  if (await waitForExit(child, STOP_GRACE_MS)) return;
  signalGroup('SIGKILL');
  await waitForExit(child, STOP_GRACE_MS);
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'miravale-server-')));
  const env: Record<string, string | undefined> = {
    ...baseEnv(),
    MIRAVALE_HOST: '127.0.0.1',
    MIRAVALE_PORT: '0',
    MIRAVALE_DATA_DIR: dataDir,
    MIRAVALE_JWT_SECRET: TEST_JWT_SECRET,
    ...(options.accessTokenTtl === undefined
      ? {}
      : { MIRAVALE_ACCESS_TOKEN_TTL: String(options.accessTokenTtl) }),
    ...(options.webDir === undefined ? {} : { MIRAVALE_WEB_DIR: options.webDir }),
    ...options.env,
  };

  const child = spawn(TSX, ['server/main.ts'], {
    cwd: REPO_ROOT,
    // Expo's types declare NODE_ENV as always present; a child inherits it when set.
    env: env as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout?.setEncoding('utf8');
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    output += chunk;
  });

  const cleanUp = async () => {
    await terminate(child);
    if (ownsDataDir) await rm(dataDir, { recursive: true, force: true });
  };

  let url: string;
  try {
    url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`demo server did not start within 30 s:\n${output}`)),
        START_TIMEOUT_MS,
      );
      const onExit = (code: number | null, signal: string | null) => {
        clearTimeout(timer);
        reject(new Error(`demo server exited early (${signal ?? code}):\n${output}`));
      };
      child.once('exit', onExit);
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(new Error(`demo server could not be started: ${error.message}\n${output}`));
      });
      child.stdout?.on('data', (chunk: string) => {
        output += chunk;
        const match = LISTENING.exec(output);
        if (match?.[1]) {
          clearTimeout(timer);
          child.off('exit', onExit);
          resolve(match[1]);
        }
      });
    });
  } catch (error) {
    await cleanUp();
    throw error;
  }

  let stopping: Promise<void> | undefined;
  return {
    url,
    apiUrl: `${url}/api`,
    dataDir,
    logs: () => output,
    stop: () => (stopping ??= cleanUp()),
  };
}
