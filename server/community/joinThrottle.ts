import { createSlidingWindow } from '../auth/slidingWindow';

export interface JoinThrottleOptions {
  /** Wrong passwords of one user for one group within the window. */
  failuresPerUserAndGroup: number;
  /** Wrong passwords from one address within the window, whatever the user and group. */
  failuresPerAddress: number;
  windowMs: number;
  now?: () => number;
}

export interface JoinAttempt {
  pair: string;
  address: string;
  at: number;
}

const pairKey = (groupId: number, userId: number) => `${groupId}:${userId}`;

/**
 * Counts tries of group join passwords per user and group together, and per
 * address alone, as sign-in counts its passwords. A try is counted before its
 * password is checked, so parallel guesses cannot all pass the limit, and a
 * try refused by the limit costs no password hash.
 */
export function createJoinThrottle(options: JoinThrottleOptions) {
  const { windowMs, now } = options;
  const byPair = createSlidingWindow({ limit: options.failuresPerUserAndGroup, windowMs, now });
  const byAddress = createSlidingWindow({ limit: options.failuresPerAddress, windowMs, now });

  return {
    isBlocked: (groupId: number, userId: number, address: string): boolean =>
      byPair.isFull(pairKey(groupId, userId)) || byAddress.isFull(address),

    recordAttempt(groupId: number, userId: number, address: string): JoinAttempt {
      const pair = pairKey(groupId, userId);
      byPair.record(pair);
      return { pair, address, at: byAddress.record(address) };
    },

    /** The right password: the pair starts afresh, and this try is taken back from the address. */
    succeeded(attempt: JoinAttempt): void {
      byPair.clear(attempt.pair);
      byAddress.forget(attempt.address, attempt.at);
    },

    /** A new password makes the group's earlier failures moot. */
    clearGroup(groupId: number): void {
      byPair.clearWhere((key) => key.startsWith(`${groupId}:`));
    },
  };
}

export type JoinThrottle = ReturnType<typeof createJoinThrottle>;
