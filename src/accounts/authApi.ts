import { SignInResultSchema, type SignInResult, type SmsPurpose } from '#/wire/auth';
import { decoderOf, ignoreData } from '#/wire/decode';
import {
  AvatarResultSchema,
  UserSchema,
  type AvatarResult,
  type ProfileChanges,
  type User,
} from '#/wire/user';
import { request } from '#/core/services';

export type { SignInResult, SmsPurpose } from '#/wire/auth';
export type { ProfileChanges } from '#/wire/user';

// A reply without both tokens and a user would leave a half-signed-in app.
const decodeSignIn = decoderOf(SignInResultSchema, '登录响应数据异常');
const decodeUser = decoderOf(UserSchema, '资料响应数据异常');
const decodeAvatar = decoderOf(AvatarResultSchema, '头像响应数据异常');

export function login(phone: string, password: string): Promise<SignInResult> {
  return request('/auth/login', {
    method: 'POST',
    body: { phone, password },
    decode: decodeSignIn,
  });
}

export function codeLogin(phone: string, code: string): Promise<SignInResult> {
  return request('/auth/code-login', {
    method: 'POST',
    body: { phone, code },
    decode: decodeSignIn,
  });
}

/** A region that is absent is left out of the body (JSON drops undefined fields). */
export function register(
  phone: string,
  code: string,
  password: string,
  nickname: string,
  region?: string,
): Promise<SignInResult> {
  return request('/auth/register', {
    method: 'POST',
    body: { phone, code, password, nickname, region },
    decode: decodeSignIn,
  });
}

export function resetPassword(phone: string, code: string, newPassword: string): Promise<void> {
  return request('/auth/reset-password', {
    method: 'POST',
    body: { phone, code, newPassword },
    decode: ignoreData,
  });
}

export function sendSmsCode(phone: string, purpose: SmsPurpose = 'login'): Promise<void> {
  return request('/auth/send-code', {
    method: 'POST',
    body: { phone, purpose },
    decode: ignoreData,
  });
}

export function fetchMe(): Promise<User> {
  return request('/auth/me', { decode: decodeUser });
}

export function logoutApi(): Promise<void> {
  return request('/auth/logout', { method: 'POST', body: {}, decode: ignoreData });
}

/** Kept for completeness: the REST client renews tokens by itself, single-flight. */
export function refreshToken(token: string): Promise<void> {
  return request('/auth/refresh', {
    method: 'POST',
    body: { refreshToken: token },
    skipAuthRefresh: true,
    decode: ignoreData,
  });
}

export function updateProfile(changes: ProfileChanges): Promise<User> {
  return request('/auth/profile', { method: 'PATCH', body: changes, decode: decodeUser });
}

export function uploadAvatar(form: FormData): Promise<AvatarResult> {
  return request('/auth/avatar', {
    method: 'POST',
    body: form,
    isFormData: true,
    decode: decodeAvatar,
  });
}

export function deleteAccount(): Promise<void> {
  return request('/users/me', { method: 'DELETE', decode: ignoreData });
}
