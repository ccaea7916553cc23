export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits in real time until `check` gives a truthy value, and returns that value;
 * fails naming `what` after `timeout` ms. `what` may be a function, to name the
 * last value seen in the failure.
 */
export async function until<T>(
  check: () => T | Promise<T>,
  what: string | (() => string),
  timeout = 8000,
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${typeof what === 'string' ? what : what()}`);
    }
    await sleep(10);
  }
}

/**
 * Reads until `ok` holds for what `read` gives, and returns that value; the
 * failure names the last value read.
 */
export async function untilRead<T>(
  read: () => T | Promise<T>,
  ok: (value: T) => boolean,
  what: string,
  timeout = 8000,
): Promise<T> {
  let last: T | undefined;
  const found = await until(
    async () => {
      last = await read();
      return ok(last) ? { value: last } : undefined;
    },
    () => `${what}: still ${JSON.stringify(last)}`,
    timeout,
  );
  return found.value;
}
