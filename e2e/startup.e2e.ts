import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import {
  authDocument,
  readStoredAuth,
  checkScreen,
  signInThroughApi,
  useE2E,
  waitForSignInScreen,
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
    // A tap on the splash changes nothing: it still lasts its full time.
    await hint.click({ force: true });
    await page.waitForTimeout(1400);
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
      const button = tabs.nth(index);
      assert.equal(await button.getAttribute('aria-label'), tab.label);
      const text = await button.innerText();
      assert.ok(text.includes(tab.label), `label of tab ${tab.label}`);
      assert.ok(
        text.includes(String.fromCodePoint(glyphs[tab.icon]!)),
        `tab ${tab.label} shows the ${tab.icon} icon`,
      );
    }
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
});
