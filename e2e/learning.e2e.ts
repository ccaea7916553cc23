import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { callDemoApi, readDemoDb } from '#/test/demoServer';
import { until } from '#/test/until';
import {
  authDocument,
  busyButton,
  button,
  checkScreen,
  holdRequests,
  type SignIn,
  signInThroughApi,
  useE2E,
  waitForTabs,
} from './harness';

/** Drags a finger down from the top of the list, as a person pulls to refresh. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 195, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(260) });
  for (const y of [300, 360, 420, 480]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A course card as drawn, found by the title it is named by. */
const courseCard = (page: Page, title: string) =>
  page
    .getByTestId(/^course-card-/)
    .filter({ has: page.getByRole('button', { name: title, exact: true }) });

/** What a control reads after its name. */
const descriptionOf = (control: Locator) =>
  control.evaluate((element) =>
    (element.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' '),
  );

interface StoredProgress {
  progress: number;
  last_position: number;
  completed: number;
}

describe('learning: course list and lesson playback', () => {
  const e2e = useE2E();
  let signIn: SignIn;

  it('shows the overview figures and the three course states, and pull-to-refresh reloads them', async () => {
    signIn = await signInThroughApi(e2e.server);
    const page = await e2e.newPage({ authDocument: authDocument(signIn) });
    await page.goto(e2e.server.url);
    await waitForTabs(page);

    await page.getByText('下午好，演示学员').waitFor();
    await page.getByText('共 3 门课程 · 7 课时').waitFor();
    await page.getByText('48%', { exact: true }).waitFor();
    await page.getByLabel('完成课程 1/3').waitFor();
    await page.getByLabel('通过考试 1').waitFor();
    await page.getByLabel('待考试 0').waitFor();
    // Each card is named by its title and reads its badge, progress and lessons after it.
    const states: [title: string, badge: string, progress: string][] = [
      ['护眼基础知识', '已通过', '进度 100%，2 课时 · 已学 2 节'],
      ['产品知识与销售话术', '学习中', '进度 \\d+%，3 课时 · 已学 1 节'],
      ['门店服务实务', '未开始', '进度 0%，2 课时 · 已学 0 节'],
    ];
    for (const [title, badge, progress] of states) {
      const card = page.getByRole('button', { name: title, exact: true });
      await card.waitFor();
      assert.match(await descriptionOf(card), new RegExp(`^${badge}，.*[。，]${progress}$`));
      await courseCard(page, title).getByText(badge, { exact: true }).waitFor();
    }
    assert.equal(await descriptionOf(button(page, '我的证书')), '查看已获得的课程 / 考试证书');
    await checkScreen(page, 'learning-course-list');

    // Progress made elsewhere shows once the learner pulls the list down.
    await callDemoApi(e2e.server, 'POST', '/watch/progress', {
      token: signIn.accessToken,
      body: { lessonId: 302, progress: 50, lastPosition: 10 },
    });
    const newCourse = courseCard(page, '门店服务实务');
    assert.match(await newCourse.innerText(), /未开始/);
    await pullDown(page);
    await newCourse.getByText('学习中', { exact: true }).waitFor();
    await newCourse.getByText('25%', { exact: true }).waitFor();
    await page.getByText('共 3 门课程 · 7 课时').waitFor();

    // The certificates entry leads to 我的证书 in the profile tab, with a way back.
    await button(page, '我的证书').click();
    await page.getByText('护眼基础知识结业证书').waitFor();
    await page.getByText('日常护眼小测合格证书').waitFor();
    assert.equal(await page.getByRole('tab', { name: '我的', selected: true }).count(), 1);
    await page.getByRole('link', { name: '返回', exact: true }).last().waitFor();
  });

  it('plays a lesson from its stored position, reports at most once per 4 s, and completes it past the threshold', async () => {
    const page = await e2e.newPage({ authDocument: authDocument(signIn) });
    const reports: { progress: number; lastPosition: number }[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/watch/progress')) {
        reports.push(request.postDataJSON() as { progress: number; lastPosition: number });
      }
    });
    await page.goto(e2e.server.url);
    await waitForTabs(page);
    await page.getByRole('button', { name: '产品知识与销售话术', exact: true }).click();
    await page.getByText('完成课时：1/3（完成阈值 80%）').waitFor();
    await checkScreen(page, 'learning-course-detail');
    assert.equal(await button(page, '考试 门店沟通话术').isDisabled(), true);

    await button(page, '学习 门店沟通话术').click();
    await page.getByText('本课时进度（续播位置 6s）').waitFor();
    const video = page.locator('video');
    await video.waitFor();
    // The player seeks to the stored position once the video has loaded.
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) >= 5.9);
    await video.evaluate((element: HTMLVideoElement) => {
      element.muted = true;
      return element.play();
    });
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 2.5 + 6);
    await checkScreen(page, 'learning-player');

    await page.waitForFunction(() => document.querySelector('video')?.ended === true, undefined, {
      timeout: 30_000,
    });
    await until(() => reports.at(-1)?.progress === 100, 'the report sent at the end');
    // The loaded status at 6 s reports at once; after that, one report per more than 4 s.
    assert.equal(reports[0]?.lastPosition, 6);
    assert.ok([30, 31].includes(reports[0]?.progress ?? 0), JSON.stringify(reports[0]));
    const positions = reports.slice(0, -1).map((report) => report.lastPosition);
    for (let i = 1; i < positions.length; i += 1) {
      assert.ok(
        positions[i]! - positions[i - 1]! >= 4,
        `reports too close: ${positions.join(', ')}`,
      );
    }
    assert.ok(reports.length <= 5, `too many reports: ${JSON.stringify(reports)}`);
    assert.deepEqual(reports.at(-1), { lessonId: 202, progress: 100, lastPosition: 20 });

    // The report has gone out; the server stores it when it comes in.
    const stored = () =>
      readDemoDb<StoredProgress>(
        e2e.server,
        'SELECT progress, last_position, completed FROM lesson_progress WHERE user_id = ? AND lesson_id = 202',
        [signIn.user.id],
      )[0];
    await until(() => stored()?.progress === 100, 'the report at the end to be stored');
    assert.deepEqual(stored(), { progress: 100, last_position: 20, completed: 1 });

    // The detail shows the completion once the course is opened again.
    await page.getByRole('link', { name: '返回', exact: true }).last().click();
    await page.getByRole('link', { name: '返回', exact: true }).last().click();
    await page.getByRole('button', { name: '产品知识与销售话术', exact: true }).click();
    await page.getByText('完成课时：2/3（完成阈值 80%）').waitFor();
    assert.equal(await button(page, '考试 门店沟通话术').isEnabled(), true);
    await button(page, '重学 门店沟通话术').waitFor();
  });

  it('plays a finished lesson from the start again', async () => {
    const page = await e2e.newPage({ authDocument: authDocument(signIn) });
    await page.goto(e2e.server.url);
    await waitForTabs(page);
    // The demo student finished this lesson: its stored position is the video's end.
    await page.getByRole('button', { name: '护眼基础知识', exact: true }).click();
    await button(page, '重学 眼睛的结构与视力形成').click();
    await page.locator('video').waitFor();
    // The spinner goes once the loaded player reports, after any seek it was given.
    await page.getByLabel('视频加载中').waitFor({ state: 'detached' });
    const at = await page.locator('video').evaluate((video: HTMLVideoElement) => ({
      time: video.currentTime,
      duration: video.duration,
    }));
    assert.ok(at.duration > 19, JSON.stringify(at));
    assert.ok(at.time < 1, `opened at ${at.time}s of ${at.duration}s`);
  });

  it('shows a video that cannot load, and loads it again from the resume position with 重试', async () => {
    const page = await e2e.newPage({ authDocument: authDocument(signIn) });
    const videos = '**/uploads/videos/**';
    await page.route(videos, (route) => route.abort('connectionreset'));
    await page.goto(e2e.server.url);
    await waitForTabs(page);
    await page.getByRole('button', { name: '门店服务实务', exact: true }).click();
    // Its stored position is 10 s, from the report in the first test.
    await button(page, '学习 售后回访').click();
    await page.getByText('视频加载失败，请检查网络后重试').waitFor();
    assert.equal(await page.getByLabel('视频加载中').count(), 0);
    await checkScreen(page, 'learning-player-failed');

    await page.unroute(videos);
    await button(page, '重试').click();
    await page.getByText('视频加载失败，请检查网络后重试').waitFor({ state: 'detached' });
    await page.getByLabel('视频加载中').waitFor({ state: 'detached' });
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) >= 9.9);
    await checkScreen(page, 'learning-player-retried');

    // 立即标记完成 says it is busy until the server has taken the report.
    const release = await holdRequests(page, '**/api/watch/progress', 'POST');
    await button(page, '立即标记完成').click();
    await busyButton(page, '立即标记完成').waitFor();
    release();
    await busyButton(page, '立即标记完成').waitFor({ state: 'detached' });
    const [stored] = readDemoDb<StoredProgress>(
      e2e.server,
      'SELECT progress, last_position, completed FROM lesson_progress WHERE user_id = ? AND lesson_id = 302',
      [signIn.user.id],
    );
    assert.equal(stored?.completed, 1);
  });
});
