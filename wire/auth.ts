import type { Infer, Schema } from './schema';
import { LIMITS, PHONE_PATTERN, SMS_CODE_PATTERN } from './text';
import { UserSchema } from './user';

/** What an SMS code is sent for: code sign-in, registration, password reset. */
export const SMS_PURPOSES = ['login', 'register', 'reset'] as const;
export type SmsPurpose = (typeof SMS_PURPOSES)[number];

const phone = { type: 'string', pattern: PHONE_PATTERN } as const satisfies Schema;
const smsCode = { type: 'string', pattern: SMS_CODE_PATTERN } as const satisfies Schema;
const newPassword = {
  type: 'string',
  minLength: LIMITS.passwordMin,
  maxLength: LIMITS.passwordMax,
} as const satisfies Schema;

export const LoginBodySchema = {
  type: 'object',
  properties: {
    phone,
    password: { type: 'string', minLength: 1, maxLength: LIMITS.loginPasswordMax },
  },
  required: ['phone', 'password'],
} as const satisfies Schema;
export type LoginBody = Infer<typeof LoginBodySchema>;

export const CodeLoginBodySchema = {
  type: 'object',
  properties: { phone, code: smsCode },
  required: ['phone', 'code'],
} as const satisfies Schema;
export type CodeLoginBody = Infer<typeof CodeLoginBodySchema>;

export const RegisterBodySchema = {
  type: 'object',
  properties: {
    phone,
    code: smsCode,
    password: newPassword,
    nickname: { type: 'string' },
    region: { type: ['string', 'null'] },
  },
  required: ['phone', 'code', 'password', 'nickname'],
} as const satisfies Schema;
export type RegisterBody = Infer<typeof RegisterBodySchema>;

export const ResetPasswordBodySchema = {
  type: 'object',
  properties: { phone, code: smsCode, newPassword },
  required: ['phone', 'code', 'newPassword'],
} as const satisfies Schema;
export type ResetPasswordBody = Infer<typeof ResetPasswordBodySchema>;

export const SendCodeBodySchema = {
  type: 'object',
  properties: { phone, purpose: { type: 'string', enum: SMS_PURPOSES } },
  required: ['phone', 'purpose'],
} as const satisfies Schema;
export type SendCodeBody = Infer<typeof SendCodeBodySchema>;

export const RefreshBodySchema = {
  type: 'object',
  properties: { refreshToken: { type: 'string', minLength: 1, maxLength: LIMITS.refreshToken } },
  required: ['refreshToken'],
} as const satisfies Schema;
export type RefreshBody = Infer<typeof RefreshBodySchema>;

/** The `data` of every sign-in: password, SMS code and registration. */
export const SignInResultSchema = {
  type: 'object',
  properties: {
    accessToken: { type: 'string', minLength: 1 },
    refreshToken: { type: 'string', minLength: 1 },
    user: UserSchema,
  },
  required: ['accessToken', 'refreshToken', 'user'],
} as const satisfies Schema;
export type SignInResult = Infer<typeof SignInResultSchema>;

export const RefreshResultSchema = {
  type: 'object',
  properties: { accessToken: { type: 'string', minLength: 1 } },
  required: ['accessToken'],
} as const satisfies Schema;
export type RefreshResult = Infer<typeof RefreshResultSchema>;
