import { register, updateProfile } from './authApi';

const replies: { url: string; body: unknown }[] = [];

beforeEach(() => {
  replies.length = 0;
  globalThis.fetch = jest.fn(async (url: string | URL | Request, init?: RequestInit) => {
    replies.push({
      url: String(url),
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
    });
    return new Response(JSON.stringify({ code: 0, message: 'ok', data: null }));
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
  await call();
  expect(replies[0]?.body).toEqual(expected);
});
