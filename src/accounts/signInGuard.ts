import { authStore } from '#/core/services';

/**
 * Takes note of the sign-in as it stands (its refresh token, which a token
 * refresh does not replace) and gives a check whether it is still the one. A
 * failure that ended the sign-in has no screen left to tell it on: the sign-in
 * screen shows instead, so no alert should be raised for it.
 */
export function noteSignIn(): () => boolean {
  const signIn = authStore.getState().refreshToken;
  return () => signIn !== null && authStore.getState().refreshToken === signIn;
}
