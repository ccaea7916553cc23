import { LIMITS, textProblem, textProblemMessage } from '#/wire/text';
import type { SmsPurpose } from '../authApi';

export type LoginMode = 'login' | 'register' | 'forgot';

export interface LoginFields {
  phone: string;
  code: string;
  password: string;
  confirmation: string;
  nickname: string;
  region: string;
}

export const EMPTY_FIELDS: LoginFields = {
  phone: '',
  code: '',
  password: '',
  confirmation: '',
  nickname: '',
  region: '',
};

export const PASSWORD_MIN_LENGTH = LIMITS.passwordMin;
export const RESEND_WAIT_SECONDS = 60;

export const LOGIN_MESSAGES = {
  phoneAndPasswordMissing: '请输入手机号和密码',
  badPhone: '请输入正确的手机号',
  badCode: '请输入 6 位验证码',
  nicknameMissing: '请输入用户名（昵称）',
  passwordTooShort: `密码至少 ${PASSWORD_MIN_LENGTH} 位`,
  newPasswordTooShort: `新密码至少 ${PASSWORD_MIN_LENGTH} 位`,
  passwordTooLong: `密码不能超过 ${LIMITS.passwordMax} 位`,
  confirmationMismatch: '两次输入的密码不一致',
  codeSent: '验证码已发送（开发环境可查看服务端日志中的验证码）',
  passwordReset: '密码已重置，请用新密码登录',
} as const;

const PHONE_PATTERN = /^[0-9]{6,20}$/;
const CODE_PATTERN = /^[0-9]{6}$/;

/** The phone is judged trimmed: 6 to 20 ASCII digits and nothing else. */
export function isValidPhone(phone: string): boolean {
  return PHONE_PATTERN.test(phone.trim());
}

/** The code is not trimmed, so a stray space makes it invalid. */
export function isValidCode(code: string): boolean {
  return CODE_PATTERN.test(code);
}

/** Counted in characters (code points), not UTF-16 units; never trimmed. */
function isLongEnough(password: string): boolean {
  return Array.from(password).length >= PASSWORD_MIN_LENGTH;
}

/** What the server would refuse in the registration's names, in its words; null when nothing. */
function namesProblem(fields: LoginFields): string | null {
  const nickname = textProblem(fields.nickname.trim(), LIMITS.nickname, true);
  if (nickname) return textProblemMessage('用户名（昵称）', nickname, LIMITS.nickname);
  const region = textProblem(fields.region.trim(), LIMITS.region, false);
  if (region) return textProblemMessage('区域 / 组织', region, LIMITS.region);
  return null;
}

export function smsPurposeFor(mode: LoginMode): SmsPurpose {
  return mode === 'register' ? 'register' : 'reset';
}

export function checkSendCode(phone: string): string | null {
  return isValidPhone(phone) ? null : LOGIN_MESSAGES.badPhone;
}

/** The first problem of the form in the given mode, or null when it may be sent. */
export function checkForm(mode: LoginMode, fields: LoginFields): string | null {
  if (mode === 'login') {
    // The server judges the phone here; only missing input is caught.
    return fields.phone.trim() === '' || fields.password === ''
      ? LOGIN_MESSAGES.phoneAndPasswordMissing
      : null;
  }
  if (!isValidPhone(fields.phone)) return LOGIN_MESSAGES.badPhone;
  if (!isValidCode(fields.code)) return LOGIN_MESSAGES.badCode;
  if (mode === 'register') {
    if (fields.nickname.trim() === '') return LOGIN_MESSAGES.nicknameMissing;
    const problem = namesProblem(fields);
    if (problem) return problem;
  }
  if (!isLongEnough(fields.password)) {
    return mode === 'register'
      ? LOGIN_MESSAGES.passwordTooShort
      : LOGIN_MESSAGES.newPasswordTooShort;
  }
  if (Array.from(fields.password).length > LIMITS.passwordMax)
    return LOGIN_MESSAGES.passwordTooLong;
  if (fields.password !== fields.confirmation) return LOGIN_MESSAGES.confirmationMismatch;
  return null;
}
