import * as authApi from './authApi';
import { ApiError } from '../core/api';
import { normalizeUser, useAuthStore, type User } from '../core/authStore';
import { socketClient } from '../core/socket';

/** A sign-in reply without both tokens and a user would leave a half-signed-in app. */
function checkedSignIn(result: unknown): authApi.SignInResult {
  const value = (result ?? {}) as Partial<Record<keyof authApi.SignInResult, unknown>>;
  const user = normalizeUser(value.user);
  if (
    typeof value.accessToken !== 'string' ||
    value.accessToken === '' ||
    typeof value.refreshToken !== 'string' ||
    !user
  ) {
    throw new ApiError('登录响应数据异常', 9000);
  }
  return { accessToken: value.accessToken, refreshToken: value.refreshToken, user };
}

function storeSignIn(result: unknown): User {
  const { accessToken, refreshToken, user } = checkedSignIn(result);
  useAuthStore.getState().setAuth(accessToken, refreshToken, user);
  return user;
}

export async function login(phone: string, password: string): Promise<User> {
  return storeSignIn(await authApi.login(phone, password));
}

export async function loginByCode(phone: string, code: string): Promise<User> {
  return storeSignIn(await authApi.codeLogin(phone, code));
}

export async function registerUser(
  phone: string,
  code: string,
  password: string,
  nickname: string,
  region?: string,
): Promise<User> {
  return storeSignIn(await authApi.register(phone, code, password, nickname, region));
}

export async function resetUserPassword(phone: string, code: string, newPassword: string) {
  await authApi.resetPassword(phone, code, newPassword);
}

/**
 * Signs out; cannot fail. The server is told first (best effort, with the current
 * token), then the channel is closed before the store is cleared.
 */
export async function logout(): Promise<void> {
  try {
    await authApi.logoutApi();
  } catch {
    // Offline or already signed out on the server: the local sign-out goes on.
  }
  socketClient.disconnect();
  useAuthStore.getState().logout();
}

export async function refreshMe(): Promise<void> {
  const user = normalizeUser(await authApi.fetchMe());
  if (user) useAuthStore.getState().setUser(user);
}
