import { authStore, socketClient } from '#/core/services';
import type { User } from '#/core/authStore';
import * as authApi from './authApi';

function storeSignIn({ accessToken, refreshToken, user }: authApi.SignInResult): User {
  authStore.getState().setAuth(accessToken, refreshToken, user);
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

let signingOut: Promise<void> | null = null;

/**
 * Signs out; cannot fail. The server is told first (best effort, with the current
 * token), then the channel is closed before the store is cleared. A sign-out
 * asked for while one is under way (a double tap) joins it: one call goes out.
 */
export function logout(): Promise<void> {
  signingOut ??= (async () => {
    try {
      await authApi.logoutApi();
    } catch {
      // Offline or already signed out on the server: the local sign-out goes on.
    }
    socketClient.disconnect();
    authStore.getState().logout();
  })().finally(() => {
    signingOut = null;
  });
  return signingOut;
}

export async function refreshMe(): Promise<void> {
  authStore.getState().setUser(await authApi.fetchMe());
}
