import type { AppTask } from './tasks';

import { loadFreshShell, storedAuthDoc, STORED_USER, type FreshShell } from './testing/freshShell';

// React Native's status bar keeps its update queue across the fresh module
// registries of these cases and stalls the next one; the bar is not under test.
jest.mock('expo-status-bar', () => ({ StatusBar: () => null }));

let shell: FreshShell | undefined;

afterEach(() => {
  shell?.rtl.cleanup();
  shell = undefined;
  jest.useRealTimers();
});

/** Renders `App` with a counting task appended to each of its lists. */
function startApp(prepare?: Parameters<typeof loadFreshShell>[0]) {
  shell = loadFreshShell(prepare);
  const { App, tasks } = shell.loadApp();
  const counts = { startup: 0, signIn: 0 };
  (tasks.startupTasks as AppTask[]).push({
    name: 'count-startup',
    run: () => void counts.startup++,
  });
  (tasks.signInTasks as AppTask[]).push({ name: 'count-sign-in', run: () => void counts.signIn++ });
  shell.rtl.render(<App />);
  return { app: shell, counts };
}

describe('App', () => {
  it('runs the sign-in tasks for a restored token, every new token, and never without one', async () => {
    const { app, counts } = startApp((storage) =>
      storage.memoryStorage.set('miravale-auth', storedAuthDoc('a')),
    );
    const store = app.auth.useAuthStore;
    await app.settle();
    expect(counts.signIn).toBe(1);

    await app.advance(2000);
    expect(app.rtl.screen.getByLabelText('学堂')).toBeOnTheScreen();

    const steps: { change: () => void; signIn: number }[] = [
      { change: () => store.getState().setAccessToken('a2'), signIn: 2 },
      { change: () => store.getState().setUser({ ...STORED_USER, nickname: '新名' }), signIn: 2 },
      { change: () => store.getState().logout(), signIn: 2 },
      { change: () => store.getState().setAuth('b', 'rb', STORED_USER), signIn: 3 },
    ];
    for (const { change, signIn } of steps) {
      await app.rtl.act(change);
      expect(counts.signIn).toBe(signIn);
    }
    expect(counts.startup).toBe(1);
  });

  it('runs the start-up tasks once and no sign-in tasks when nobody is signed in', async () => {
    const { app, counts } = startApp();
    await app.advance(2000);
    expect(app.rtl.screen.getByLabelText('手机号')).toBeOnTheScreen();
    expect(counts).toEqual({ startup: 1, signIn: 0 });
  });

  it('keeps running when a task fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    shell = loadFreshShell((storage) =>
      storage.memoryStorage.set('miravale-auth', storedAuthDoc()),
    );
    const { App, tasks } = shell.loadApp();
    (tasks.startupTasks as AppTask[]).push({
      name: 'broken-startup',
      run: () => Promise.reject(new Error('no push service')),
    });
    (tasks.signInTasks as AppTask[]).unshift({
      name: 'broken-sign-in',
      run: () => {
        throw new Error('boom');
      },
    });
    shell.rtl.render(<App />);
    await shell.advance(2000);
    expect(shell.rtl.screen.getByLabelText('学堂')).toBeOnTheScreen();
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual(
      expect.arrayContaining([
        expect.stringContaining('broken-startup'),
        expect.stringContaining('broken-sign-in'),
      ]),
    );
    warn.mockRestore();
  });
});
