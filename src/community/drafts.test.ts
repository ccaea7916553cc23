import { appMemory, appStorage } from '#/test/doubles/appStorage';
import { createMemoryStorage } from '#/test/doubles/secureStorage';
import { manualTimers } from '#/test/manualTimers';
import { createAuthStore, type User } from '#/core/authStore';
import { createUserScope, userKey } from '#/core/offline/userScope';
import { createChatDrafts } from './drafts';

const ALICE: User = { id: 7, phone: '13800000001', nickname: '林小雨', role: 'student' };
const BOB: User = { id: 8, phone: '13800000002', nickname: '王老师', role: 'instructor' };

/** One app process over the device's storage, signed in as `user`. */
function startApp(user: User | null) {
  const store = createAuthStore({ storage: createMemoryStorage().storage });
  if (user) store.getState().setAuth('a', 'r', user);
  const scope = createUserScope(store, appStorage);
  const clock = manualTimers();
  const drafts = createChatDrafts({ storage: appStorage, scope, timers: clock.timers });
  const stops = [scope.start(), drafts.start()];
  return {
    store,
    scope,
    drafts,
    clock,
    stop: () => stops.forEach((stop) => stop()),
  };
}

type Step =
  { type: string; group?: number } | { wait: number } | 'relaunch' | 'signOut' | { signIn: User };

interface DraftCase {
  name: string;
  steps: Step[];
  /** What the chat of each group opens with at the end. */
  opens: Record<number, string>;
  /** What the device keeps under each user's keys at the end. */
  kept: Record<string, string>;
}

const cases: DraftCase[] = [
  {
    name: 'each group keeps its own text, in memory at once and on the device after a pause',
    steps: [{ type: '甲群的草稿', group: 1 }, { type: '乙群的', group: 2 }, { wait: 400 }],
    opens: { 1: '甲群的草稿', 2: '乙群的', 3: '' },
    kept: { [userKey(7, 'draft:1')]: '甲群的草稿', [userKey(7, 'draft:2')]: '乙群的' },
  },
  {
    name: 'it comes back after a relaunch',
    steps: [{ type: '没写完' }, { wait: 400 }, 'relaunch'],
    opens: { 1: '没写完' },
    kept: { [userKey(7, 'draft:1')]: '没写完' },
  },
  {
    name: 'a relaunch before the pause ends keeps what was written before',
    steps: [{ type: '第一版' }, { wait: 400 }, { type: '第二版' }, 'relaunch'],
    opens: { 1: '第一版' },
    kept: { [userKey(7, 'draft:1')]: '第一版' },
  },
  {
    name: 'sending empties it, on the device too',
    steps: [{ type: '要发的' }, { wait: 400 }, { type: '' }, { wait: 400 }, 'relaunch'],
    opens: { 1: '' },
    kept: {},
  },
  {
    name: 'sign-out drops it, and the next user on the device never sees it',
    steps: [{ type: '甲的秘密' }, { wait: 400 }, 'signOut', { signIn: BOB }],
    opens: { 1: '' },
    kept: {},
  },
  {
    name: 'a write still waiting when another user signs in is dropped',
    steps: [{ type: '甲的' }, { signIn: BOB }, { wait: 400 }],
    opens: { 1: '' },
    kept: {},
  },
];

describe('chat drafts', () => {
  it.each(cases)('$name', async ({ steps, opens, kept }) => {
    let app = startApp(ALICE);
    for (const step of steps) {
      if (step === 'relaunch') {
        const user = app.store.getState().user;
        app.stop();
        app = startApp(user);
      } else if (step === 'signOut') app.store.getState().logout();
      else if ('signIn' in step) app.store.getState().setAuth('a2', 'r2', step.signIn);
      else if ('wait' in step) app.clock.advance(step.wait);
      else app.drafts.set(step.group ?? 1, step.type);
      await app.scope.whenCleared();
    }
    for (const [group, text] of Object.entries(opens)) {
      expect([group, await app.drafts.load(Number(group))]).toEqual([group, text]);
    }
    await app.scope.whenCleared();
    expect(Object.fromEntries(appMemory)).toEqual(kept);
    app.stop();
  });

  it('keeps what was typed while the stored draft was being read', async () => {
    appMemory.set(userKey(7, 'draft:1'), '旧草稿');
    const app = startApp(ALICE);
    const loading = app.drafts.load(1);
    app.drafts.set(1, '新打的');
    expect(await loading).toBe('新打的');
    app.stop();
  });
});
