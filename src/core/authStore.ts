import { useStore } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { check } from '#/wire/schema';
import { UserSchema, type User } from '#/wire/user';
import type { SecureStorage } from '#/platform/secureStorage';

export type { User, UserRole } from '#/wire/user';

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

export interface AuthStoreApi extends StoreApi<AuthStore> {
  /**
   * Reads the stored sign-in and applies it in one change, unless a sign-in or
   * sign-out happened meanwhile. Resolves once the document has been read (or
   * found missing or unreadable); the app calls it once at start.
   */
  restore(): Promise<void>;
  /** Resolves once the latest restore has settled. */
  whenRestored(): Promise<void>;
}

export const AUTH_STORAGE_KEY = 'miravale-auth';

const signedOut: AuthState = { accessToken: null, refreshToken: null, user: null };

function isNullableText(value: unknown): value is string | null | undefined {
  return value === null || value === undefined || typeof value === 'string';
}

/**
 * Accepts a persisted document only when it has the shape we wrote; anything
 * else (a hand-edited or truncated value, an older layout) starts signed out.
 */
export function parsePersistedAuth(value: unknown): AuthState | null {
  if (!value || typeof value !== 'object') return null;
  const doc = value as Record<string, unknown>;
  if (!isNullableText(doc.accessToken) || !isNullableText(doc.refreshToken)) return null;
  const user = doc.user ?? null;
  if (user !== null && !check(UserSchema, user)) return null;
  return { accessToken: doc.accessToken ?? null, refreshToken: doc.refreshToken ?? null, user };
}

export interface AuthStoreDeps {
  /** Where the sign-in is kept between starts. */
  storage: SecureStorage;
}

/** A fresh auth store over the given storage; nothing is read until `restore()`. */
export function createAuthStore({ storage }: AuthStoreDeps): AuthStoreApi {
  // A sign-in or sign-out that happens while the stored document is still being
  // read is newer than that document, so the restore must not overwrite it.
  let changedDuringRestore = false;
  let restoring: Promise<void> = Promise.resolve();
  let restoreDone = true;

  // Writes are best effort: a full or locked store must not break sign-in.
  const authStorage = createJSONStorage<AuthState>(() => ({
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) =>
      storage.setItem(key, value).catch(() => console.warn('[auth] 保存登录状态失败')),
    removeItem: (key) =>
      storage.removeItem(key).catch(() => console.warn('[auth] 清除登录状态失败')),
  }));

  const store = createStore<AuthStore>()(
    persist(
      (set, get) => {
        const change = (next: Partial<AuthState>) => {
          if (!restoreDone) changedDuringRestore = true;
          set(next);
        };
        return {
          ...signedOut,
          setAuth: (accessToken, refreshToken, user) => change({ accessToken, refreshToken, user }),
          setAccessToken: (accessToken) => change({ accessToken }),
          setUser: (user) => change({ user }),
          logout: () => {
            const { accessToken, refreshToken, user } = get();
            if (accessToken === null && refreshToken === null && user === null) return;
            change(signedOut);
          },
        };
      },
      {
        name: AUTH_STORAGE_KEY,
        storage: authStorage,
        skipHydration: true,
        partialize: ({ accessToken, refreshToken, user }) => ({ accessToken, refreshToken, user }),
        merge: (persisted, current) => {
          if (changedDuringRestore) return current;
          const restored = parsePersistedAuth(persisted);
          return restored ? { ...current, ...restored } : current;
        },
        onRehydrateStorage: () => (_state, error) => {
          // Never log the document itself: it holds the tokens.
          if (error) console.warn('[auth] 读取登录状态失败，已按未登录处理');
        },
      },
    ),
  );

  return Object.assign(store, {
    restore() {
      changedDuringRestore = false;
      restoreDone = false;
      restoring = Promise.resolve(store.persist.rehydrate())
        .catch(() => undefined)
        .finally(() => {
          restoreDone = true;
        });
      return restoring;
    },
    whenRestored: () => restoring,
  });
}

/** The store as a hook for screens (`useAuthStore(selector)`), with the store's own API on it. */
export function bindAuthStore(store: AuthStoreApi) {
  function useBoundAuthStore(): AuthStore;
  function useBoundAuthStore<T>(selector: (state: AuthStore) => T): T;
  function useBoundAuthStore<T>(selector?: (state: AuthStore) => T) {
    return useStore(store, selector ?? ((state: AuthStore) => state as unknown as T));
  }
  return Object.assign(useBoundAuthStore, store);
}

export const selectIsAuthenticated = (state: AuthState): boolean =>
  typeof state.accessToken === 'string' && state.accessToken.length > 0;

export const selectUserId = (state: AuthState): number => state.user?.id ?? 0;

export const selectUser = (state: AuthState): User | null => state.user;
