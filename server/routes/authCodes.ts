import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';

import {
  CodeLoginBodySchema,
  RegisterBodySchema,
  ResetPasswordBodySchema,
  SendCodeBodySchema,
} from '#/wire/auth';
import type { LoginThrottle } from '../auth/loginThrottle';
import { hashPassword } from '../auth/passwords';
import type { Sessions } from '../auth/sessions';
import type { SlidingWindow } from '../auth/slidingWindow';
import type { SmsCodes } from '../auth/smsCodes';
import { toPublicUser, type AppDatabase, type UserRow } from '../db';
import { failures, ok } from '../envelope';
import type { Realtime } from '../realtime';
import { optionalName, requiredName } from '../validation';

export interface AuthCodeRouteDeps {
  db: AppDatabase;
  sessions: Sessions;
  loginThrottle: LoginThrottle;
  smsCodes: SmsCodes;
  /** Code requests per client address, whatever the phone. */
  smsRequestsByAddress: SlidingWindow;
  realtime: Realtime;
  /** Without an SMS gateway, demo mode writes the codes to the server log instead. */
  demoMode: boolean;
}

/** What an SMS code confirms: registration, code sign-in and password reset. */
export const authCodeRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: AuthCodeRouteDeps;
}> = async (
  app,
  { db, sessions, loginThrottle, smsCodes, smsRequestsByAddress, realtime, demoMode },
) => {
  function registeredUser(phone: string): UserRow {
    const user = db.users.findByPhone(phone);
    if (!user) throw failures.phoneNotRegistered();
    return user;
  }

  async function signInResult(user: UserRow) {
    return ok({ ...(await sessions.signIn(user)), user: toPublicUser(user) });
  }

  app.post('/send-code', { schema: { body: SendCodeBodySchema } }, async (request) => {
    if (!demoMode) throw failures.smsUnavailable();
    const { phone, purpose } = request.body;
    // Every request counts, also one refused below: the replies tell registered
    // phones from others, and an address must not sound out many of them.
    if (smsRequestsByAddress.isFull(request.ip)) throw failures.tooManyAttempts();
    smsRequestsByAddress.record(request.ip);
    const registered = db.users.findByPhone(phone) !== undefined;
    if (purpose === 'register' && registered) throw failures.phoneRegistered();
    if (purpose !== 'register' && !registered) throw failures.phoneNotRegistered();

    const sent = smsCodes.issue(phone, purpose);
    // Demo mode only: this log line stands in for the SMS, so the code must never be in the reply.
    request.log.info({ phone, purpose, code: sent }, '[sms] 验证码已发送');
    return ok(null);
  });

  app.post('/register', { schema: { body: RegisterBodySchema } }, async (request) => {
    const { phone, code, password } = request.body;
    const nickname = requiredName(request.body.nickname, 'nickname');
    const region = optionalName(request.body.region, 'region');
    if (db.users.findByPhone(phone)) throw failures.phoneRegistered();

    // The code is checked before the costly hash, so wrong guesses cost the server little.
    smsCodes.consume(phone, 'register', code);
    const passwordHash = await hashPassword(password);
    // Another registration of the phone may have finished while hashing.
    if (db.users.findByPhone(phone)) throw failures.phoneRegistered();
    const id = db.users.insert({ phone, passwordHash, nickname, region, role: 'student' });
    const user = db.users.findById(id);
    if (!user) throw failures.internal();
    return signInResult(user);
  });

  app.post('/code-login', { schema: { body: CodeLoginBodySchema } }, async (request) => {
    const { phone, code } = request.body;
    const user = registeredUser(phone);
    smsCodes.consume(phone, 'login', code);
    return signInResult(user);
  });

  app.post('/reset-password', { schema: { body: ResetPasswordBodySchema } }, async (request) => {
    const { phone, code, newPassword } = request.body;
    const { id } = registeredUser(phone);
    smsCodes.consume(phone, 'reset', code);
    const passwordHash = await hashPassword(newPassword);
    const user = db.users.findById(id);
    if (!user) throw failures.phoneNotRegistered();

    db.users.updatePassword(user.id, passwordHash);
    // Whoever held the old password loses every sign-in and open channel.
    sessions.endAllSessions(user.id);
    realtime.endUserSessions(user.id);
    loginThrottle.clearPhone(phone);
    return ok(null);
  });
};
