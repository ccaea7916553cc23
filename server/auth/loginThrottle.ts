import { createSlidingWindow } from './slidingWindow';

export interface LoginThrottleOptions {
  /** Failures of one phone from one address within the window. */
  failuresPerPhoneAndAddress: number;
  /** Failures of one address across all phones within the window. */
  failuresPerAddress: number;
  windowMs: number;
  now?: () => number;
}

const pairKey = (phone: string, address: string) => `${phone}\n${address}`;
const phoneOfPair = (key: string) => key.slice(0, key.indexOf('\n'));

/**
 * Counts failed password sign-ins per phone and address together, and per
 * address alone. A pair or an address at its limit is refused until its oldest
 * failure leaves the window; nothing is counted against a phone alone, so a
 * stranger's failures never hold up the owner elsewhere.
 */
export function createLoginThrottle(options: LoginThrottleOptions) {
  const { windowMs, now } = options;
  const byPair = createSlidingWindow({ limit: options.failuresPerPhoneAndAddress, windowMs, now });
  const byAddress = createSlidingWindow({ limit: options.failuresPerAddress, windowMs, now });

  return {
    isBlocked: (phone: string, address: string): boolean =>
      byPair.isFull(pairKey(phone, address)) || byAddress.isFull(address),

    /**
     * Counts an attempt as failed before its password is checked, so parallel
     * guesses cannot all pass the limit; gives the attempt for `succeeded`.
     */
    recordAttempt(phone: string, address: string): { phone: string; address: string; at: number } {
      byPair.record(pairKey(phone, address));
      return { phone, address, at: byAddress.record(address) };
    },

    /**
     * A right password clears the pair's failures and takes this attempt back from
     * the address; the address's other failures stay, so signing in to an account
     * of one's own does not reset a guesser's count.
     */
    succeeded(attempt: { phone: string; address: string; at: number }): void {
      byPair.clear(pairKey(attempt.phone, attempt.address));
      byAddress.forget(attempt.address, attempt.at);
    },

    /** A new password makes the phone's earlier failures moot, from every address. */
    clearPhone(phone: string): void {
      byPair.clearWhere((key) => phoneOfPair(key) === phone);
    },
  };
}

export type LoginThrottle = ReturnType<typeof createLoginThrottle>;
