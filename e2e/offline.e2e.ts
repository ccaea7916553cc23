import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { BrowserContext, Page, Route } from 'playwright-core';

import { callDemoApi } from '#/test/demoServer';
import {
  authDocument,
  button,
  checkScreen,
  type SignIn,
  signInThroughApi,
  useE2E,
  waitForTabs,
} from './harness';

const WEB_BUILD = path.resolve('dist');
const OFFLINE_NOTICE = /^当前离线，显示的是 \d{2}:\d{2} 的内容$/;
const COURSE = '产品知识与销售话术';

/**
 * The Android app carries its own scripts, so a relaunch offline still starts
 * it: the page's own files are served from the web build on disk, while every
 * data request (REST, the channel, media) fails as it would without a network.
 */
async function serveOnlyTheApp(route: Route) {
  const { pathname } = new URL(route.request().url());
  if (/^\/(api|socket\.io|uploads|media)\//.test(pathname))
    return route.abort('internetdisconnected');
  const file = path.join(WEB_BUILD, decodeURIComponent(pathname));
  const isFile = file.startsWith(WEB_BUILD) && existsSync(file) && statSync(file).isFile();
  return route.fulfill({ path: isFile ? file : path.join(WEB_BUILD, 'index.html') });
}

/** Starts the app again in a new page of the same browser, with the device offline. */
async function relaunchOffline(context: BrowserContext, url: string): Promise<Page> {
  await context.setOffline(true);
  const page = await context.newPage();
  await page.route('**/*', serveOnlyTheApp);
  await page.goto(url);
  return page;
}

async function goOnline(page: Page) {
  await page.unroute('**/*');
  await page.context().setOffline(false);
}

/** Waits until the user's cached lists on the device hold `text`. */
async function waitForSavedCopy(page: Page, userId: number, text: string) {
  await page.waitForFunction(
    ([key, wanted]) => (localStorage.getItem(key) ?? '').includes(wanted),
    [`miravale-user:${userId}:queries`, text] as const,
  );
}

/** A course card as drawn, found by the title it is named by. */
const courseCard = (page: Page, title: string) =>
  page
    .getByTestId(/^course-card-/)
    .filter({ has: page.getByRole('button', { name: title, exact: true }) });
/** The notice of the screen in view (a screen beneath it in the stack may show its own). */
const notice = (page: Page) => page.getByText(OFFLINE_NOTICE).filter({ visible: true });
/** No screen shows the notice any more. */
const noticeGone = (page: Page) =>
  page.getByText(OFFLINE_NOTICE).first().waitFor({ state: 'detached' });
const back = (page: Page) => page.getByRole('link', { name: '返回', exact: true }).last();

describe('learning without a connection', () => {
  const e2e = useE2E();
  let signIn: SignIn;

  it('opens the course list and a course offline from what was seen, with the notice, and refreshes when the connection returns', async () => {
    signIn = await signInThroughApi(e2e.server);
    const first = await e2e.newPage({ authDocument: authDocument(signIn) });
    await first.goto(e2e.server.url);
    await waitForTabs(first);
    await courseCard(first, COURSE).click();
    await first.getByText('完成课时：1/3（完成阈值 80%）').waitFor();
    await waitForSavedCopy(first, signIn.user.id, '常见异议处理');
    await first.close();

    const page = await relaunchOffline(first.context(), e2e.server.url);
    await waitForTabs(page);
    const card = courseCard(page, COURSE);
    await card.getByText('3 课时 · 已学 1 节', { exact: true }).waitFor();
    await notice(page).waitFor();
    await checkScreen(page, 'offline-course-list');

    await card.click();
    await page.getByText('完成课时：1/3（完成阈值 80%）').waitFor();
    await notice(page).waitFor();
    await checkScreen(page, 'offline-course-detail');

    // Learned elsewhere meanwhile: the screens show it once the connection is back.
    await callDemoApi(e2e.server, 'POST', '/watch/progress', {
      token: signIn.accessToken,
      body: { lessonId: 203, progress: 100, lastPosition: 20 },
    });
    await goOnline(page);
    await page.getByText('完成课时：2/3（完成阈值 80%）').waitFor();
    await noticeGone(page);
    await back(page).click();
    await courseCard(page, COURSE).getByText('3 课时 · 已学 2 节', { exact: true }).waitFor();
    await noticeGone(page);
  });

  it('shows a lesson finished in the player as learned on the course and the list, without a pull', async () => {
    const page = await e2e.newPage({ authDocument: authDocument(signIn) });
    await page.goto(e2e.server.url);
    await waitForTabs(page);
    await courseCard(page, COURSE).click();
    await page.getByText('完成课时：2/3（完成阈值 80%）').waitFor();
    await button(page, '学习 门店沟通话术').click();
    await page.locator('video').waitFor();

    await callDemoApi(e2e.server, 'POST', '/watch/progress', {
      token: signIn.accessToken,
      body: { lessonId: 202, progress: 100, lastPosition: 20 },
    });
    await back(page).click();
    await page.getByText('完成课时：3/3（完成阈值 80%）').waitFor();
    await button(page, '重学 门店沟通话术').waitFor();
    await back(page).click();
    const card = courseCard(page, COURSE);
    await card.getByText('3 课时 · 已学 3 节', { exact: true }).waitFor();
    await card.getByText('待考试', { exact: true }).waitFor();
  });
});
