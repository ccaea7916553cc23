import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { ConsoleMessage, Page } from 'playwright-core';

import {
  authDocument,
  button,
  DEMO_STUDENT,
  readStoredAuth,
  checkScreen,
  signInThroughApi,
  useE2E,
  waitForSignInScreen,
  waitForTabs,
} from './harness';

const glyphs = JSON.parse(
  readFileSync(
    path.resolve(
      __dirname,
      '../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
    ),
    'utf8',
  ),
) as Record<string, number>;

const TABS = [
  { label: '学堂', icon: 'school', title: '学堂' },
  { label: '社区', icon: 'account-group', title: '社区' },
  { label: '素材', icon: 'image-multiple', title: '素材' },
  { label: '我的', icon: 'account', title: '我的' },
] as const;

/** Whether the app's icon font has been fetched and taken into use by the page. */
function iconFontLoaded(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    [...document.fonts].some(
      (face) => face.family.includes('miravale-icons') && face.status === 'loaded',
    ),
  );
}

/** What the page told its console that a developer would have to look into. */
function watchConsole(page: Page): string[] {
  const noise: string[] = [];
  const worth = (message: ConsoleMessage) =>
    message.type() === 'warning' ||
    message.type() === 'error' ||
    // Chromium's own advice on the page ("[DOM] Password field is not contained in a form").
    message.text().startsWith('[DOM]');
  page.on('console', (message) => {
    if (worth(message)) noise.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => noise.push(`page error: ${error.message}`));
  return noise;
}

describe('start-up', () => {
  const e2e = useE2E();

  it('shows the splash on first start, then the sign-in stack', async () => {
    const page = await e2e.newPage();
    const opened = Date.now();
    await page.goto(e2e.server.url);
    await page.getByText('Miravale', { exact: true }).waitFor();
    await page.getByText('开启Norvessa生态平台').waitFor();
    const hint = page.getByText('轻触进入 ▸');
    await hint.waitFor();
    // A tap on the splash changes nothing: it still lasts its full time (checked below).
    await hint.click({ force: true });
    // Audited as it stands, without waiting for the hint's fade: the splash is gone at 2000 ms.
    await checkScreen(page, 'splash', { waitToSettle: false });
    await waitForSignInScreen(page);
    assert.ok(Date.now() - opened >= 2000, 'the splash lasts 2000 ms');
    assert.equal(await page.getByText('轻触进入 ▸').count(), 0);
    assert.equal(await page.getByRole('tab').count(), 0);
    await checkScreen(page, 'login');
  });

  it('lands on the four tabs with a valid stored sign-in', async () => {
    const signIn = await signInThroughApi(e2e.server);
    const page = await e2e.newPage({ authDocument: authDocument(signIn) });
    await page.goto(e2e.server.url);
    await page.getByRole('tab', { name: '学堂' }).waitFor({ timeout: 10_000 });

    const tabs = page.getByRole('tab');
    assert.equal(await tabs.count(), TABS.length);
    for (const [index, tab] of TABS.entries()) {
      const tabButton = tabs.nth(index);
      assert.equal(await tabButton.getAttribute('aria-label'), tab.label);
      assert.ok((await tabButton.innerText()).includes(tab.label), `label of tab ${tab.label}`);
      // The icons come with the icon set's script, which loads when the first one shows.
      await tabButton.getByText(String.fromCodePoint(glyphs[tab.icon]!)).first().waitFor();
    }
    assert.ok(await iconFontLoaded(page), 'the icon font is loaded');
    assert.equal(await tabs.nth(0).getAttribute('aria-selected'), 'true');
    await checkScreen(page, 'tabs');

    for (const tab of TABS) {
      await page.getByRole('tab', { name: tab.label }).click();
      await page.getByRole('heading', { name: tab.title }).first().waitFor();
      assert.equal(
        await page.getByRole('tab', { name: tab.label }).getAttribute('aria-selected'),
        'true',
      );
    }
    const stored = await readStoredAuth(page);
    assert.equal(stored?.state.accessToken, signIn.accessToken);
  });

  it('signs in and goes through the four tabs with nothing in the console', async () => {
    const page = await e2e.newPage();
    const noise = watchConsole(page);
    await page.goto(e2e.server.url);
    await waitForSignInScreen(page);
    await page.getByRole('textbox', { name: '手机号', exact: true }).fill(DEMO_STUDENT.phone);
    await page.getByRole('textbox', { name: '密码', exact: true }).fill(DEMO_STUDENT.password);
    await button(page, '登录').click();
    await waitForTabs(page);
    for (const tab of TABS) {
      await page.getByRole('tab', { name: tab.label }).click();
      await page.getByRole('heading', { name: tab.title }).first().waitFor();
      await page.waitForLoadState('networkidle');
    }
    assert.deepEqual(noise, []);
  });
});
