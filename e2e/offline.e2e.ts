import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { BrowserContext, Page, Route } from 'playwright-core';

import { callDemoApi, writeDemoDb } from '#/test/demoServer';
import type { GroupList, MaterialPage } from '#/wire';
import {
  authDocument,
  button,
  checkScreen,
  waitForTextInView,
  type SignIn,
  signInThroughApi,
  useE2E,
  waitForTabs,
  waitForDescription,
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
/**
 * The notice is what a person sees where it stands: the screens of other tabs
 * stay in the page beneath the one in view, with their own notices.
 */
const noticeInView = (page: Page) => waitForTextInView(page, OFFLINE_NOTICE);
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

describe('the group list and the materials without a connection', () => {
  const e2e = useE2E();
  const GROUP = '护眼产品交流群';
  const MATERIAL = '润眸护眼贴宣传图 1';
  const RENAMED = '润眸护眼贴宣传图 1（新版）';
  const NEW_FAVORITE = '护眼台灯宣传图 5';

  it('opens the group list, the materials grid and the favorites offline from what was seen, with the notice, and shows what changed when the connection returns', async () => {
    const student = await signInThroughApi(e2e.server);
    const api = async <T>(method: string, target: string, body?: unknown) =>
      (await callDemoApi<T>(e2e.server, method, target, { token: student.accessToken, body })).body
        .data;
    const group = (await api<GroupList>('GET', '/groups')).items.find((g) => g.name === GROUP)!;
    const unread = `${group.unread} 条未读`;

    const first = await e2e.newPage({ authDocument: authDocument(student) });
    await first.goto(e2e.server.url);
    await waitForTabs(first);
    await first.getByRole('tab', { name: '社区' }).click();
    await waitForDescription(button(first, GROUP), new RegExp(`，${unread}$`));
    await first.getByRole('tab', { name: '素材' }).click();
    await button(first, MATERIAL).waitFor();
    await button(first, '收藏').click();
    await first.getByText('共 5 个收藏').waitFor();
    await waitForSavedCopy(first, student.user.id, '"queryKey":["favorites"]');
    await first.close();

    const page = await relaunchOffline(first.context(), e2e.server.url);
    await waitForTabs(page);
    await page.getByRole('tab', { name: '社区' }).click();
    await waitForDescription(button(page, GROUP), new RegExp(`，${unread}$`));
    await noticeInView(page);
    await checkScreen(page, 'offline-group-list');
    await page.getByRole('tab', { name: '素材' }).click();
    await button(page, MATERIAL).waitFor();
    await noticeInView(page);
    await checkScreen(page, 'offline-materials-grid');
    await button(page, '收藏').click();
    await page.getByText('共 5 个收藏').waitFor();
    await noticeInView(page);
    await checkScreen(page, 'offline-favorites');

    // Meanwhile, elsewhere: the chat is read, a material renamed, a favorite saved.
    writeDemoDb(
      e2e.server,
      `UPDATE chat_group_members SET last_read_seq =
         (SELECT MAX(seq) FROM chat_messages WHERE group_id = ?)
       WHERE group_id = ? AND user_id = ?`,
      [group.id, group.id, student.user.id],
    );
    writeDemoDb(e2e.server, 'UPDATE materials SET title = ? WHERE title = ?', [RENAMED, MATERIAL]);
    const lamp = await api<MaterialPage>(
      'GET',
      `/materials?keyword=${encodeURIComponent(NEW_FAVORITE)}`,
    );
    await api('POST', '/favorites', { materialIds: [lamp.items[0]!.id] });

    await goOnline(page);
    await page.getByText('共 6 个收藏').waitFor();
    await button(page, NEW_FAVORITE).waitFor();
    await button(page, RENAMED).waitFor();
    await noticeGone(page);
    await back(page).click();
    await button(page, RENAMED).waitFor();
    await page.getByRole('tab', { name: '社区' }).click();
    await waitForDescription(button(page, GROUP), /条未读$/, { matches: false });
  });
});
