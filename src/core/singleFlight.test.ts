import { createSingleFlight } from './singleFlight';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('createSingleFlight', () => {
  it('refuses a second run while the first is under way, and takes the next one after', async () => {
    const changes: boolean[] = [];
    const flight = createSingleFlight((busy) => changes.push(busy));
    const first = deferred<string>();
    const action = jest.fn(() => first.promise);

    const running = flight.run(action);
    await expect(flight.run(action)).resolves.toBeUndefined();
    expect(action).toHaveBeenCalledTimes(1);
    expect(flight.isBusy()).toBe(true);

    first.resolve('done');
    await expect(running).resolves.toBe('done');
    expect(flight.isBusy()).toBe(false);
    await expect(flight.run(async () => 'again')).resolves.toBe('again');
    expect(changes).toEqual([true, false, true, false]);
  });

  it('frees itself when the action fails, passing the failure on', async () => {
    const flight = createSingleFlight();
    await expect(
      flight.run(async () => {
        throw new Error('网络错误');
      }),
    ).rejects.toThrow('网络错误');
    expect(flight.isBusy()).toBe(false);
    await expect(flight.run(() => 1)).resolves.toBe(1);
  });
});
