import {
  createAuthStore,
  parsePersistedAuth,
  selectIsAuthenticated,
  selectUserId,
  type AuthActions,
  type AuthState,
  type AuthStoreApi,
  type User,
} from './authStore';
import { createMemoryStorage } from '#/test/doubles/secureStorage';

const KEY = 'miravale-auth';

const alice: User = {
  id: 7,
  phone: '13800000001',
  nickname: '小爱',
  role: 'student',
  status: 'active',
  avatar: '/uploads/a.png',
};
const bob: User = {
  id: 8,
  phone: '13800000002',
  nickname: '小波',
  role: 'admin',
  status: 'active',
};

interface Booted {
  store: AuthStoreApi;
  memory: Map<string, string>;
}

/** Starts a fresh process: the storage holds `stored` (if any) when the store is created and restores. */
function boot(
  stored?: string,
  options: { readGate?: Promise<void>; failReads?: boolean } = {},
): Booted {
  const { memory, control, storage } = createMemoryStorage();
  if (stored !== undefined) memory.set(KEY, stored);
  control.readGate = options.readGate ?? null;
  control.failReads = options.failReads ?? false;
  const store = createAuthStore({ storage });
  void store.restore();
  return { store, memory };
}

function persisted({ memory }: Booted): unknown {
  const text = memory.get(KEY);
  if (text === undefined) return undefined;
  return (JSON.parse(text) as { state: unknown }).state;
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('restoring the sign-in at start', () => {
  it('reads nothing until it is asked to restore', async () => {
    const { memory, storage } = createMemoryStorage();
    memory.set(
      KEY,
      JSON.stringify({ state: { accessToken: 'a', refreshToken: 'r', user: alice } }),
    );
    const getItem = jest.spyOn(storage, 'getItem');
    const store = createAuthStore({ storage });
    await flush();
    expect(getItem).not.toHaveBeenCalled();
    expect(store.getState().accessToken).toBeNull();
    await store.restore();
    expect(getItem).toHaveBeenCalledTimes(1);
    expect(store.getState().accessToken).toBe('a');
  });

  it('starts signed out when nothing is stored', async () => {
    const booted = boot();
    await booted.store.whenRestored();
    const state = booted.store.getState();
    expect(state).toMatchObject({ accessToken: null, refreshToken: null, user: null });
    expect(selectIsAuthenticated(state)).toBe(false);
    expect(selectUserId(state)).toBe(0);
  });

  it('restores the same sign-in after a restart', async () => {
    const first = boot();
    await first.store.whenRestored();
    first.store.getState().setAuth('access-1', 'refresh-1', alice);
    await flush();

    const second = boot(first.memory.get(KEY));
    const seen: (string | null)[] = [];
    second.store.subscribe((state) => seen.push(state.accessToken));
    await second.store.whenRestored();

    const state = second.store.getState();
    expect(state).toMatchObject({
      accessToken: 'access-1',
      refreshToken: 'refresh-1',
      user: alice,
    });
    expect(selectIsAuthenticated(state)).toBe(true);
    expect(selectUserId(state)).toBe(7);
    // The restore arrives as one change, like a sign-in.
    expect(seen).toEqual(['access-1']);
  });

  it.each([
    { name: 'invalid JSON', stored: '{not json' },
    { name: 'a JSON array', stored: '[]' },
    {
      name: 'a token that is not text',
      stored: '{"state":{"accessToken":5,"refreshToken":"r","user":null}}',
    },
    {
      name: 'a user without a numeric id',
      stored: '{"state":{"accessToken":"a","refreshToken":"r","user":{"id":"7"}}}',
    },
    {
      name: 'a user that is a text',
      stored: '{"state":{"accessToken":"a","refreshToken":"r","user":"alice"}}',
    },
    { name: 'no state at all', stored: '{"version":0}' },
  ] satisfies { name: string; stored: string }[])(
    'starts signed out from $name and replaces it at the next change',
    async ({ stored }) => {
      const booted = boot(stored);
      await booted.store.whenRestored();
      expect(booted.store.getState()).toMatchObject({
        accessToken: null,
        refreshToken: null,
        user: null,
      });

      booted.store.getState().setAuth('access-2', 'refresh-2', bob);
      await flush();
      expect(persisted(booted)).toEqual({
        accessToken: 'access-2',
        refreshToken: 'refresh-2',
        user: bob,
      });
    },
  );

  it('starts signed out when the storage cannot be read', async () => {
    const { store } = boot(undefined, { failReads: true });
    await store.whenRestored();
    expect(selectIsAuthenticated(store.getState())).toBe(false);
  });

  it('keeps a sign-in made while the stored document is still being read', async () => {
    let open!: () => void;
    const readGate = new Promise<void>((resolve) => (open = resolve));
    const older = JSON.stringify({
      state: { accessToken: 'old-access', refreshToken: 'old-refresh', user: alice },
      version: 0,
    });
    const booted = boot(older, { readGate });

    booted.store.getState().setAuth('new-access', 'new-refresh', bob);
    open();
    await booted.store.whenRestored();
    await flush();

    const expected = { accessToken: 'new-access', refreshToken: 'new-refresh', user: bob };
    expect(booted.store.getState()).toMatchObject(expected);
    expect(persisted(booted)).toEqual(expected);
  });
});

describe('changes after start', () => {
  type Step =
    ['setAuth', string, string, User] | ['setAccessToken', string] | ['setUser', User] | ['logout'];

  function apply(actions: AuthActions, step: Step) {
    switch (step[0]) {
      case 'setAuth':
        return actions.setAuth(step[1], step[2], step[3]);
      case 'setAccessToken':
        return actions.setAccessToken(step[1]);
      case 'setUser':
        return actions.setUser(step[1]);
      case 'logout':
        return actions.logout();
    }
  }

  it.each([
    {
      name: 'a token refresh keeps the refresh token and user',
      steps: [
        ['setAuth', 'a1', 'r1', alice],
        ['setAccessToken', 'a2'],
      ],
      expected: { accessToken: 'a2', refreshToken: 'r1', user: alice },
    },
    {
      name: 'a profile change keeps both tokens',
      steps: [
        ['setAuth', 'a1', 'r1', alice],
        ['setUser', { ...alice, nickname: '新名' }],
      ],
      expected: { accessToken: 'a1', refreshToken: 'r1', user: { ...alice, nickname: '新名' } },
    },
    {
      name: 'sign-out leaves none of the three',
      steps: [['setAuth', 'a1', 'r1', alice], ['setAccessToken', 'a2'], ['logout']],
      expected: { accessToken: null, refreshToken: null, user: null },
    },
    {
      name: 'a new sign-in after sign-out replaces everything',
      steps: [['setAuth', 'a1', 'r1', alice], ['logout'], ['setAuth', 'b1', 'rb', bob]],
      expected: { accessToken: 'b1', refreshToken: 'rb', user: bob },
    },
  ] satisfies { name: string; steps: Step[]; expected: AuthState }[])(
    '$name, in the store and in the stored document',
    async ({ steps, expected }) => {
      const booted = boot();
      await booted.store.whenRestored();
      const store = booted.store;
      for (const step of steps as Step[]) apply(store.getState(), step);
      await flush();
      expect(store.getState()).toMatchObject(expected);
      expect(persisted(booted)).toEqual(expected);
    },
  );
});

describe('selectors', () => {
  it.each([
    {
      name: 'no user',
      state: { accessToken: 'a', refreshToken: 'r', user: null },
      userId: 0,
      signedIn: true,
    },
    {
      name: 'a user',
      state: { accessToken: 'a', refreshToken: 'r', user: alice },
      userId: 7,
      signedIn: true,
    },
    {
      name: 'an empty token',
      state: { accessToken: '', refreshToken: 'r', user: alice },
      userId: 7,
      signedIn: false,
    },
    {
      name: 'signed out',
      state: { accessToken: null, refreshToken: null, user: null },
      userId: 0,
      signedIn: false,
    },
  ] satisfies { name: string; state: AuthState; userId: number; signedIn: boolean }[])(
    '$name',
    async ({ state, userId, signedIn }) => {
      expect(selectUserId(state)).toBe(userId);
      expect(selectIsAuthenticated(state)).toBe(signedIn);
    },
  );
});

describe('the stored user', () => {
  const doc = (user: unknown) => ({ accessToken: 'a', refreshToken: 'r', user });

  it.each([
    { name: 'a well-formed user', user: alice, accepted: true },
    {
      name: 'a user with null region and avatar',
      user: { ...bob, region: null, avatar: null },
      accepted: true,
    },
    { name: 'no user', user: null, accepted: true },
    {
      name: 'non-text fields',
      user: { id: 7, phone: 138, nickname: { a: 1 }, avatar: 123, region: false, role: 1 },
      accepted: false,
    },
    { name: 'a text id', user: { ...alice, id: '7' }, accepted: false },
    { name: 'no id', user: { nickname: '小爱' }, accepted: false },
    { name: 'a list', user: [alice], accepted: false },
  ] satisfies { name: string; user: unknown; accepted: boolean }[])(
    'reads $name safely',
    ({ user, accepted }) => {
      const parsed = parsePersistedAuth(doc(user));
      if (accepted) expect(parsed).toEqual({ accessToken: 'a', refreshToken: 'r', user });
      else expect(parsed).toBeNull();
    },
  );
});
