export interface SlidingWindowOptions {
  /** Events a key may have inside the window; the next one finds it full. */
  limit: number;
  windowMs: number;
  now?: () => number;
}

/** Sweep stale keys once the map grows past this, so made-up keys cannot grow it for ever. */
const SWEEP_THRESHOLD = 10_000;

/** Counts events per key over the last `windowMs`, in memory. */
export function createSlidingWindow({ limit, windowMs, now = Date.now }: SlidingWindowOptions) {
  const eventsByKey = new Map<string, number[]>();

  function recent(key: string, at: number): number[] {
    const kept = (eventsByKey.get(key) ?? []).filter((time) => at - time < windowMs);
    if (kept.length === 0) eventsByKey.delete(key);
    else eventsByKey.set(key, kept);
    return kept;
  }

  return {
    isFull: (key: string): boolean => recent(key, now()).length >= limit,

    /** Counts an event now and gives its time, by which `forget` can take it back. */
    record(key: string): number {
      const at = now();
      if (eventsByKey.size > SWEEP_THRESHOLD) {
        for (const stale of [...eventsByKey.keys()]) recent(stale, at);
      }
      eventsByKey.set(key, [...recent(key, at), at]);
      return at;
    },

    /** Takes back one event recorded at `at`. */
    forget(key: string, at: number): void {
      const events = eventsByKey.get(key);
      const index = events?.lastIndexOf(at) ?? -1;
      if (events && index >= 0) events.splice(index, 1);
    },

    clear(key: string): void {
      eventsByKey.delete(key);
    },

    /** Clears every key the test accepts. */
    clearWhere(test: (key: string) => boolean): void {
      for (const key of [...eventsByKey.keys()]) if (test(key)) eventsByKey.delete(key);
    },
  };
}

export type SlidingWindow = ReturnType<typeof createSlidingWindow>;
