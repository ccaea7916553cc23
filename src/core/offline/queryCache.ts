import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { focusManager, onlineManager, QueryClient, type Query } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
  type PersistedClient,
} from '@tanstack/react-query-persist-client';
import { AppState } from 'react-native';

import type { AppStorage } from '#/platform/appStorage';
import type { Network } from '#/platform/network';
import { isApiError } from '#/core/errors';
import { userKey, type UserScope } from './userScope';

const DAY_MS = 24 * 60 * 60 * 1000;
/** How long lists seen stay usable offline. */
export const QUERY_CACHE_MAX_AGE_MS = 7 * DAY_MS;
/** A list shown again within this time is not asked for again. */
export const QUERY_STALE_MS = 30_000;

/**
 * The app's server-state cache. A call the server refused (an `ApiError`) is
 * not tried again, since it would be refused again; a call that never got an
 * answer is tried twice more. Queries run even when the device says it is
 * offline ("offlineFirst"), so a link that lies still gets its chance, and a
 * failure shows over the last data seen rather than instead of it.
 */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        networkMode: 'offlineFirst',
        staleTime: QUERY_STALE_MS,
        // Kept as long as the persisted copy, or a restored list would be dropped unseen.
        gcTime: QUERY_CACHE_MAX_AGE_MS,
        retry: (failures, error) => !isApiError(error) && failures < 2,
        refetchOnReconnect: true,
        refetchOnWindowFocus: true,
      },
      mutations: { networkMode: 'offlineFirst', retry: false },
    },
  });
}

/** Network state drives the cache: queries paused for the network resume when it returns. */
export function bindOnlineManager(network: Network): void {
  onlineManager.setEventListener((setOnline) => {
    setOnline(network.isOnline());
    return network.subscribe(setOnline);
  });
}

/** Coming back to the app counts as a focus, so stale lists refresh then. */
export function bindFocusManager(): void {
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener('change', (state) =>
      setFocused(state === 'active'),
    );
    return () => subscription.remove();
  });
}

/** Every list with data is kept, also one whose last refresh failed: what was seen stays seen. */
function shouldKeepQuery(query: Query): boolean {
  return query.state.data !== undefined && query.meta?.persist !== false;
}

/**
 * The saved copy holds each list as it was loaded: a failure of a later
 * refresh belongs to that run of the app (and an error object does not
 * survive being written as JSON), so it is left out.
 */
function serializeLoaded(client: PersistedClient): string {
  const queries = client.clientState.queries.map((query) => ({
    ...query,
    state: {
      ...query.state,
      status: 'success' as const,
      error: null,
      fetchFailureCount: 0,
      fetchFailureReason: null,
    },
  }));
  return JSON.stringify({ ...client, clientState: { ...client.clientState, queries } });
}

export interface QueryPersistence {
  /** True while the signed-in user's saved lists are being read back. */
  isRestoring(): boolean;
  subscribe(listener: () => void): () => void;
  /** Resolves when the current restore (if any) has finished. */
  whenRestored(): Promise<void>;
  /** Starts following the user scope; gives the function that stops it. */
  start(): () => void;
}

export interface QueryPersistenceDeps {
  queryClient: QueryClient;
  scope: UserScope;
  storage: AppStorage;
  /** Saved lists from another app version are not read back. */
  buster: string;
}

/**
 * Keeps the cache of the signed-in user on the device, under that user's key:
 * read back when the user's sign-in starts (also at app start), saved as it
 * changes, and emptied in memory when it ends (the user scope removes the
 * saved copy). Writes of a user whose sign-in has ended are dropped, so a
 * save that was still pending cannot bring the copy back.
 */
export function createQueryPersistence({
  queryClient,
  scope,
  storage,
  buster,
}: QueryPersistenceDeps): QueryPersistence {
  const listeners = new Set<() => void>();
  let restoring = false;
  let restored: Promise<void> = Promise.resolve();
  let stopSaving: (() => void) | null = null;
  let activeUser = 0;

  const setRestoring = (value: boolean) => {
    restoring = value;
    listeners.forEach((listener) => listener());
  };

  const follow = (userId: number) => {
    stopSaving?.();
    stopSaving = null;
    activeUser = userId;
    queryClient.clear();
    if (userId === 0) {
      if (restoring) setRestoring(false);
      return;
    }
    const ownStorage = {
      getItem: (key: string) => storage.getItem(key),
      setItem: async (key: string, value: string) => {
        if (activeUser === userId) await storage.setItem(key, value);
      },
      removeItem: (key: string) => storage.removeItem(key),
    };
    const persister = createAsyncStoragePersister({
      storage: ownStorage,
      key: userKey(userId, 'queries'),
      throttleTime: 1000,
      serialize: serializeLoaded,
    });
    setRestoring(true);
    restored = persistQueryClientRestore({
      queryClient,
      persister,
      buster,
      maxAge: QUERY_CACHE_MAX_AGE_MS,
    })
      .catch((error: unknown) => console.warn('[offline] 读取本地缓存失败:', error))
      .then(() => {
        if (activeUser !== userId) return;
        stopSaving = persistQueryClientSubscribe({
          queryClient,
          persister,
          buster,
          dehydrateOptions: { shouldDehydrateQuery: shouldKeepQuery },
        });
        setRestoring(false);
      });
  };

  return {
    isRestoring: () => restoring,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    whenRestored: () => restored,
    start() {
      follow(scope.currentUserId());
      const stopFollowing = scope.subscribe((userId) => follow(userId));
      return () => {
        stopFollowing();
        stopSaving?.();
        stopSaving = null;
      };
    },
  };
}
