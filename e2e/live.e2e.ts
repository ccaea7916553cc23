import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_INSTRUCTOR } from '#/test/server/accounts';
import { readDemoDb } from '#/test/server/database';
import { button, groupIdOf, openChat, until } from './chatHelpers';
import { authDocument, screenshot, signInThroughApi, useE2E } from './harness';

const GROUP = '护眼产品交流群';
const VIDEO = '[data-testid^="live-screen-"] video';

/** The picture plays: the element has a size and its time moves on. */
async function assertPlaying(page: Page): Promise<void> {
  await page.waitForFunction(
    (css) => {
      const video = document.querySelector<HTMLVideoElement>(css);
      return video !== null && video.videoWidth > 0 && video.currentTime > 0;
    },
    VIDEO,
    { timeout: 20_000 },
  );
  const read = () =>
    page.$eval(VIDEO, (video: HTMLVideoElement) => {
      const box = video.getBoundingClientRect();
      return { time: video.currentTime, width: box.width, height: box.height };
    });
  const first = await read();
  await page.waitForTimeout(600);
  const later = await read();
  assert.ok(later.time > first.time, `time moves on (${first.time} → ${later.time})`);
  assert.ok(later.width > 0 && later.height > 0, 'the video has a size on screen');
}

const commentField = (page: Page) => page.getByRole('textbox', { name: '说点什么…' });

async function comment(page: Page, text: string): Promise<void> {
  await commentField(page).fill(text);
  await button(page, '发送').click();
}

const runningLives = (server: Parameters<typeof groupIdOf>[0], groupId: number) =>
  readDemoDb<{ n: number }>(
    server,
    'SELECT COUNT(*) AS n FROM live_sessions WHERE group_id = ? AND ended_at IS NULL',
    [groupId],
  )[0]?.n ?? 0;

describe('group live', () => {
  const e2e = useE2E({}, [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ]);

  it('the owner broadcasts from the chat, a member watches and both comment, until the host ends it', async () => {
    const groupId = groupIdOf(e2e.server, GROUP);
    const instructor = await signInThroughApi(e2e.server, DEMO_INSTRUCTOR);
    const student = await signInThroughApi(e2e.server);
    const host = await e2e.newPage({ authDocument: authDocument(instructor) });
    await openChat(host, e2e.server.url, GROUP);
    await button(host, '开始直播').click();
    await host.getByText(`${GROUP} （我主持）`).waitFor({ timeout: 15_000 });
    await assertPlaying(host);
    await host.getByText('👁 0 人观看').waitFor();

    const viewer = await e2e.newPage({ authDocument: authDocument(student) });
    await openChat(viewer, e2e.server.url, GROUP);
    await button(viewer, '🔴 直播中，点击观看').click();
    await viewer.getByText(`${GROUP} （观看中）`).waitFor({ timeout: 15_000 });
    await assertPlaying(viewer);
    await viewer.getByText(`${student.user.nickname}，欢迎进入直播间`).waitFor();

    await host.getByText('👁 1 人观看').waitFor({ timeout: 15_000 });
    await host.getByText(`观众 #${student.user.id} 进入直播间`).waitFor();

    await comment(viewer, '老师好，画面很清楚');
    await host.getByText('老师好，画面很清楚').waitFor();
    await comment(host, '欢迎大家，今天讲新品');
    await viewer.getByText('欢迎大家，今天讲新品').waitFor();
    // Each side labels its own comment "我".
    await viewer.getByText('我：', { exact: false }).first().waitFor();
    await screenshot(host, 'live-host');
    await screenshot(viewer, 'live-audience');

    await button(host, '结束直播').click();
    await host.getByRole('textbox', { name: '输入消息…' }).waitFor();
    await viewer.getByText('主播已结束直播').waitFor({ timeout: 10_000 });
    // After the exit delay the member is back in the chat.
    await viewer.getByRole('textbox', { name: '输入消息…' }).waitFor({ timeout: 10_000 });
    assert.equal(runningLives(e2e.server, groupId), 0);
    const stored = readDemoDb<{ content: string }>(
      e2e.server,
      'SELECT c.content FROM live_comments c JOIN live_sessions s ON s.id = c.live_id WHERE s.group_id = ? ORDER BY c.id',
      [groupId],
    ).map((row) => row.content);
    assert.deepEqual(stored, ['老师好，画面很清楚', '欢迎大家，今天讲新品']);
  });

  it('offers a member the start only once the owner names them under "specified"', async () => {
    const instructor = await signInThroughApi(e2e.server, DEMO_INSTRUCTOR);
    const student = await signInThroughApi(e2e.server);
    const member = await e2e.newPage({ authDocument: authDocument(student) });
    await openChat(member, e2e.server.url, GROUP);
    await button(member, '观看直播').waitFor();
    assert.equal(await button(member, '开始直播').count(), 0);

    const owner = await e2e.newPage({ authDocument: authDocument(instructor) });
    await openChat(owner, e2e.server.url, GROUP);
    await button(owner, '群设置').click();
    await owner.getByRole('radio', { name: '指定成员' }).click();
    await owner.getByText('勾选可开播的成员（已选 0 人，群主始终可开播）').waitFor();
    await owner.getByRole('checkbox', { name: student.user.nickname }).click();
    await owner.getByText('勾选可开播的成员（已选 1 人，群主始终可开播）').waitFor();
    await screenshot(owner, 'group-settings-specified');
    await button(owner, '保存设置').click();
    await owner.getByText('群设置已保存').waitFor();

    // The chat reads the permission when it opens.
    await openChat(member, e2e.server.url, GROUP);
    await button(member, '开始直播').waitFor();
    await until(
      () =>
        readDemoDb<{ live_permission: string }>(
          e2e.server,
          'SELECT live_permission FROM chat_groups WHERE name = ?',
          [GROUP],
        )[0]?.live_permission === 'specified',
      'the stored permission',
    );
  });
});
