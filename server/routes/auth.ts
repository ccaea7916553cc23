import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';

import { LoginBodySchema, RefreshBodySchema } from '#/wire/auth';
import type { LoginThrottle } from '../auth/loginThrottle';
import { hashPassword, verifyPassword } from '../auth/passwords';
import type { Sessions } from '../auth/sessions';
import { signedInScope } from '../auth/signedInScope';
import { toPublicUser, type AppDatabase } from '../db';
import { failures, ok } from '../envelope';
import type { Realtime } from '../realtime';

export interface AuthRouteDeps {
  db: AppDatabase;
  sessions: Sessions;
  loginThrottle: LoginThrottle;
  realtime: Realtime;
}

/** Password sign-in, token refresh and sign-out. */
export const authRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: AuthRouteDeps }> = async (
  app,
  { db, sessions, loginThrottle, realtime },
) => {
  // Unknown phones are checked against a throwaway hash so both failures take as long.
  let decoyHash: Promise<string> | undefined;

  app.post('/login', { schema: { body: LoginBodySchema } }, async (request) => {
    const { phone, password } = request.body;
    if (loginThrottle.isBlocked(phone, request.ip)) throw failures.tooManyAttempts();
    const attempt = loginThrottle.recordAttempt(phone, request.ip);

    const user = db.users.findByPhone(phone);
    decoyHash ??= hashPassword('decoy');
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash));
    if (!user || !matches) throw failures.wrongCredentials();

    loginThrottle.succeeded(attempt);
    const tokens = await sessions.signIn(user);
    return ok({ ...tokens, user: toPublicUser(user) });
  });

  app.post('/refresh', { schema: { body: RefreshBodySchema } }, async (request) => {
    const accessToken = await sessions.refresh(request.body.refreshToken);
    return ok({ accessToken });
  });

  await app.register(
    signedInScope(sessions, async (scope) => {
      /**
       * Ends only the session the access token belongs to, with its open channels;
       * the user's other devices stay signed in.
       */
      scope.post('/logout', async (request) => {
        sessions.endSession(request.caller);
        realtime.endSession(request.caller.sessionId);
        return ok(null);
      });
    }),
  );
};
