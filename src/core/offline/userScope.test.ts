import { createAuthStore, type User } from '#/core/authStore';
import { appMemory, appStorage } from '#/test/doubles/appStorage';
import { createMemoryStorage } from '#/test/doubles/secureStorage';
import { createUserScope, userKey } from './userScope';

const ALICE: User = { id: 7, phone: '13800000001', nickname: '林小雨', role: 'student' };
const BOB: User = { id: 8, phone: '13800000002', nickname: '王老师', role: 'instructor' };

type Step =
  | { signIn: User }
  | { signOut: true }
  | { refresh: true }
  | { saveProfile: string }
  | { restore: User };

function run(steps: Step[]) {
  const authStorage = createMemoryStorage();
  const store = createAuthStore({ storage: authStorage.storage });
  const scope = createUserScope(store, appStorage);
  const heard: [number, number][] = [];
  scope.subscribe((next, previous) => heard.push([next, previous]));
  const stop = scope.start();
  return {
    async play() {
      for (const step of steps) {
        if ('signIn' in step) store.getState().setAuth('a', 'r', step.signIn);
        else if ('signOut' in step) store.getState().logout();
        else if ('refresh' in step) store.getState().setAccessToken('a2');
        else if ('saveProfile' in step)
          store.getState().setUser({ ...store.getState().user!, nickname: step.saveProfile });
        else {
          authStorage.memory.set(
            'miravale-auth',
            JSON.stringify({
              state: { accessToken: 'a', refreshToken: 'r', user: step.restore },
              version: 0,
            }),
          );
          await store.restore();
        }
      }
      await scope.whenCleared();
      stop();
      return heard;
    },
  };
}

describe('the user scope', () => {
  beforeEach(() => {
    appMemory.set(userKey(ALICE.id, 'outbox'), '[]');
    appMemory.set(userKey(ALICE.id, 'queries'), '{}');
    appMemory.set(userKey(BOB.id, 'outbox'), '[]');
    appMemory.set('miravale-other', 'kept');
  });

  it.each([
    {
      name: 'a restored sign-in keeps what the user left',
      steps: [{ restore: ALICE }],
      heard: [[7, 0]],
      kept: [userKey(7, 'outbox'), userKey(7, 'queries'), userKey(8, 'outbox')],
    },
    {
      name: 'token refreshes and profile saves are not a change of user',
      steps: [{ signIn: ALICE }, { refresh: true }, { saveProfile: '小雨' }],
      heard: [[7, 0]],
      kept: [userKey(7, 'outbox'), userKey(7, 'queries'), userKey(8, 'outbox')],
    },
    {
      name: 'signing out discards only that user’s records',
      steps: [{ signIn: ALICE }, { signOut: true }],
      heard: [
        [7, 0],
        [0, 7],
      ],
      kept: [userKey(8, 'outbox')],
    },
    {
      name: 'another user signing in on the device discards the previous one’s',
      steps: [{ signIn: ALICE }, { signIn: BOB }],
      heard: [
        [7, 0],
        [8, 7],
      ],
      kept: [userKey(8, 'outbox')],
    },
  ] satisfies { name: string; steps: Step[]; heard: [number, number][]; kept: string[] }[])(
    '$name',
    async ({ steps, heard, kept }) => {
      expect(await run(steps).play()).toEqual(heard);
      expect([...appMemory.keys()].sort()).toEqual([...kept, 'miravale-other'].sort());
    },
  );
});
