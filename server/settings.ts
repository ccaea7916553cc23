import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { DEMO_PASSWORD } from './db/seeds/users';

export interface Settings {
  host: string;
  /** 0 lets the system pick a free port. */
  port: number;
  dataDir: string;
  databaseFile: string;
  uploadsDir: string;
  webDir: string;
  jwtSecret: string;
  /** Seconds. */
  accessTokenTtl: number;
  /** Seconds. */
  refreshTokenTtl: number;
  /** Demo mode seeds the demo accounts and writes SMS codes to the server log. */
  demoMode: boolean;
  demoPassword: string;
  logLevel: string;
  /** Seconds an SMS code stays valid. */
  smsCodeTtl: number;
  /** The release that the update check offers. */
  appVersion: string;
  appNotes: string;
  appForce: boolean;
  /** Absolute http(s) address of the Android package, or empty. */
  appApkUrl: string;
  /** The RTC application id handed to live hosts and viewers (a demo stand-in). */
  liveAppId: string;
  /** The RTC token handed out with it; empty means the engine joins without one. */
  liveToken: string;
  /** How long, in seconds, a live host may be without a realtime connection before the broadcast is stopped. */
  liveHostGrace: number;
}

type Env = Record<string, string | undefined>;

export const REPO_ROOT = path.resolve(__dirname, '..');
const SECRET_FILE = 'jwt-secret';
const MIN_SECRET_LENGTH = 32;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** An empty variable counts as unset, so a caller can clear an inherited value. */
function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function readInteger(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = read(env, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

function readFlag(env: Env, name: string, fallback: boolean): boolean {
  const text = read(env, name)?.toLowerCase();
  if (text === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(text)) return true;
  if (['0', 'false', 'no', 'off'].includes(text)) return false;
  throw new Error(`${name} must be 1 or 0, got "${text}"`);
}

function readVersion(env: Env, name: string, fallback: string): string {
  const text = read(env, name) ?? fallback;
  if (!/^\d+(\.\d+)*$/.test(text)) {
    throw new Error(`${name} must be dotted numbers such as 1.0.11, got "${text}"`);
  }
  return text;
}

/** The client hands this address to the system browser, so it must be absolute. */
function readWebAddress(env: Env, name: string): string {
  const text = read(env, name);
  if (text === undefined) return '';
  let protocol: string;
  try {
    protocol = new URL(text).protocol;
  } catch {
    protocol = '';
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new Error(`${name} must be an absolute http(s) address, got "${text}"`);
  }
  return text;
}

/**
 * Without a configured secret, one is generated on first start and kept in the
 * data directory (owner-only), so tokens survive restarts.
 */
function loadOrCreateSecret(dataDir: string): string {
  const file = path.join(dataDir, SECRET_FILE);
  try {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length < MIN_SECRET_LENGTH) throw new Error(`${file} holds no usable secret`);
    return stored;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return secret;
}

/** The data directory holds the database and the generated secret: keep it out of git. */
function prepareDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    writeFileSync(path.join(dataDir, '.gitignore'), '*\n', { flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(read(env, 'MIRAVALE_DATA_DIR') ?? path.join(REPO_ROOT, '.data'));
  prepareDataDir(dataDir);
  const uploadsDir = path.join(dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });

  const configuredSecret = read(env, 'MIRAVALE_JWT_SECRET');
  if (configuredSecret !== undefined && configuredSecret.length < MIN_SECRET_LENGTH) {
    throw new Error(`MIRAVALE_JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
  }

  const logLevel = read(env, 'MIRAVALE_LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`MIRAVALE_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }

  return {
    host: read(env, 'MIRAVALE_HOST') ?? '127.0.0.1',
    port: readInteger(env, 'MIRAVALE_PORT', 8080, 0, 65535),
    dataDir,
    databaseFile: path.join(dataDir, 'miravale.db'),
    uploadsDir,
    webDir: path.resolve(read(env, 'MIRAVALE_WEB_DIR') ?? path.join(REPO_ROOT, 'dist')),
    jwtSecret: configuredSecret ?? loadOrCreateSecret(dataDir),
    accessTokenTtl: readInteger(env, 'MIRAVALE_ACCESS_TOKEN_TTL', 900, 1, 31_536_000),
    refreshTokenTtl: readInteger(env, 'MIRAVALE_REFRESH_TOKEN_TTL', 30 * 24 * 3600, 1, 315_360_000),
    demoMode: readFlag(env, 'MIRAVALE_DEMO_MODE', true),
    demoPassword: env.MIRAVALE_DEMO_PASSWORD || DEMO_PASSWORD,
    logLevel,
    smsCodeTtl: readInteger(env, 'MIRAVALE_SMS_CODE_TTL', 300, 1, 86_400),
    appVersion: readVersion(env, 'MIRAVALE_APP_VERSION', '1.0.11'),
    appNotes: read(env, 'MIRAVALE_APP_NOTES') ?? '',
    appForce: readFlag(env, 'MIRAVALE_APP_FORCE', false),
    appApkUrl: readWebAddress(env, 'MIRAVALE_APP_APK_URL'),
    liveAppId: read(env, 'MIRAVALE_LIVE_APP_ID') ?? 'miravale-demo-app',
    liveToken: read(env, 'MIRAVALE_LIVE_TOKEN') ?? '',
    liveHostGrace: readInteger(env, 'MIRAVALE_LIVE_HOST_GRACE', 30, 1, 3600),
  };
}
