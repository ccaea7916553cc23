import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { ATTEMPT_LIMITS } from './auth/limits';
import { createLoginThrottle } from './auth/loginThrottle';
import { createSessions, type Sessions } from './auth/sessions';
import { createSlidingWindow } from './auth/slidingWindow';
import { createSmsCodes } from './auth/smsCodes';
import { createTokenService } from './auth/tokens';
import { createAvatarStore } from './avatars';
import { createPackageStore } from './exportPackages';
import { openDatabase, type AppDatabase } from './db';
import { registerMall } from './mall';
import { runSeeds } from './db/seeds';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './errors';
import { createCommunity } from './community';
import { createLive } from './live';
import { createRealtime, type Realtime } from './realtime';
import { authRoutes } from './routes/auth';
import { authCodeRoutes } from './routes/authCodes';
import { pushRoutes } from './routes/push';
import { registerLessonVideos } from './learning/videos';
import { certificateRoutes } from './routes/certificates';
import { courseRoutes } from './routes/courses';
import { examRoutes } from './routes/exams';
import { groupRoutes } from './routes/groups';
import { liveRoutes } from './routes/live';
import { materialMedia } from './materialMedia';
import { favoriteRoutes } from './routes/favorites';
import { materialRoutes } from './routes/materials';
import { systemRoutes } from './routes/system';
import { userRoutes } from './routes/users';
import { registerSecurityHeaders } from './securityHeaders';
import type { Settings } from './settings';
import { installSchemaValidation } from './validation';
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

/** What a caller other than `main` may change: tests capture the log and set the clock. */
export interface ServerOptions {
  /** Where the JSON log lines go, one `write` each; standard error unless given. */
  logStream?: { write(line: string): unknown };
  /** Epoch milliseconds, for the attempt limits and the SMS codes; the real time unless given. */
  clock?: () => number;
}

/**
 * The largest JSON body the API takes. Its bodies are short forms (sign-up is the
 * longest, well under 1 KiB); the room above that is for later forms such as a
 * group notice. Parsing is never reached for more, so a flood of megabyte-deep
 * "[[[[" cannot stall the server. Uploads are multipart and keep their own limit.
 */
const JSON_BODY_LIMIT_BYTES = 64 * 1024;

/**
 * Compression of the replies made per request, the API's JSON above all. A small
 * reply goes as it is: compressing it costs the server more than the few hundred
 * bytes it saves. Larger ones go gzip at a fast level, as brotli's better ratio
 * costs several times the time. The web build does not pass through here: its
 * files are compressed once, with brotli at its best, when the build is made.
 */
const COMPRESSION = {
  global: true,
  threshold: 8 * 1024,
  encodings: ['gzip', 'deflate'],
  zlibOptions: { level: 4 },
} satisfies FastifyCompressOptions;

function isApiAddress(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * One line per request, when it is answered: method, address, status and time, in
 * place of Fastify's two (one on arrival, one on completion). Files of the web
 * build, uploads and media that were served well are left out: they are most of
 * the traffic and tell a developer nothing.
 */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply) {
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const line = `${request.method} ${request.url}`;
    if (error) reply.log.error({ status, ms, err: error }, line);
    else if (status >= 400 || isApiAddress(request.url)) reply.log.info({ status, ms }, line);
  }
}

export async function createServer(
  settings: Settings,
  options: ServerOptions = {},
): Promise<MiravaleServer> {
  const db = openDatabase(settings.databaseFile);
  try {
    if (settings.demoMode) {
      await runSeeds(db, { demoPassword: settings.demoPassword, uploadsDir: settings.uploadsDir });
    }
  } catch (error) {
    db.close();
    throw error;
  }

  const app = Fastify({
    logger: { level: settings.logLevel, stream: options.logStream ?? process.stderr },
    logController: new RequestLog(),
    bodyLimit: JSON_BODY_LIMIT_BYTES,
    frameworkErrors,
    clientErrorHandler,
    // A stopping server drops its connections at once: a keep-alive connection whose
    // request was being answered when the close began would otherwise hold the close
    // until its keep-alive ran out. Clients retry what got no answer.
    forceCloseConnections: true,
  });
  const tokens = createTokenService(settings);
  const sessions = createSessions(db, tokens);
  const now = options.clock ?? Date.now;
  const loginThrottle = createLoginThrottle({
    failuresPerPhoneAndAddress: ATTEMPT_LIMITS.signInFailuresPerPhoneAndAddress,
    failuresPerAddress: ATTEMPT_LIMITS.signInFailuresPerAddress,
    windowMs: ATTEMPT_LIMITS.signInWindowMs,
    now,
  });
  const smsCodes = createSmsCodes(db, {
    ttlMs: settings.smsCodeTtl * 1000,
    resendIntervalMs: ATTEMPT_LIMITS.smsResendIntervalMs,
    maxWrongTries: ATTEMPT_LIMITS.smsWrongTriesPerCode,
    sendsPerDay: ATTEMPT_LIMITS.smsSendsPerPhonePerDay,
    wrongTriesPerDay: ATTEMPT_LIMITS.smsWrongTriesPerPhonePerDay,
    hashKey: settings.jwtSecret,
    now,
  });
  const smsRequestsByAddress = createSlidingWindow({
    limit: ATTEMPT_LIMITS.smsRequestsPerAddress,
    windowMs: ATTEMPT_LIMITS.smsAddressWindowMs,
    now,
  });
  const avatars = createAvatarStore(settings.uploadsDir);
  const packages = createPackageStore(settings.uploadsDir, { now });
  const realtime = createRealtime(app.server, {
    groupIdsOf: (userId) => db.groups.groupIdsOf(userId),
    authenticate: async (token) => {
      const { user, sessionId } = sessions.callerFromAccessToken(token);
      return { userId: user.id, sessionId };
    },
    log: app.log,
  });

  const community = createCommunity({
    db,
    realtime,
    uploadsDir: settings.uploadsDir,
    log: app.log,
    now,
  });
  const live = createLive({
    db,
    realtime,
    rtc: { appId: settings.liveAppId, token: settings.liveToken },
    hostGraceMs: settings.liveHostGrace * 1000,
    log: app.log,
    now,
  });

  installErrorHandling(app);
  installSchemaValidation(app);
  // These apply to every reply, so they come before any route.
  await registerSecurityHeaders(app);
  await app.register(fastifyCompress, COMPRESSION);
  await app.register(authRoutes, { prefix: '/api/auth', db, sessions, loginThrottle, realtime });
  await app.register(authCodeRoutes, {
    prefix: '/api/auth',
    db,
    sessions,
    loginThrottle,
    smsCodes,
    smsRequestsByAddress,
    realtime,
    demoMode: settings.demoMode,
  });
  await app.register(userRoutes, { prefix: '/api', db, sessions, realtime, avatars });
  await app.register(groupRoutes, { prefix: '/api', db, sessions, ...community });
  await app.register(liveRoutes, { prefix: '/api', sessions, lives: live.lives });
  await app.register(systemRoutes, {
    prefix: '/api/system',
    appVersion: settings.appVersion,
    appNotes: settings.appNotes,
    appForce: settings.appForce,
    appApkUrl: settings.appApkUrl,
  });
  await app.register(pushRoutes, { prefix: '/api/push', db, sessions, now });
  registerMall(app);
  await app.register(courseRoutes, { prefix: '/api', db, sessions, now });
  await app.register(examRoutes, { prefix: '/api', db, sessions, now });
  await app.register(certificateRoutes, { prefix: '/api', db, sessions, now });
  await registerLessonVideos(app);
  await app.register(materialRoutes, { prefix: '/api', db, sessions });
  await app.register(favoriteRoutes, { prefix: '/api', db, sessions, packages, now });
  await app.register(materialMedia, { prefix: '/media/materials' });
  await registerWeb(app, settings);

  // Open sockets would keep the HTTP server from closing.
  app.addHook('preClose', async () => {
    live.close();
    await realtime.close();
  });
  app.addHook('onReady', async () => {
    packages.startSweeping((error) =>
      app.log.warn({ err: error }, 'old export packages not removed'),
    );
    community.chatUploads.startSweeping((error) =>
      app.log.warn({ err: error }, 'unused chat uploads not removed'),
    );
  });
  app.addHook('onClose', async () => {
    packages.stop();
    community.chatUploads.stop();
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
