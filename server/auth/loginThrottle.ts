export interface LoginThrottleOptions {
  maxFailures: number;
  windowMs: number;
  now?: () => number;
}

/** Sweep stale entries once the map grows past this, so unknown phones cannot grow it forever. */
const SWEEP_THRESHOLD = 10_000;

/**
 * Counts failed sign-ins per phone in a sliding window. Once a phone has reached
 * the limit, every attempt is refused until its oldest failure leaves the window.
 */
export function createLoginThrottle({
  maxFailures,
  windowMs,
  now = Date.now,
}: LoginThrottleOptions) {
  const failuresByPhone = new Map<string, number[]>();

  function recent(phone: string, at: number): number[] {
    const kept = (failuresByPhone.get(phone) ?? []).filter((time) => at - time < windowMs);
    if (kept.length === 0) failuresByPhone.delete(phone);
    else failuresByPhone.set(phone, kept);
    return kept;
  }

  return {
    isBlocked(phone: string): boolean {
      return recent(phone, now()).length >= maxFailures;
    },
    recordFailure(phone: string): void {
      const at = now();
      if (failuresByPhone.size > SWEEP_THRESHOLD) {
        for (const key of [...failuresByPhone.keys()]) recent(key, at);
      }
      failuresByPhone.set(phone, [...recent(phone, at), at]);
    },
    reset(phone: string): void {
      failuresByPhone.delete(phone);
    },
  };
}

export type LoginThrottle = ReturnType<typeof createLoginThrottle>;
