import type { User } from '../core/authStore';
import { request } from '../core/api';

/** The `data` of every sign-in: password, SMS code and registration. */
export interface SignInResult {
  accessToken: string;
  refreshToken: string;
  user: User;
}

export type SmsPurpose = 'login' | 'register' | 'reset';

export interface ProfileChanges {
  nickname: string;
  region?: string;
}

export function login(phone: string, password: string): Promise<SignInResult> {
  return request<SignInResult>('/auth/login', { method: 'POST', body: { phone, password } });
}

export function codeLogin(phone: string, code: string): Promise<SignInResult> {
  return request<SignInResult>('/auth/code-login', { method: 'POST', body: { phone, code } });
}

/** A region that is absent is left out of the body (JSON drops undefined fields). */
export function register(
  phone: string,
  code: string,
  password: string,
  nickname: string,
  region?: string,
): Promise<SignInResult> {
  return request<SignInResult>('/auth/register', {
    method: 'POST',
    body: { phone, code, password, nickname, region },
  });
}

export async function resetPassword(phone: string, code: string, newPassword: string) {
  await request('/auth/reset-password', { method: 'POST', body: { phone, code, newPassword } });
}

export async function sendSmsCode(phone: string, purpose: SmsPurpose = 'login') {
  await request('/auth/send-code', { method: 'POST', body: { phone, purpose } });
}

export function fetchMe(): Promise<User> {
  return request<User>('/auth/me');
}

export async function logoutApi() {
  await request('/auth/logout', { method: 'POST', body: {} });
}

export async function refreshToken(token: string) {
  await request('/auth/refresh', {
    method: 'POST',
    body: { refreshToken: token },
    skipAuthRefresh: true,
  });
}

export function updateProfile(changes: ProfileChanges): Promise<User> {
  return request<User>('/auth/profile', { method: 'PATCH', body: changes });
}

export function uploadAvatar(form: FormData): Promise<{ avatar: string }> {
  return request<{ avatar: string }>('/auth/avatar', {
    method: 'POST',
    body: form,
    isFormData: true,
  });
}

export async function deleteAccount() {
  await request('/users/me', { method: 'DELETE' });
}
