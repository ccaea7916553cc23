import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import http, { type IncomingHttpHeaders } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

/** Starts the real demo server as a child process; shared by Jest and browser tests. */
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

export const TEST_JWT_SECRET = 'miravale-test-secret-0123456789abcdef';

const REPO_ROOT = path.resolve(__dirname, '..');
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

type SqlParams = readonly unknown[];

export function demoDbFile(server: Pick<DemoServer, 'dataDir'>): string {
  return path.join(server.dataDir, 'miravale.db');
}

/** Reads the server's database as it stands (read-only connection). */
export function readDemoDb<Row = Record<string, unknown>>(
  server: Pick<DemoServer, 'dataDir'>,
  sql: string,
  params: SqlParams = [],
): Row[] {
  const db = new Database(demoDbFile(server), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as Row[];
  } finally {
    db.close();
  }
}

/** Changes the server's database behind its back, for states no endpoint creates. */
export function writeDemoDb(
  server: Pick<DemoServer, 'dataDir'>,
  sql: string,
  params: SqlParams = [],
): number {
  const db = new Database(demoDbFile(server), { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    return db.prepare(sql).run(...params).changes;
  } finally {
    db.close();
  }
}

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** The body as received, for binary content. */
  bytes: Buffer;
}

/**
 * A plain HTTP call through node:http. Jest's Expo preset replaces the global fetch
 * with the app's native one, which cannot reach a real server from a test.
 */
export function requestDemo(
  server: Pick<DemoServer, 'url'>,
  target: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const base = new URL(server.url);
    // The path goes out as written (no URL normalisation), so tests can send odd ones.
    const request = http.request(
      {
        host: base.hostname,
        port: base.port,
        path: target,
        method: options.method ?? 'GET',
        headers: options.headers,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
        });
        response.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const text = bytes.toString('utf8');
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text, bytes });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

export interface ApiReply<T = unknown> {
  status: number;
  body: { code: number; message: string; data: T };
}

/** One JSON call to the server's API, as the app makes it. */
export async function callDemoApi<T = unknown>(
  server: Pick<DemoServer, 'url'>,
  method: string,
  apiPath: string,
  options: { body?: unknown; token?: string } = {},
): Promise<ApiReply<T>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const reply = await requestDemo(server, `/api${apiPath}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return { status: reply.status, body: JSON.parse(reply.text) as ApiReply<T>['body'] };
}

export type SmsPurpose = 'login' | 'register' | 'reset';

const SMS_SENT_MESSAGE = '[sms] 验证码已发送';

/** Every code sent to the phone for the purpose so far, oldest first, from the server log. */
function smsCodesSent(server: Pick<DemoServer, 'logs'>, phone: string, purpose: SmsPurpose) {
  const codes: string[] = [];
  for (const line of server.logs().split('\n')) {
    if (!line.includes(SMS_SENT_MESSAGE)) continue;
    let entry: { msg?: unknown; phone?: unknown; purpose?: unknown; code?: unknown };
    try {
      entry = JSON.parse(line) as typeof entry;
    } catch {
      continue;
    }
    const matches =
      entry.msg === SMS_SENT_MESSAGE && entry.phone === phone && entry.purpose === purpose;
    if (matches && typeof entry.code === 'string') codes.push(entry.code);
  }
  return codes;
}

/**
 * The newest code sent to the phone for the purpose, read from the server log. Only a
 * server in demo mode logs codes; no HTTP endpoint gives them out.
 */
export function latestSmsCode(
  server: Pick<DemoServer, 'logs'>,
  phone: string,
  purpose: SmsPurpose,
): string | undefined {
  return smsCodesSent(server, phone, purpose).at(-1);
}

/** Waits for a code to show up in the log: the reply may arrive before the log line does. */
export async function waitForSmsCode(
  server: Pick<DemoServer, 'logs'>,
  phone: string,
  purpose: SmsPurpose,
  timeoutMs = 5000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const code = latestSmsCode(server, phone, purpose);
    if (code !== undefined) return code;
    if (Date.now() >= deadline) {
      throw new Error(
        `no SMS code for ${phone} (${purpose}) in the server log within ${timeoutMs} ms`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface FormPart {
  name: string;
  /** Present for file parts. */
  filename?: string;
  contentType?: string;
  content: Buffer | string;
}

/** A multipart/form-data call to the API, built by hand so tests control every byte. */
export async function postDemoForm<T = unknown>(
  server: Pick<DemoServer, 'url'>,
  apiPath: string,
  parts: readonly FormPart[],
  options: { token?: string } = {},
): Promise<ApiReply<T>> {
  const boundary = `----miravale-test-${Date.now().toString(16)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const filename = part.filename === undefined ? '' : `; filename="${part.filename}"`;
    const type = part.contentType === undefined ? '' : `\r\nContent-Type: ${part.contentType}`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${filename}${type}\r\n\r\n`,
      ),
      Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const headers: Record<string, string> = {
    'Content-Type': `multipart/form-data; boundary=${boundary}`,
  };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const reply = await requestDemo(server, `/api${apiPath}`, {
    method: 'POST',
    headers,
    body: Buffer.concat(chunks),
  });
  return { status: reply.status, body: JSON.parse(reply.text) as ApiReply<T>['body'] };
}

export interface DemoSignIn {
  accessToken: string;
  refreshToken: string;
  user: { id: number; phone: string; nickname: string; region: string | null } & Record<
    string,
    unknown
  >;
}

/** Registers a new account the way the app does: an SMS code first, read from the log. */
export async function registerDemoUser(
  server: Pick<DemoServer, 'url' | 'logs'>,
  phone: string,
  account: { password?: string; nickname?: string; region?: string } = {},
): Promise<DemoSignIn> {
  const earlier = smsCodesSent(server, phone, 'register').length;
  const sent = await callDemoApi(server, 'POST', '/auth/send-code', {
    body: { phone, purpose: 'register' },
  });
  if (sent.body.code !== 0) throw new Error(`send-code failed: ${JSON.stringify(sent.body)}`);
  // A phone registered before has older codes in the log: wait for the new line.
  const deadline = Date.now() + 5000;
  let code: string | undefined;
  while ((code = smsCodesSent(server, phone, 'register')[earlier]) === undefined) {
    if (Date.now() >= deadline) throw new Error(`no SMS code for ${phone} in the server log`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const reply = await callDemoApi<DemoSignIn>(server, 'POST', '/auth/register', {
    body: {
      phone,
      code,
      password: account.password ?? 'secret-pass',
      nickname: account.nickname ?? '新学员',
      region: account.region,
    },
  });
  if (reply.body.code !== 0) throw new Error(`register failed: ${JSON.stringify(reply.body)}`);
  return reply.body.data;
}
