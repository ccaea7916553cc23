import type { QueryClient } from '@tanstack/react-query';

import { createAuthStore, type User } from '#/core/authStore';
import { createMemoryStorage } from '#/test/doubles/secureStorage';
import { appMemory, appStorage } from '#/test/doubles/appStorage';
import { createAppQueryClient, createQueryPersistence } from './queryCache';
import { createUserScope, userKey } from './userScope';

const ALICE: User = { id: 7, phone: '13800000001', nickname: '林小雨', role: 'student' };
const BOB: User = { id: 8, phone: '13800000002', nickname: '王老师', role: 'instructor' };

/** One app process: its own auth store, scope, cache and persistence over the shared device storage. */
function startProcess() {
  const store = createAuthStore({ storage: createMemoryStorage().storage });
  const scope = createUserScope(store, appStorage);
  const queryClient = createAppQueryClient();
  const persistence = createQueryPersistence({
    queryClient,
    scope,
    storage: appStorage,
    buster: 'test',
  });
  const stops = [scope.start(), persistence.start()];
  const signIn = (user: User) => store.getState().setAuth('access', 'refresh', user);
  const signOut = () => store.getState().logout();
  const stop = () => {
    stops.forEach((stopOne) => stopOne());
    queryClient.clear();
  };
  return { store, scope, queryClient, persistence, signIn, signOut, stop };
}

async function load(queryClient: QueryClient, key: string, value: unknown) {
  await queryClient.fetchQuery({ queryKey: [key], queryFn: async () => value });
}

/** Lets the persister's throttled save run. */
async function flushSaves() {
  await jest.advanceTimersByTimeAsync(1100);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the cached lists on the device', () => {
  it('come back for the same user after a relaunch', async () => {
    const first = startProcess();
    first.signIn(ALICE);
    await first.persistence.whenRestored();
    await load(first.queryClient, 'courses', ['护眼基础知识']);
    await flushSaves();
    first.stop();

    const second = startProcess();
    second.signIn(ALICE);
    expect(second.persistence.isRestoring()).toBe(true);
    await second.persistence.whenRestored();
    expect(second.persistence.isRestoring()).toBe(false);
    expect(second.queryClient.getQueryData(['courses'])).toEqual(['护眼基础知识']);
    second.stop();
  });

  it('keep a list whose last refresh got no answer, as it was loaded', async () => {
    const first = startProcess();
    first.signIn(ALICE);
    await first.persistence.whenRestored();
    await load(first.queryClient, 'courses', ['护眼基础知识']);
    const noAnswer = first.queryClient.fetchQuery({
      queryKey: ['courses'],
      queryFn: () => Promise.reject(new TypeError('Failed to fetch')),
      retry: false,
      staleTime: 0,
    });
    await expect(noAnswer).rejects.toThrow('Failed to fetch');
    await flushSaves();
    first.stop();

    const second = startProcess();
    second.signIn(ALICE);
    await second.persistence.whenRestored();
    const restored = second.queryClient.getQueryState(['courses']);
    expect(restored).toMatchObject({ data: ['护眼基础知识'], status: 'success', error: null });
    second.stop();
  });

  it('are gone from memory and from the device when the sign-in ends, and another user never sees them', async () => {
    const app = startProcess();
    app.signIn(ALICE);
    await app.persistence.whenRestored();
    await load(app.queryClient, 'courses', ['护眼基础知识']);
    await flushSaves();
    expect(appMemory.has(userKey(ALICE.id, 'queries'))).toBe(true);

    app.signOut();
    expect(app.queryClient.getQueryData(['courses'])).toBeUndefined();
    await app.scope.whenCleared();
    expect([...appMemory.keys()].filter((key) => key.includes(`:${ALICE.id}:`))).toEqual([]);

    app.signIn(BOB);
    await app.persistence.whenRestored();
    expect(app.queryClient.getQueryData(['courses'])).toBeUndefined();
    app.stop();
  });

  it('drop a save still pending when the sign-in ends, so the copy does not come back', async () => {
    const app = startProcess();
    app.signIn(ALICE);
    await app.persistence.whenRestored();
    await load(app.queryClient, 'courses', ['第一次']);
    await flushSaves();
    // A change whose save is still throttled when the user signs out.
    await load(app.queryClient, 'groups', ['护眼产品交流群']);
    app.signOut();
    await app.scope.whenCleared();
    await flushSaves();
    expect(appMemory.has(userKey(ALICE.id, 'queries'))).toBe(false);
    app.stop();
  });

  it('switching users directly replaces one cache with the other', async () => {
    const app = startProcess();
    app.signIn(ALICE);
    await app.persistence.whenRestored();
    await load(app.queryClient, 'courses', ['甲的课程']);
    await flushSaves();
    app.signIn(BOB);
    expect(app.queryClient.getQueryData(['courses'])).toBeUndefined();
    await app.persistence.whenRestored();
    await app.scope.whenCleared();
    expect(appMemory.has(userKey(ALICE.id, 'queries'))).toBe(false);
    app.stop();
  });
});
