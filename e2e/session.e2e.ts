import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { readDemoDb, writeDemoDb } from '#/test/demoServer';
import { mintToken, sessionOf } from '#/test/server/tokens';
import {
  authDocument,
  readStoredAuth,
  checkScreen,
  signInThroughApi,
  type SignIn,
  useE2E,
  waitForSignInScreen,
} from './harness';

/** The sign-in as the device holds it once its access token has run out. */
async function withExpiredAccessToken(signIn: SignIn): Promise<SignIn> {
  return { ...signIn, accessToken: await mintToken(sessionOf(signIn), { expired: true }) };
}

/** A call that needs the sign-in: saving the nickname from the profile screen. */
async function saveNickname(page: Page, url: string, nickname: string) {
  await page.goto(url);
  await page.getByRole('tab', { name: '我的' }).click({ timeout: 10_000 });
  await page.getByRole('button', { name: '编辑资料', exact: true }).click();
  await page.getByRole('textbox', { name: '用户名（昵称）', exact: true }).fill(nickname);
  await page.getByRole('button', { name: '保存', exact: true }).click();
}

describe('session', () => {
  const e2e = useE2E();

  it('refreshes an expired access token through the server and stays signed in', async () => {
    const signIn = await withExpiredAccessToken(await signInThroughApi(e2e.server));
    const page = await e2e.newPage({ authDocument: authDocument(signIn) });
    await saveNickname(page, e2e.server.url, '续期学员');
    await page.getByText('资料已更新').waitFor();
    assert.deepEqual(
      readDemoDb(e2e.server, 'SELECT nickname FROM users WHERE id = ?', [signIn.user.id]),
      [{ nickname: '续期学员' }],
    );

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
    const page = await e2e.newPage({
      authDocument: authDocument(await withExpiredAccessToken(signIn)),
    });
    // The first call that needs the sign-in (the channel's handshake at start)
    // meets the expired token, and its refresh is refused.
    await page.goto(e2e.server.url);
    await waitForSignInScreen(page);
    assert.equal(await page.getByRole('tab').count(), 0);
    await checkScreen(page, 'signed-out');

    const stored = await readStoredAuth(page);
    assert.deepEqual(
      [stored?.state.accessToken, stored?.state.refreshToken, stored?.state.user],
      [null, null, null],
    );
  });
});
