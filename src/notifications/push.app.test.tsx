import { act } from '@testing-library/react-native';

import { renderApp, settle, storedAuthDoc } from '#/test/appShell';
import { pushControl } from '#/test/doubles/push';
import { authStore } from '#/core/services';

interface Sent {
  url: string;
  authorization: string | undefined;
  body: unknown;
}

const globalFetch = globalThis.fetch;
let sent: Sent[] = [];

beforeEach(() => {
  sent = [];
  globalThis.fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const headers = init.headers as Record<string, string> | undefined;
    sent.push({
      url: String(input),
      authorization: headers?.Authorization,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    const reply = JSON.stringify({ code: 0, message: 'ok', data: null });
    return { status: 200, ok: true, text: async () => reply, json: async () => JSON.parse(reply) };
  }) as typeof fetch;
});
afterEach(() => {
  globalThis.fetch = globalFetch;
});

it('sets push up when the app starts and reports the id with every access token of the sign-in', async () => {
  renderApp({ stored: storedAuthDoc('a') });
  await settle();
  expect(pushControl.calls.slice(0, 3)).toEqual(['setLoggerEnable', 'init', 'getRegistrationID']);
  expect(pushControl.runtimeRequests).toBe(1);
  expect(sent).toEqual([]);

  await act(async () => pushControl.deliverRegistrationId('1a0018970a1b2c3d4e5'));
  await settle();
  await act(async () => authStore.getState().setAccessToken('a2'));
  await settle();

  const report = (authorization: string) => ({
    url: 'http://127.0.0.1:9/api/push/register',
    authorization,
    body: { registrationId: '1a0018970a1b2c3d4e5', platform: 'android' },
  });
  expect(sent).toEqual([report('Bearer a'), report('Bearer a2')]);
});
