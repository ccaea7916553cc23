import { fetchMe, register, updateProfile, uploadAvatar } from './authApi';

const user = { id: 7, phone: '13900000001', nickname: '小李', role: 'student', status: 'active' };
const requests: { url: string; body: unknown }[] = [];
let replyData: unknown;

beforeEach(() => {
  requests.length = 0;
  globalThis.fetch = jest.fn(async (url: string | URL | Request, init?: RequestInit) => {
    requests.push({
      url: String(url),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    return new Response(JSON.stringify({ code: 0, message: 'ok', data: replyData }));
  }) as typeof fetch;
});

it.each([
  [
    'registration without a region',
    () => register('13900000001', '123456', 'secret1', '小李'),
    { phone: '13900000001', code: '123456', password: 'secret1', nickname: '小李' },
  ],
  [
    'registration with a region',
    () => register('13900000001', '123456', 'secret1', '小李', '华东'),
    { phone: '13900000001', code: '123456', password: 'secret1', nickname: '小李', region: '华东' },
  ],
  [
    'a profile save without a region',
    () => updateProfile({ nickname: '小李' }),
    { nickname: '小李' },
  ],
])('sends %s with exactly the given fields', async (_case, call, expected) => {
  replyData = { accessToken: 'a', refreshToken: 'r', user };
  await call().catch(() => undefined);
  expect(requests[0]?.body).toEqual(expected);
});

it.each([
  {
    name: 'a profile reply without an id',
    call: () => updateProfile({ nickname: 'x' }),
    data: { nickname: 'x' },
    text: '资料响应数据异常',
  },
  {
    name: 'a user with a numeric avatar',
    call: () => fetchMe(),
    data: { ...user, avatar: 5 },
    text: '资料响应数据异常',
  },
  {
    name: 'an avatar reply without a path',
    call: () => uploadAvatar(new FormData()),
    data: {},
    text: '头像响应数据异常',
  },
  {
    name: 'an empty avatar path',
    call: () => uploadAvatar(new FormData()),
    data: { avatar: '' },
    text: '头像响应数据异常',
  },
  {
    name: 'a sign-in without tokens',
    call: () => register('13900000001', '123456', 'secret1', '小李'),
    data: { user },
    text: '登录响应数据异常',
  },
])('refuses $name as unreadable', async ({ call, data, text }) => {
  replyData = data;
  await expect(call()).rejects.toMatchObject({ name: 'ApiError', code: 9000, message: text });
});
