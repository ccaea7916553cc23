/** @jest-environment node */
import { recordFigures } from './record';
import { decoderOf, SignInResultSchema } from '#/wire';
import { createTestClient } from '#/test/clients';
import { DEMO_STUDENT } from '#/test/server/accounts';
import { startDemoServer, type DemoServer } from '#/test/server/process';
import { mintToken, sessionOf } from '#/test/server/tokens';
import { nodeFetch } from '#/test/doubles/nodeFetch';

const CONCURRENT_CALLS = 100;

let server: DemoServer;

beforeAll(async () => {
  server = await startDemoServer();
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
    body: DEMO_STUDENT,
    decode: decoderOf(SignInResultSchema, '登录响应数据异常'),
  });
  // The calls start from an access token of this sign-in that has already run out;
  // the refreshed one has the server's normal lifetime, so no retry meets an expired token.
  const expired = await mintToken(sessionOf(signIn), { expired: true });
  store.getState().setAuth(expired, signIn.refreshToken, signIn.user);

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
