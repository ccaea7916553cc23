import { act } from '@testing-library/react-native';

/**
 * Lets pending promises settle without moving the clock. Fake timers fake the
 * microtask queue helpers but not promises, so chains of awaits are flushed here.
 */
export async function settle(rounds = 10): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i += 1) await Promise.resolve();
  });
}

/** Moves the fake clock on (timers fire in order) and lets the promises they released settle. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}
