import type * as AuthModule from './authStore';
import type * as StorageDoubles from '../../test/doubles/secureStorage';

const KEY = 'miravale-auth';

const alice: AuthModule.User = {
  id: 7,
  phone: '13800000001',
  nickname: '小爱',
  role: 'student',
  status: 'active',
  avatar: '/uploads/a.png',
};
const bob: AuthModule.User = {
  id: 8,
  phone: '13800000002',
  nickname: '小波',
  role: 'admin',
  status: 'active',
};

interface Booted {
  auth: typeof AuthModule;
  storage: typeof StorageDoubles;
}

/** Starts a fresh process: the storage holds `stored` (if any) when the store is created. */
function boot(
  stored?: string,
  options: { readGate?: Promise<void>; failReads?: boolean } = {},
): Booted {
  let booted: Booted | undefined;
  // Modules loaded here form a registry of their own, as in a new process.
  jest.isolateModules(() => {
    const storage = jest.requireActual<Booted['storage']>('../../test/doubles/secureStorage');
    storage.storageControl.reset();
    if (stored !== undefined) storage.memoryStorage.set(KEY, stored);
    storage.storageControl.readGate = options.readGate ?? null;
    storage.storageControl.failReads = options.failReads ?? false;
    booted = { storage, auth: jest.requireActual<Booted['auth']>('./authStore') };
  });
  return booted!;
}

function persisted({ storage }: Booted): unknown {
  const text = storage.memoryStorage.get(KEY);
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
  it('starts signed out when nothing is stored', async () => {
    const booted = boot();
    await booted.auth.whenAuthRestored();
    const state = booted.auth.useAuthStore.getState();
    expect(state).toMatchObject({ accessToken: null, refreshToken: null, user: null });
    expect(booted.auth.selectIsAuthenticated(state)).toBe(false);
    expect(booted.auth.selectUserId(state)).toBe(0);
  });

  it('restores the same sign-in after a restart', async () => {
    const first = boot();
    await first.auth.whenAuthRestored();
    first.auth.useAuthStore.getState().setAuth('access-1', 'refresh-1', alice);
    await flush();

    const second = boot(first.storage.memoryStorage.get(KEY));
    const seen: (string | null)[] = [];
    second.auth.useAuthStore.subscribe((state) => seen.push(state.accessToken));
    await second.auth.whenAuthRestored();

    const state = second.auth.useAuthStore.getState();
    expect(state).toMatchObject({
      accessToken: 'access-1',
      refreshToken: 'refresh-1',
      user: alice,
    });
    expect(second.auth.selectIsAuthenticated(state)).toBe(true);
    expect(second.auth.selectUserId(state)).toBe(7);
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
      await booted.auth.whenAuthRestored();
      expect(booted.auth.useAuthStore.getState()).toMatchObject({
        accessToken: null,
        refreshToken: null,
        user: null,
      });

      booted.auth.useAuthStore.getState().setAuth('access-2', 'refresh-2', bob);
      await flush();
      expect(persisted(booted)).toEqual({
        accessToken: 'access-2',
        refreshToken: 'refresh-2',
        user: bob,
      });
    },
  );

  it('starts signed out when the storage cannot be read', async () => {
    const { auth } = boot(undefined, { failReads: true });
    await auth.whenAuthRestored();
    expect(auth.selectIsAuthenticated(auth.useAuthStore.getState())).toBe(false);
  });

  it('keeps a sign-in made while the stored document is still being read', async () => {
    let open!: () => void;
    const readGate = new Promise<void>((resolve) => (open = resolve));
    const older = JSON.stringify({
      state: { accessToken: 'old-access', refreshToken: 'old-refresh', user: alice },
      version: 0,
    });
    const booted = boot(older, { readGate });

    booted.auth.useAuthStore.getState().setAuth('new-access', 'new-refresh', bob);
    open();
    await booted.auth.whenAuthRestored();
    await flush();

    const expected = { accessToken: 'new-access', refreshToken: 'new-refresh', user: bob };
    expect(booted.auth.useAuthStore.getState()).toMatchObject(expected);
    expect(persisted(booted)).toEqual(expected);
  });
});

describe('changes after start', () => {
  type Step =
    | ['setAuth', string, string, AuthModule.User]
    | ['setAccessToken', string]
    | ['setUser', AuthModule.User]
    | ['logout'];

  function apply(actions: AuthModule.AuthActions, step: Step) {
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
  ] satisfies { name: string; steps: Step[]; expected: AuthModule.AuthState }[])(
    '$name, in the store and in the stored document',
    async ({ steps, expected }) => {
      const booted = boot();
      await booted.auth.whenAuthRestored();
      const store = booted.auth.useAuthStore;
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
  ] satisfies { name: string; state: AuthModule.AuthState; userId: number; signedIn: boolean }[])(
    '$name',
    async ({ state, userId, signedIn }) => {
      const { auth } = boot();
      expect(auth.selectUserId(state)).toBe(userId);
      expect(auth.selectIsAuthenticated(state)).toBe(signedIn);
    },
  );
});

describe('normalizeUser', () => {
  const { normalizeUser } = boot().auth;

  it.each([
    { name: 'a well-formed user', input: alice, expected: alice },
    {
      name: 'non-text fields',
      input: { id: 7, phone: 138, nickname: { a: 1 }, avatar: 123, region: false, role: 1 },
      expected: { id: 7, phone: '', nickname: '', role: '', status: '' },
    },
    { name: 'a text id', input: { ...alice, id: '7' }, expected: null },
    { name: 'no id', input: { nickname: '小爱' }, expected: null },
    { name: 'a list', input: [alice], expected: null },
    { name: 'null', input: null, expected: null },
  ] satisfies { name: string; input: unknown; expected: unknown }[])(
    'reads $name safely',
    ({ input, expected }) => {
      const user = normalizeUser(input);
      if (expected === null) expect(user).toBeNull();
      else expect(user).toMatchObject(expected);
      if (user) expect([typeof user.avatar, typeof user.region]).not.toContain('number');
    },
  );
});
