import type { FastifyPluginAsync } from 'fastify';

import type { LoginThrottle } from '../auth/loginThrottle';
import { hashPassword, verifyPassword } from '../auth/passwords';
import type { Sessions } from '../auth/sessions';
import { toPublicUser, type AppDatabase } from '../db';
import { failures, ok } from '../envelope';
import { PHONE_PATTERN } from '../validation';

export interface AuthRouteDeps {
  db: AppDatabase;
  sessions: Sessions;
  loginThrottle: LoginThrottle;
}

interface LoginBody {
  phone: string;
  password: string;
}

interface RefreshBody {
  refreshToken: string;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['phone', 'password'],
    properties: {
      phone: { type: 'string', pattern: PHONE_PATTERN },
      password: { type: 'string', minLength: 1, maxLength: 128 },
    },
  },
};

const refreshSchema = {
  body: {
    type: 'object',
    required: ['refreshToken'],
    properties: { refreshToken: { type: 'string', minLength: 1, maxLength: 4096 } },
  },
};

export const authRoutes: FastifyPluginAsync<AuthRouteDeps> = async (
  app,
  { db, sessions, loginThrottle },
) => {
  // Unknown phones are checked against a throwaway hash so both failures take as long.
  let decoyHash: Promise<string> | undefined;

  app.post<{ Body: LoginBody }>('/login', { schema: loginSchema }, async (request) => {
    const { phone, password } = request.body;
    if (loginThrottle.isBlocked(phone)) throw failures.tooManyAttempts();
    // Counted before the slow hash check, so parallel guesses cannot all pass the limit.
    loginThrottle.recordFailure(phone);

    const user = db.users.findByPhone(phone);
    decoyHash ??= hashPassword('decoy');
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash));
    if (!user || !matches) throw failures.wrongCredentials();

    loginThrottle.reset(phone);
    const tokens = await sessions.signIn(user);
    return ok({ ...tokens, user: toPublicUser(user) });
  });

  app.post<{ Body: RefreshBody }>('/refresh', { schema: refreshSchema }, async (request) => {
    const accessToken = await sessions.refresh(request.body.refreshToken);
    return ok({ accessToken });
  });

  app.get('/me', async (request) => {
    const user = await sessions.requireUser(request);
    return ok(toPublicUser(user));
  });

  /** Ends only the session the access token belongs to; the user's other devices stay signed in. */
  app.post('/logout', async (request) => {
    const session = await sessions.requireSession(request);
    sessions.endSession(session);
    return ok(null);
  });
};
