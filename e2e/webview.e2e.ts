import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { readDemoDb } from '#/test/demoServer';
import { until } from '#/test/until';
import { authDocument, cspViolations, checkScreen, signInThroughApi, useE2E } from './harness';

const LOADING = '加载中…';
const FAILED = '页面加载失败，请检查网络后重试';

async function openMall(page: Page, url: string) {
  await page.goto(url);
  await page.getByRole('tab', { name: '我的' }).click({ timeout: 10_000 });
  await page.getByRole('button', { name: '商城', exact: true }).click();
}

/** The header of the screen on top shows this title. */
function headerTitle(page: Page, title: string) {
  return page.getByRole('heading', { name: title, exact: true });
}

describe('in-app web pages', () => {
  const e2e = useE2E();

  it('opens the mall inside the app under the title 商城, and reports the push id of the browser', async () => {
    const signIn = await signInThroughApi(e2e.server);
    const page = await e2e.newPage({ authDocument: authDocument(signIn) });
    await openMall(page, e2e.server.url);

    await headerTitle(page, '商城').waitFor();
    const mall = page.frameLocator('iframe[title="网页"]');
    await mall.getByRole('heading', { name: 'Selvora商城' }).waitFor({ timeout: 10_000 });
    await page.getByText(LOADING).waitFor({ state: 'hidden' });
    assert.equal(await page.getByText(FAILED).count(), 0);
    await checkScreen(page, 'webview-loaded');
    assert.deepEqual(await cspViolations(page), []);
    // The app's own page stays on the app: the frame did not take the window over.
    assert.equal(new URL(page.url()).pathname.startsWith('/mall'), false);

    const registrations = () =>
      readDemoDb<{ registration_id: string; platform: string }>(
        e2e.server,
        'SELECT registration_id, platform FROM push_registrations WHERE user_id = ?',
        [signIn.user.id],
      );
    // The report is background work of the app: it may still be on its way.
    await until(() => registrations().length > 0, 'the push registration');
    const rows = registrations();
    assert.equal(rows.length, 1);
    assert.match(rows[0]?.registration_id ?? '', /^web[0-9a-f]{24}$/);
    assert.equal(rows[0]?.platform, 'android');
    const stored = await page.evaluate(() => localStorage.getItem('miravale-web-push-id'));
    assert.equal(stored, rows[0]?.registration_id);

    await page.getByLabel('返回', { exact: true }).click();
    await page.getByRole('button', { name: '商城', exact: true }).waitFor();
  });

  it('covers the page while it loads, and shows the failure when it cannot be reached', async () => {
    const signIn = await signInThroughApi(e2e.server);
    const page = await e2e.newPage({ authDocument: authDocument(signIn) });
    let release: (how: 'abort' | 'continue') => void = () => {};
    const held = new Promise<'abort' | 'continue'>((resolve) => {
      release = resolve;
    });
    await page.route('**/mall/', async (route: Route) => {
      if ((await held) === 'abort') await route.abort('addressunreachable');
      else await route.continue();
    });
    await openMall(page, e2e.server.url);

    await headerTitle(page, '商城').waitFor();
    await page.getByText(LOADING).waitFor();
    await page.getByRole('progressbar').first().waitFor();
    await checkScreen(page, 'webview-loading');

    release('abort');
    await page.getByText(FAILED).waitFor();
    assert.equal(await page.getByText(LOADING).count(), 0);
    assert.equal(await page.locator('iframe').count(), 0);
    await checkScreen(page, 'webview-failed');
  });
});
