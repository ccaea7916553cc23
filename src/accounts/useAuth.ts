import { useShallow } from 'zustand/react/shallow';

import * as account from './account';
import { selectIsAuthenticated, useAuthStore } from '../core/authStore';

/** The account facade for screens: the current sign-in and the account actions. */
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

const accountActions = {
  login: account.login,
  loginByCode: account.loginByCode,
  registerUser: account.registerUser,
  resetUserPassword: account.resetUserPassword,
  logout: account.logout,
  refreshMe: account.refreshMe,
};
