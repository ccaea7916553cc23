import { act, screen } from '@testing-library/react-native';

import { advance, renderApp, settle, storedAuthDoc, STORED_USER } from '#/test/appShell';
import { openAlerts } from '#/test/doubles/alerts';
import { authStore } from '#/core/services';
import { showAlert } from '#/platform/alerts';
import { signInTasks, startupTasks, type AppTask } from './tasks';

const added: { list: AppTask[]; task: AppTask }[] = [];

function addTask(list: readonly AppTask[], task: AppTask, at: 'end' | 'start' = 'end') {
  const tasks = list as AppTask[];
  if (at === 'end') tasks.push(task);
  else tasks.unshift(task);
  added.push({ list: tasks, task });
}

afterEach(() => {
  for (const { list, task } of added.splice(0)) list.splice(list.indexOf(task), 1);
});

/** Renders `App` with a counting task appended to each of its lists. */
function startApp(stored?: string) {
  const counts = { startup: 0, signIn: 0 };
  addTask(startupTasks, { name: 'count-startup', run: () => void counts.startup++ });
  addTask(signInTasks, { name: 'count-sign-in', run: () => void counts.signIn++ });
  renderApp({ stored });
  return counts;
}

describe('App', () => {
  it('runs the sign-in tasks for a restored token, every new token, and never without one', async () => {
    const counts = startApp(storedAuthDoc('a'));
    await settle();
    expect(counts.signIn).toBe(1);

    await advance(2000);
    expect(screen.getByLabelText('学堂')).toBeOnTheScreen();

    const steps: { change: () => void; signIn: number }[] = [
      { change: () => authStore.getState().setAccessToken('a2'), signIn: 2 },
      {
        change: () => authStore.getState().setUser({ ...STORED_USER, nickname: '新名' }),
        signIn: 2,
      },
      { change: () => authStore.getState().logout(), signIn: 2 },
      { change: () => authStore.getState().setAuth('b', 'rb', STORED_USER), signIn: 3 },
    ];
    for (const { change, signIn } of steps) {
      await act(change);
      expect(counts.signIn).toBe(signIn);
    }
    expect(counts.startup).toBe(1);
  });

  it('runs the start-up tasks once and no sign-in tasks when nobody is signed in', async () => {
    const counts = startApp();
    await advance(2000);
    expect(screen.getByLabelText('手机号')).toBeOnTheScreen();
    expect(counts).toEqual({ startup: 1, signIn: 0 });
  });

  it('closes open alerts when the sign-in ends, and only then', async () => {
    renderApp({ stored: storedAuthDoc('a') });
    await advance(2000);
    showAlert('保存失败', '登录已过期，请重新登录');
    await act(() => authStore.getState().setAccessToken('a2'));
    expect(openAlerts().map((alert) => alert.title)).toEqual(['保存失败']);
    await act(() => authStore.getState().logout());
    expect(openAlerts()).toEqual([]);
    expect(screen.getByLabelText('手机号')).toBeOnTheScreen();
  });

  it('keeps running when a task fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    addTask(startupTasks, {
      name: 'broken-startup',
      run: () => Promise.reject(new Error('no push service')),
    });
    addTask(
      signInTasks,
      {
        name: 'broken-sign-in',
        run: () => {
          throw new Error('boom');
        },
      },
      'start',
    );
    renderApp({ stored: storedAuthDoc() });
    await advance(2000);
    expect(screen.getByLabelText('学堂')).toBeOnTheScreen();
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual(
      expect.arrayContaining([
        expect.stringContaining('broken-startup'),
        expect.stringContaining('broken-sign-in'),
      ]),
    );
    warn.mockRestore();
  });
});
