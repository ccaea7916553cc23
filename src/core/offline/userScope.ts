import type { AppStorage } from '#/platform/appStorage';
import type { AuthStoreApi } from '#/core/authStore';

/*
 * What the app keeps on the device for a signed-in user (cached lists, unsent
 * messages, drafts, unreported progress) lives under keys of that user, and is
 * discarded when that user's sign-in ends, however it ends: sign-out, account
 * deletion, or the server ending the session. Another user on the same device
 * never reads it.
 */

const PREFIX = 'miravale-user:';

/** The storage key of one of a user's records. */
export function userKey(userId: number, name: string): string {
  return `${PREFIX}${userId}:${name}`;
}

/** Removes every record kept for `userId`. */
export async function clearUserData(storage: AppStorage, userId: number): Promise<void> {
  const own = `${PREFIX}${userId}:`;
  const keys = await storage.getAllKeys();
  await Promise.all(
    keys.filter((key) => key.startsWith(own)).map((key) => storage.removeItem(key)),
  );
}

/** Hears the signed-in user change: `userId` is 0 when nobody is signed in. */
export type UserChangeListener = (userId: number, previousUserId: number) => void;

export interface UserScope {
  /** The user whose data is in use now, or 0. */
  currentUserId(): number;
  /** Calls `listener` at every change of the signed-in user (not at token refreshes). */
  subscribe(listener: UserChangeListener): () => void;
  /** Resolves once the data of every user whose sign-in ended so far is gone. */
  whenCleared(): Promise<void>;
  /** Starts following the auth store; gives the function that stops it. */
  start(): () => void;
}

/**
 * Follows the auth store's user. When a user's sign-in ends, the listeners
 * hear it first (so holders in memory drop what they hold), then the user's
 * stored records are removed.
 */
export function createUserScope(store: AuthStoreApi, storage: AppStorage): UserScope {
  const listeners = new Set<UserChangeListener>();
  let current = 0;
  let clearing: Promise<void> = Promise.resolve();

  const follow = (next: number) => {
    if (next === current) return;
    const previous = current;
    current = next;
    listeners.forEach((listener) => listener(next, previous));
    if (previous !== 0) {
      clearing = clearing
        .then(() => clearUserData(storage, previous))
        .catch((error: unknown) => console.warn('[offline] 清除本地数据失败:', error));
    }
  };

  return {
    currentUserId: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    whenCleared: () => clearing,
    start() {
      follow(store.getState().user?.id ?? 0);
      return store.subscribe((state) => follow(state.user?.id ?? 0));
    },
  };
}
