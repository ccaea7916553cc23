import { useShallow } from 'zustand/react/shallow';

import { selectIsAuthenticated } from '#/core/authStore';
import { useAuthStore } from '#/core/services';
import * as account from './account';

/** The account actions; they read the store when called, so holding them subscribes to nothing. */
export const accountActions = {
  login: account.login,
  loginByCode: account.loginByCode,
  registerUser: account.registerUser,
  resetUserPassword: account.resetUserPassword,
  logout: account.logout,
  refreshMe: account.refreshMe,
};

/**
 * The account facade: the current sign-in and the account actions. It renders
 * its caller again at every change of any of the four values, token refreshes
 * included; a screen that needs one value reads it with its own selector
 * (`useAuthStore(selectUser)`) and takes the actions from `accountActions`.
 */
export function useAuth() {
  const state = useAuthStore(
    useShallow((s) => ({
      user: s.user,
      accessToken: s.accessToken,
      refreshToken: s.refreshToken,
      isAuthenticated: selectIsAuthenticated(s),
    })),
  );
  return { ...state, ...accountActions };
}
