import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import { createServer, type MiravaleServer } from '#/server/app';
import { loadSettings, type Settings } from '#/server/settings';
import type { HasDataDir } from './database';
import type { RawReply, RawRequest, Reachable } from './http';
import type { HasLogs } from './smsLog';
import { mintToken, TEST_JWT_SECRET, type MintOptions, type TokenSubject } from './tokens';

export interface TestServerOptions {
  /** Settings as the server reads them from its environment (MIRAVALE_*). */
  env?: Record<string, string>;
  /** Reuse this data directory (kept on stop) instead of a fresh temporary one. */
  dataDir?: string;
  webDir?: string;
  /** The server's clock for attempt limits and SMS codes (epoch ms); the real time unless given. */
  clock?: () => number;
}

/**
 * The demo server running inside the test process: called through Fastify's
 * inject() by the helpers, and listening on a free port of 127.0.0.1 for what
 * needs a socket (the realtime channel, raw HTTP).
 */
export interface TestServer extends Reachable, HasLogs, HasDataDir {
  url: string;
  apiUrl: string;
  settings: Settings;
  app: MiravaleServer['app'];
  db: MiravaleServer['db'];
  realtime: MiravaleServer['realtime'];
  inject(target: string, request: RawRequest): Promise<RawReply>;
  /** An access token of the server's kind, also one that has already expired. */
  mintToken(subject: TokenSubject, options?: Omit<MintOptions, 'secret'>): Promise<string>;
  stop(): Promise<void>;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'miravale-test-')));
  let output = '';
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      output += chunk.toString('utf8');
      done();
    },
  });

  let server: MiravaleServer | undefined;
  try {
    const settings = loadSettings({
      MIRAVALE_HOST: '127.0.0.1',
      MIRAVALE_PORT: '0',
      MIRAVALE_DATA_DIR: dataDir,
      MIRAVALE_JWT_SECRET: TEST_JWT_SECRET,
      ...(options.webDir === undefined ? {} : { MIRAVALE_WEB_DIR: options.webDir }),
      ...options.env,
    });
    server = await createServer(settings, { logStream, clock: options.clock });
    const url = await server.listen();
    const { app, db, realtime } = server;

    let stopping: Promise<void> | undefined;
    return {
      url,
      apiUrl: `${url}/api`,
      dataDir,
      settings,
      app,
      db,
      realtime,
      logs: () => output,
      async inject(target, request) {
        const reply = await app.inject({
          method: (request.method ?? 'GET') as 'GET',
          url: target,
          headers: request.headers,
          payload: request.body,
          remoteAddress: request.address,
        });
        return {
          status: reply.statusCode,
          headers: reply.headers as IncomingHttpHeaders,
          text: reply.body,
          bytes: reply.rawPayload,
        };
      },
      mintToken: (subject, mintOptions = {}) =>
        mintToken(subject, {
          lifetime: settings.accessTokenTtl,
          ...mintOptions,
          secret: settings.jwtSecret,
        }),
      stop: () =>
        (stopping ??= (async () => {
          await app.close();
          if (ownsDataDir) await rm(dataDir, { recursive: true, force: true });
        })()),
    };
  } catch (error) {
    await server?.close();
    if (ownsDataDir) await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}
