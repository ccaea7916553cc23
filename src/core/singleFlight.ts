/**
 * One action at a time. A second `run` while the first is under way is refused
 * at once and runs nothing: a fast second tap lands before React has drawn the
 * disabled button, so a busy flag kept in state alone would let it through.
 */
export interface SingleFlight {
  /** Runs `action` unless one is under way; resolves to its result, or undefined when refused. */
  run<T>(action: () => Promise<T> | T): Promise<T | undefined>;
  isBusy(): boolean;
}

export function createSingleFlight(onBusyChange?: (busy: boolean) => void): SingleFlight {
  let busy = false;
  return {
    async run(action) {
      if (busy) return undefined;
      busy = true;
      onBusyChange?.(true);
      try {
        return await action();
      } finally {
        busy = false;
        onBusyChange?.(false);
      }
    },
    isBusy: () => busy,
  };
}
