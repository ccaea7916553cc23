import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { writeDemoDb } from '../test/demoServer';
import { authDocument, readStoredAuth, screenshot, signInThroughApi, useE2E } from './harness';

const ACCESS_TOKEN_TTL_SECONDS = 2;
const waitForExpiry = () =>
  new Promise((resolve) => setTimeout(resolve, ACCESS_TOKEN_TTL_SECONDS * 1000 + 600));

describe('session', () => {
  const e2e = useE2E({ accessTokenTtl: ACCESS_TOKEN_TTL_SECONDS });

  it('refreshes an expired access token through the server and stays signed in', async () => {
    const signIn = await signInThroughApi(e2e.server);
    await waitForExpiry();
    // The stored user is stale, so seeing the server's nickname proves the reload went through.
    const stale = { ...signIn, user: { ...signIn.user, nickname: '旧昵称' } };
    const page = await e2e.newPage({ authDocument: authDocument(stale) });
    await page.goto(e2e.server.url);
    await page.getByRole('tab', { name: '我的' }).click({ timeout: 10_000 });
    await page.getByText(signIn.user.nickname).waitFor();

    const stored = await readStoredAuth(page);
    const renewed = stored?.state.accessToken;
    assert.equal(typeof renewed, 'string');
    assert.notEqual(renewed, signIn.accessToken);
    assert.equal(stored?.state.refreshToken, signIn.refreshToken);
    const me = await fetch(`${e2e.server.apiUrl}/auth/me`, {
      headers: { Authorization: `Bearer ${String(renewed)}` },
    });
    assert.equal(((await me.json()) as { code: number }).code, 0);
  });

  it('lands on the sign-in stack when the refresh token has been revoked', async () => {
    const signIn = await signInThroughApi(e2e.server);
    writeDemoDb(e2e.server, 'UPDATE refresh_tokens SET revoked_at = ? WHERE user_id = ?', [
      Date.now(),
      signIn.user.id,
    ]);
    await waitForExpiry();
    const page = await e2e.newPage({ authDocument: authDocument(signIn) });
    await page.goto(e2e.server.url);
    await page.getByRole('tab', { name: '我的' }).click({ timeout: 10_000 });
    await page.getByRole('heading', { name: '登录' }).waitFor();
    assert.equal(await page.getByRole('tab').count(), 0);
    await screenshot(page, 'signed-out');

    const stored = await readStoredAuth(page);
    assert.deepEqual(
      [stored?.state.accessToken, stored?.state.refreshToken, stored?.state.user],
      [null, null, null],
    );
  });
});
