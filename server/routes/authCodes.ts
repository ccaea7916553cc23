import type { FastifyPluginAsync } from 'fastify';

import type { LoginThrottle } from '../auth/loginThrottle';
import { hashPassword } from '../auth/passwords';
import type { Sessions } from '../auth/sessions';
import type { SmsCodes } from '../auth/smsCodes';
import type { SmsPurpose } from '../../wire/auth';
import { toPublicUser, type AppDatabase, type UserRow } from '../db';
import { failures, ok } from '../envelope';
import type { Realtime } from '../realtime';
import {
  NICKNAME_MAX,
  optionalText,
  PHONE_PATTERN,
  REGION_MAX,
  requiredText,
  SMS_CODE_PATTERN,
} from '../validation';

export interface AuthCodeRouteDeps {
  db: AppDatabase;
  sessions: Sessions;
  loginThrottle: LoginThrottle;
  smsCodes: SmsCodes;
  realtime: Realtime;
  /** Without an SMS gateway, demo mode writes the codes to the server log instead. */
  demoMode: boolean;
}

const phone = { type: 'string', pattern: PHONE_PATTERN };
const code = { type: 'string', pattern: SMS_CODE_PATTERN };
const password = { type: 'string', minLength: 6, maxLength: 64 };
const region = { type: ['string', 'null'] };

const sendCodeSchema = {
  body: {
    type: 'object',
    required: ['phone', 'purpose'],
    properties: { phone, purpose: { type: 'string', enum: ['login', 'register', 'reset'] } },
  },
};

const registerSchema = {
  body: {
    type: 'object',
    required: ['phone', 'code', 'password', 'nickname'],
    properties: { phone, code, password, nickname: { type: 'string' }, region },
  },
};

const codeLoginSchema = {
  body: { type: 'object', required: ['phone', 'code'], properties: { phone, code } },
};

const resetSchema = {
  body: {
    type: 'object',
    required: ['phone', 'code', 'newPassword'],
    properties: { phone, code, newPassword: password },
  },
};

interface SendCodeBody {
  phone: string;
  purpose: SmsPurpose;
}

interface RegisterBody {
  phone: string;
  code: string;
  password: string;
  nickname: string;
  region?: string | null;
}

interface CodeLoginBody {
  phone: string;
  code: string;
}

interface ResetBody {
  phone: string;
  code: string;
  newPassword: string;
}

export const authCodeRoutes: FastifyPluginAsync<AuthCodeRouteDeps> = async (
  app,
  { db, sessions, loginThrottle, smsCodes, realtime, demoMode },
) => {
  function registeredUser(phoneNumber: string): UserRow {
    const user = db.users.findByPhone(phoneNumber);
    if (!user) throw failures.phoneNotRegistered();
    return user;
  }

  async function signInResult(user: UserRow) {
    return ok({ ...(await sessions.signIn(user)), user: toPublicUser(user) });
  }

  app.post<{ Body: SendCodeBody }>('/send-code', { schema: sendCodeSchema }, async (request) => {
    if (!demoMode) throw failures.smsUnavailable();
    const { phone: phoneNumber, purpose } = request.body;
    const registered = db.users.findByPhone(phoneNumber) !== undefined;
    if (purpose === 'register' && registered) throw failures.phoneRegistered();
    if (purpose !== 'register' && !registered) throw failures.phoneNotRegistered();

    const sent = smsCodes.issue(phoneNumber, purpose);
    // Demo mode only: this log line stands in for the SMS, so the code must never be in the reply.
    request.log.info({ phone: phoneNumber, purpose, code: sent }, '[sms] 验证码已发送');
    return ok(null);
  });

  app.post<{ Body: RegisterBody }>('/register', { schema: registerSchema }, async (request) => {
    const { phone: phoneNumber, code: given, password: plain } = request.body;
    const nickname = requiredText(request.body.nickname, 'nickname', NICKNAME_MAX);
    const regionText = optionalText(request.body.region, 'region', REGION_MAX);
    if (db.users.findByPhone(phoneNumber)) throw failures.phoneRegistered();

    // The code is checked before the costly hash, so wrong guesses cost the server little.
    smsCodes.consume(phoneNumber, 'register', given);
    const passwordHash = await hashPassword(plain);
    // Another registration of the phone may have finished while hashing.
    if (db.users.findByPhone(phoneNumber)) throw failures.phoneRegistered();
    const id = db.users.insert({
      phone: phoneNumber,
      passwordHash,
      nickname,
      region: regionText,
      role: 'student',
    });
    const user = db.users.findById(id);
    if (!user) throw failures.internal();
    return signInResult(user);
  });

  app.post<{ Body: CodeLoginBody }>('/code-login', { schema: codeLoginSchema }, async (request) => {
    const { phone: phoneNumber, code: given } = request.body;
    const user = registeredUser(phoneNumber);
    smsCodes.consume(phoneNumber, 'login', given);
    return signInResult(user);
  });

  app.post<{ Body: ResetBody }>('/reset-password', { schema: resetSchema }, async (request) => {
    const { phone: phoneNumber, code: given, newPassword } = request.body;
    const { id } = registeredUser(phoneNumber);
    smsCodes.consume(phoneNumber, 'reset', given);
    const passwordHash = await hashPassword(newPassword);
    const user = db.users.findById(id);
    if (!user) throw failures.phoneNotRegistered();

    db.users.updatePassword(user.id, passwordHash);
    // Whoever held the old password loses every sign-in and open channel.
    sessions.endAllSessions(user.id);
    realtime.disconnectUser(user.id);
    loginThrottle.reset(phoneNumber);
    return ok(null);
  });
};
