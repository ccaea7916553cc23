export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits in real time until `condition` holds; fails naming `what` after `timeout` ms. */
export async function until(condition: () => boolean, what: string, timeout = 8000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}
