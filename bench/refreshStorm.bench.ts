/** @jest-environment node */
import { recordFigures } from './record';
import { decoderOf, SignInResultSchema } from '../wire';
import { createTestClient } from '../test/clients';
import { startDemoServer, type DemoServer } from '../test/demoServer';
import { nodeFetch } from '../test/doubles/nodeFetch';

const CONCURRENT_CALLS = 100;
const ACCESS_TOKEN_TTL = 1;

let server: DemoServer;

beforeAll(async () => {
  server = await startDemoServer({ accessTokenTtl: ACCESS_TOKEN_TTL });
}, 40_000);

afterAll(async () => {
  await server?.stop();
});

it(`counts the token refreshes caused by ${CONCURRENT_CALLS} concurrent 401s`, async () => {
  const { api, store } = createTestClient(server.apiUrl);

  const realFetch = nodeFetch();
  let refreshCalls = 0;
  globalThis.fetch = (input, init) => {
    if (String(input).endsWith('/auth/refresh')) refreshCalls += 1;
    return realFetch(input, init);
  };

  const signIn = await api.request('/auth/login', {
    method: 'POST',
    body: { phone: '13800000001', password: 'miravale123' },
    decode: decoderOf(SignInResultSchema, '登录响应数据异常'),
  });
  store.getState().setAuth(signIn.accessToken, signIn.refreshToken, signIn.user);
  await new Promise((resolve) => setTimeout(resolve, ACCESS_TOKEN_TTL * 1000 + 1100));

  const started = performance.now();
  const results = await Promise.allSettled(
    Array.from({ length: CONCURRENT_CALLS }, () => api.request('/auth/me')),
  );
  const elapsed = performance.now() - started;
  const failed = results.filter((r) => r.status === 'rejected');
  // A figure from calls that failed would measure nothing.
  expect(failed).toEqual([]);

  recordFigures(
    {
      figure: `/auth/refresh calls for ${CONCURRENT_CALLS} concurrent 401s`,
      value: refreshCalls,
      target: 1,
    },
    { figure: `ms for ${CONCURRENT_CALLS} calls with one refresh`, value: elapsed, target: 1000 },
  );
}, 60_000);
