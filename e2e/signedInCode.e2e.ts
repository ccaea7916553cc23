import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Response } from 'playwright-core';

import {
  authDocument,
  cspViolations,
  DEMO_STUDENT,
  checkScreen,
  signInThroughApi,
  useE2E,
  waitForSignInScreen,
  waitForTabs,
} from './harness';

/** The separate script that holds the signed-in tabs. */
const TABS_SCRIPT = /\/_expo\/static\/js\/web\/TabNavigator-[0-9a-f]{32}\.js$/;
/** The picture viewer's, with its gesture and animation libraries. */
const VIEWER_SCRIPT = /\/_expo\/static\/js\/web\/ZoomableImage-[0-9a-f]{32}\.js$/;

function scriptsLoaded(page: Page): string[] {
  const seen: string[] = [];
  page.on('response', (response: Response) => {
    if (response.request().resourceType() === 'script') seen.push(new URL(response.url()).pathname);
  });
  return seen;
}

describe('code of the signed-in tabs', () => {
  const e2e = useE2E();

  it('arrives only once someone signs in, from this origin, compressed and cached for good', async () => {
    const page = await e2e.newPage();
    const scripts = scriptsLoaded(page);
    const tabsScript = page.waitForResponse((response) => TABS_SCRIPT.test(response.url()));
    await page.goto(e2e.server.url);
    await waitForSignInScreen(page);
    assert.equal(scripts.filter((name) => TABS_SCRIPT.test(name)).length, 0);

    await page.getByRole('textbox', { name: '手机号', exact: true }).fill(DEMO_STUDENT.phone);
    await page.getByRole('textbox', { name: '密码', exact: true }).fill(DEMO_STUDENT.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await waitForTabs(page);

    const response = await tabsScript;
    assert.equal(response.status(), 200);
    const headers = await response.allHeaders();
    assert.match(headers['cache-control'] ?? '', /immutable/);
    assert.match(headers['content-encoding'] ?? '', /^(br|gzip|deflate)$/);
    // The tabs open without the picture viewer's script: a material's detail loads it.
    assert.equal(scripts.filter((name) => VIEWER_SCRIPT.test(name)).length, 0);
    assert.deepEqual(await cspViolations(page), []);
  });

  it('shows a clear error when it cannot be loaded, and loads on retry', async () => {
    const signIn = await signInThroughApi(e2e.server);
    const page = await e2e.newPage({ authDocument: authDocument(signIn) });
    await page.route(TABS_SCRIPT, (route) => route.abort('internetdisconnected'));
    await page.goto(e2e.server.url);

    await page.getByText('页面加载失败', { exact: true }).waitFor({ timeout: 10_000 });
    await page.getByText('请检查网络连接后重试', { exact: true }).waitFor();
    assert.equal(await page.getByRole('tab').count(), 0);
    await checkScreen(page, 'tabs-load-failed');

    // A retry while still offline fails again, without breaking anything.
    await page.getByRole('button', { name: '重试', exact: true }).click();
    await page.getByText('页面加载失败', { exact: true }).waitFor();

    await page.unroute(TABS_SCRIPT);
    await page.getByRole('button', { name: '重试', exact: true }).click();
    await waitForTabs(page);
    assert.equal(await page.getByText('页面加载失败', { exact: true }).count(), 0);
    assert.deepEqual(await cspViolations(page), []);
  });
});
