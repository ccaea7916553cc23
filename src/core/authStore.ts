import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

import { secureStorage } from '../platform/secureStorage';

export type UserRole = 'admin' | 'instructor' | 'student';

/** The signed-in user as the server last returned it. */
export interface User {
  id: number;
  phone: string;
  nickname: string;
  region?: string;
  avatar?: string;
  /** "admin", "instructor" or "student"; other values show no role label. */
  role: UserRole | (string & {});
  /** "active" for a usable account; anything else is shown as disabled. */
  status: string;
}

export interface AuthState {
  accessToken: string | null;
  refreshToken: string | null;
  user: User | null;
}

export interface AuthActions {
  setAuth(accessToken: string, refreshToken: string, user: User): void;
  setAccessToken(accessToken: string): void;
  setUser(user: User): void;
  logout(): void;
}

export type AuthStore = AuthState & AuthActions;

export const AUTH_STORAGE_KEY = 'miravale-auth';

const signedOut: AuthState = { accessToken: null, refreshToken: null, user: null };

function isNullableText(value: unknown): value is string | null {
  return value === null || value === undefined || typeof value === 'string';
}

const optionalText = (value: unknown) => (typeof value === 'string' ? value : undefined);

/**
 * A `User` as the app reads it, from a server reply or the stored document: the
 * id must be a number; a text field of another type becomes empty or absent, so
 * screens never meet a non-text nickname or avatar. No value: not a user at all.
 */
export function normalizeUser(value: unknown): User | null {
  if (!value || typeof value !== 'object') return null;
  const user = value as Record<string, unknown>;
  if (typeof user.id !== 'number' || !Number.isFinite(user.id)) return null;
  return {
    ...user,
    id: user.id,
    phone: optionalText(user.phone) ?? '',
    nickname: optionalText(user.nickname) ?? '',
    region: optionalText(user.region),
    avatar: optionalText(user.avatar),
    role: optionalText(user.role) ?? '',
    status: optionalText(user.status) ?? '',
  };
}

/**
 * Accepts a persisted document only when it has the shape we wrote; anything
 * else (a hand-edited or truncated value, an older layout) starts signed out.
 */
export function parsePersistedAuth(value: unknown): AuthState | null {
  if (!value || typeof value !== 'object') return null;
  const doc = value as Record<string, unknown>;
  if (!isNullableText(doc.accessToken) || !isNullableText(doc.refreshToken)) return null;
  const user = doc.user === null || doc.user === undefined ? null : normalizeUser(doc.user);
  if (doc.user !== null && doc.user !== undefined && !user) return null;
  return {
    accessToken: doc.accessToken ?? null,
    refreshToken: doc.refreshToken ?? null,
    user,
  };
}

// A sign-in or sign-out that happens while the stored document is still being
// read is newer than that document, so the restore must not overwrite it.
let changedBeforeRestore = false;
let restoreSettled = false;
const restoreListeners = new Set<() => void>();

function settleRestore() {
  restoreSettled = true;
  restoreListeners.forEach((listener) => listener());
  restoreListeners.clear();
}

// Writes are best effort: a full or locked store must not break sign-in.
const authStorage = createJSONStorage<Pick<AuthState, keyof AuthState>>(() => ({
  getItem: (key) => secureStorage.getItem(key),
  setItem: (key, value) =>
    secureStorage.setItem(key, value).catch(() => console.warn('[auth] 保存登录状态失败')),
  removeItem: (key) =>
    secureStorage.removeItem(key).catch(() => console.warn('[auth] 清除登录状态失败')),
}));

export const useAuthStore = create<AuthStore>()(
  persist(
    (set, get) => {
      const change = (next: Partial<AuthState>) => {
        if (!restoreSettled) changedBeforeRestore = true;
        set(next);
      };
      return {
        ...signedOut,
        setAuth: (accessToken, refreshToken, user) => change({ accessToken, refreshToken, user }),
        setAccessToken: (accessToken) => change({ accessToken }),
        setUser: (user) => change({ user }),
        logout: () => {
          if (get().accessToken === null && get().refreshToken === null && get().user === null) {
            return;
          }
          change(signedOut);
        },
      };
    },
    {
      name: AUTH_STORAGE_KEY,
      storage: authStorage,
      partialize: ({ accessToken, refreshToken, user }) => ({ accessToken, refreshToken, user }),
      merge: (persisted, current) => {
        if (changedBeforeRestore) return current;
        const restored = parsePersistedAuth(persisted);
        return restored ? { ...current, ...restored } : current;
      },
      onRehydrateStorage: () => (_state, error) => {
        // Never log the document itself: it holds the tokens.
        if (error) console.warn('[auth] 读取登录状态失败，已按未登录处理');
        settleRestore();
      },
    },
  ),
);

export const selectIsAuthenticated = (state: AuthState): boolean =>
  typeof state.accessToken === 'string' && state.accessToken.length > 0;

export const selectUserId = (state: AuthState): number => state.user?.id ?? 0;

/** Resolves once the stored sign-in has been read (or found missing or unreadable). */
export function whenAuthRestored(): Promise<void> {
  if (restoreSettled) return Promise.resolve();
  return new Promise((resolve) => restoreListeners.add(resolve));
}
