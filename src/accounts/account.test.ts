import * as account from './account';
import * as authApi from './authApi';
import { ApiError } from '../core/api';
import { useAuthStore, type User } from '../core/authStore';
import { socketClient } from '../core/socket';

jest.mock('./authApi');
const api = jest.mocked(authApi);

const user: User = {
  id: 7,
  phone: '13800000001',
  nickname: '演示学员',
  role: 'student',
  status: 'active',
};

beforeEach(() => {
  jest.clearAllMocks();
  useAuthStore.getState().logout();
});

// Signing in opens the realtime channel, whose retries would outlive the file.
afterAll(() => socketClient.disconnect());

describe('sign-in', () => {
  it('stores both tokens and the user in one change', async () => {
    api.login.mockResolvedValue({ accessToken: 'a1', refreshToken: 'r1', user });
    const changes: unknown[] = [];
    const unsubscribe = useAuthStore.subscribe((state) => changes.push(state.accessToken));
    await expect(account.login('13800000001', 'secret1')).resolves.toEqual(user);
    unsubscribe();
    expect(changes).toEqual(['a1']);
    expect(useAuthStore.getState()).toMatchObject({ accessToken: 'a1', refreshToken: 'r1', user });
  });

  it.each([
    [
      'a server failure',
      () => api.login.mockRejectedValue(new ApiError('手机号或密码错误', 1002, 400)),
    ],
    ['a reply without tokens', () => api.login.mockResolvedValue({ user } as never)],
    [
      'a reply without a user',
      () => api.login.mockResolvedValue({ accessToken: 'a', refreshToken: 'r' } as never),
    ],
    ['no reply data at all', () => api.login.mockResolvedValue(undefined as never)],
  ])('leaves the store signed out after %s', async (_case, arrange) => {
    arrange();
    await expect(account.login('13800000001', 'x')).rejects.toBeInstanceOf(ApiError);
    expect(useAuthStore.getState()).toMatchObject({
      accessToken: null,
      refreshToken: null,
      user: null,
    });
  });
});

describe('sign-out', () => {
  it('ends signed out with the channel closed first when the server is unreachable', async () => {
    useAuthStore.getState().setAuth('a1', 'r1', user);
    api.logoutApi.mockRejectedValue(new TypeError('Network request failed'));
    const order: string[] = [];
    const disconnect = jest.spyOn(socketClient, 'disconnect').mockImplementation(() => {
      order.push(`disconnect (signed in: ${useAuthStore.getState().accessToken !== null})`);
    });
    const unsubscribe = useAuthStore.subscribe((state) => {
      if (!state.accessToken) order.push('store cleared');
    });

    await expect(account.logout()).resolves.toBeUndefined();
    unsubscribe();
    disconnect.mockRestore();
    expect(order[0]).toBe('disconnect (signed in: true)');
    expect(order).toContain('store cleared');
    expect(useAuthStore.getState().accessToken).toBeNull();
  });
});
