import Fastify, { type FastifyInstance } from 'fastify';

import { createLoginThrottle } from './auth/loginThrottle';
import { createSessions, type Sessions } from './auth/sessions';
import { createTokenService } from './auth/tokens';
import { openDatabase, type AppDatabase } from './db';
import { installErrorHandling } from './errors';
import { createRealtime, type Realtime } from './realtime';
import { authRoutes } from './routes/auth';
import { seedDemoUsers } from './seed';
import type { Settings } from './settings';
import { registerWeb } from './web';

export interface MiravaleServer {
  app: FastifyInstance;
  db: AppDatabase;
  sessions: Sessions;
  realtime: Realtime;
  /** Starts listening; gives the base address, e.g. http://127.0.0.1:8080. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

const LOGIN_FAILURE_LIMIT = 5;
const LOGIN_FAILURE_WINDOW_MS = 10 * 60 * 1000;

export async function createServer(settings: Settings): Promise<MiravaleServer> {
  const db = openDatabase(settings.databaseFile);
  try {
    if (settings.demoMode) await seedDemoUsers(db, settings.demoPassword);
  } catch (error) {
    db.close();
    throw error;
  }

  const app = Fastify({ logger: { level: settings.logLevel, stream: process.stderr } });
  const tokens = createTokenService(settings);
  const sessions = createSessions(db, tokens);
  const loginThrottle = createLoginThrottle({
    maxFailures: LOGIN_FAILURE_LIMIT,
    windowMs: LOGIN_FAILURE_WINDOW_MS,
  });
  const realtime = createRealtime(app.server, {
    authenticate: sessions.userFromAccessToken,
    log: app.log,
  });

  installErrorHandling(app);
  await app.register(authRoutes, { prefix: '/api/auth', db, sessions, loginThrottle });
  await registerWeb(app, settings);

  // Open sockets would keep the HTTP server from closing.
  app.addHook('preClose', async () => {
    await realtime.close();
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  return {
    app,
    db,
    sessions,
    realtime,
    async listen() {
      await app.listen({ host: settings.host, port: settings.port });
      const address = app.server.address();
      if (address === null || typeof address === 'string') return String(address);
      const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      return `http://${host}:${address.port}`;
    },
    close: () => app.close(),
  };
}
