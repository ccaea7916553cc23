import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { readDemoDb } from '#/test/demoServer';
import { until } from '#/test/until';
import {
  authDocument,
  button,
  checkScreen,
  type SignIn,
  signInThroughApi,
  useE2E,
  waitForTabs,
} from './harness';

interface StoredProgress {
  progress: number;
  last_position: number;
  completed: number;
}

const WAITING = '学习进度将在联网后同步';
const MARK_KEPT = '网络不可用，已保存进度，联网后将自动提交';

describe('learning on a bad connection', () => {
  const e2e = useE2E();
  let signIn: SignIn;

  const stored = (lessonId: number): StoredProgress | undefined =>
    readDemoDb<StoredProgress>(
      e2e.server,
      'SELECT progress, last_position, completed FROM lesson_progress WHERE user_id = ? AND lesson_id = ?',
      [signIn.user.id, lessonId],
    )[0];

  /** Opens a lesson from the course list and waits until its video has loaded. */
  async function openLesson(page: Page, course: string, lesson: string) {
    await page.getByRole('button', { name: course, exact: true }).click();
    await button(page, `学习 ${lesson}`).click();
    await page.locator('video').waitFor();
    await page.getByLabel('视频加载中').waitFor({ state: 'detached' });
  }

  /** A video played on offline must not need the network any more. */
  async function waitForWholeVideo(page: Page) {
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      if (!video || !Number.isFinite(video.duration) || video.buffered.length === 0) return false;
      return video.buffered.end(video.buffered.length - 1) >= video.duration - 0.05;
    });
  }

  it('reports a lesson watched offline once the connection is back, without reopening it', async () => {
    signIn = await signInThroughApi(e2e.server);
    const page = await e2e.newPage({ authDocument: authDocument(signIn) });
    await page.goto(e2e.server.url);
    await waitForTabs(page);
    await openLesson(page, '产品知识与销售话术', '门店沟通话术');
    await waitForWholeVideo(page);
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) >= 5.9);
    const before = stored(202);

    await page.context().setOffline(true);
    await page.locator('video').evaluate((video: HTMLVideoElement) => {
      video.muted = true;
      return video.play();
    });
    await page.waitForFunction(() => document.querySelector('video')?.ended === true, undefined, {
      timeout: 30_000,
    });
    await page.getByText(WAITING).waitFor();
    // The player still shows what was watched; the server has none of it.
    await page.getByLabel('本课时进度', { exact: true }).filter({ hasText: '100%' }).waitFor();
    assert.deepEqual(stored(202), before);
    await checkScreen(page, 'learning-offline-waiting');

    await page.context().setOffline(false);
    await page.getByText(WAITING).waitFor({ state: 'detached', timeout: 15_000 });
    assert.deepEqual(stored(202), { progress: 100, last_position: 20, completed: 1 });
  });

  it('keeps 立即标记完成 made offline, and completes the lesson when the connection returns', async () => {
    const page = await e2e.newPage({ authDocument: authDocument(signIn) });
    await page.goto(e2e.server.url);
    await waitForTabs(page);
    await openLesson(page, '门店服务实务', '接待流程');
    assert.equal(stored(301), undefined);

    await page.context().setOffline(true);
    await button(page, '立即标记完成').click();
    await page.getByRole('alert').filter({ hasText: MARK_KEPT }).waitFor();
    await checkScreen(page, 'learning-offline-mark-complete');
    assert.equal(stored(301), undefined);

    await page.context().setOffline(false);
    await page.getByText(MARK_KEPT).waitFor({ state: 'detached', timeout: 15_000 });
    // Marked before any playback, the report carries no duration: position 0.
    assert.deepEqual(stored(301), { progress: 100, last_position: 0, completed: 1 });
  });

  it('sends progress kept on the device when the app starts again online', async () => {
    const first = await e2e.newPage({ authDocument: authDocument(signIn) });
    const context = first.context();
    await first.goto(e2e.server.url);
    await waitForTabs(first);
    await openLesson(first, '门店服务实务', '售后回访');
    await context.setOffline(true);
    await button(first, '立即标记完成').click();
    await first.getByText(MARK_KEPT).waitFor();
    await first.close();
    assert.equal(stored(302), undefined);

    // The app starts again, on the same device, online.
    await context.setOffline(false);
    const second = await context.newPage();
    await second.goto(e2e.server.url);
    await waitForTabs(second);
    await until(() => stored(302)?.completed === 1, 'the kept report to arrive', 15_000);
    assert.deepEqual(stored(302), { progress: 100, last_position: 0, completed: 1 });
  });
});
