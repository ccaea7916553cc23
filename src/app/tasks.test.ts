import { socketClient } from '#/core/services';
import { runTasks, signInTasks, startupTasks, type AppTask } from './tasks';

function recorder() {
  const log: string[] = [];
  const task = (name: string, run: () => void | Promise<void> = () => {}): AppTask => ({
    name,
    run: () => {
      log.push(name);
      return run();
    },
  });
  return { log, task };
}

describe('runTasks', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  it('starts every task in order without waiting for the earlier ones', () => {
    const { log, task } = recorder();
    runTasks([task('first', () => new Promise<void>(() => {})), task('second'), task('third')]);
    expect(log).toEqual(['first', 'second', 'third']);
  });

  it.each([
    {
      how: 'throws',
      run: () => {
        throw new Error('boom');
      },
    },
    { how: 'rejects', run: () => Promise.reject(new Error('boom')) },
  ] satisfies { how: string; run: () => void | Promise<void> }[])(
    'logs a task that $how and still runs the next one',
    async ({ run }) => {
      const { log, task } = recorder();
      expect(() => runTasks([task('failing', run), task('next')])).not.toThrow();
      await Promise.resolve();
      expect(log).toEqual(['failing', 'next']);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0]?.[0]).toContain('failing');
    },
  );

  it('logs nothing when every task succeeds', async () => {
    const { task } = recorder();
    runTasks([task('sync'), task('async', async () => {})]);
    await Promise.resolve();
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('task lists', () => {
  it('opens the realtime channel first among the sign-in tasks', () => {
    const connect = jest.spyOn(socketClient, 'connect').mockImplementation(() => {});
    signInTasks[0]?.run();
    expect(connect).toHaveBeenCalledTimes(1);
    connect.mockRestore();
  });

  it('sets push up before asking for the notification permission, and reports after connecting', () => {
    expect(startupTasks.map((task) => task.name)).toEqual([
      'initJPush',
      'requestNotificationPermission',
    ]);
    expect(signInTasks.map((task) => task.name)).toEqual([
      'socketClient.connect',
      'reportTokenIfReady',
    ]);
  });
});
