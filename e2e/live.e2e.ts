import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_INSTRUCTOR } from '#/test/server/accounts';
import { readDemoDb } from '#/test/server/database';
import { button, groupIdOf, openChat, until } from './chatHelpers';
import {
  authDocument,
  busyButton,
  checkScreen,
  holdRequests,
  signInThroughApi,
  useE2E,
} from './harness';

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

/** A page whose camera and microphone the person allows, as a host's must be. */
async function allowCamera(page: Page): Promise<Page> {
  await page.context().grantPermissions(['camera', 'microphone']);
  return page;
}

const dialog = (page: Page, name: string) => page.getByRole('alertdialog', { name });
/** The header's back arrow of the screen on top. */
const backArrow = (page: Page) => page.getByRole('link', { name: '返回', exact: true }).last();

const runningLives = (server: Parameters<typeof groupIdOf>[0], groupId: number) =>
  readDemoDb<{ n: number }>(
    server,
    'SELECT COUNT(*) AS n FROM live_sessions WHERE group_id = ? AND ended_at IS NULL',
    [groupId],
  )[0]?.n ?? 0;

describe('group live', () => {
  // No fake permission prompt: a page gets the camera only where a test allows it,
  // and the headless browser refuses it everywhere else, as a person saying no would.
  const e2e = useE2E({}, [
    '--use-fake-device-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ]);

  it('the owner broadcasts from the chat, a member watches and both comment, until the host ends it', async () => {
    const groupId = groupIdOf(e2e.server, GROUP);
    const instructor = await signInThroughApi(e2e.server, DEMO_INSTRUCTOR);
    const student = await signInThroughApi(e2e.server);
    const host = await allowCamera(await e2e.newPage({ authDocument: authDocument(instructor) }));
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

    // The host's tools are named by their words; the beauty switch says whether it is on.
    const beauty = (checked: boolean) =>
      host.getByRole('switch', { name: '美颜', exact: true, checked });
    await beauty(true).click();
    await beauty(false).waitFor();
    await host.getByText('✨ 美颜关', { exact: true }).waitFor();
    await beauty(false).click();
    await beauty(true).waitFor();
    await button(host, '翻转').waitFor();

    // 发送 says it is busy until the server has the comment.
    const release = await holdRequests(viewer, '**/api/groups/*/live/comments', 'POST');
    await comment(viewer, '老师好，画面很清楚');
    await busyButton(viewer, '发送').waitFor();
    release();
    await host.getByText('老师好，画面很清楚').waitFor();
    await busyButton(viewer, '发送').waitFor({ state: 'detached' });
    await comment(host, '欢迎大家，今天讲新品');
    await viewer.getByText('欢迎大家，今天讲新品').waitFor();
    // Each side labels its own comment "我".
    await viewer.getByText('我：', { exact: false }).first().waitFor();
    // 150 emoji are 300 UTF-16 units and still within the 200 characters a comment may have.
    const thumbs = '👍'.repeat(150);
    await commentField(viewer).focus();
    await viewer.keyboard.insertText(thumbs);
    await button(viewer, '发送').click();
    await host.getByText(thumbs, { exact: false }).waitFor();
    await checkScreen(host, 'live-host');
    await checkScreen(viewer, 'live-audience');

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
    assert.deepEqual(stored, ['老师好，画面很清楚', '欢迎大家，今天讲新品', thumbs]);
  });

  it('asks the host leaving by the back arrow: kept running, viewers wait and the host comes back; ended, they are told', async () => {
    const groupId = groupIdOf(e2e.server, GROUP);
    const instructor = await signInThroughApi(e2e.server, DEMO_INSTRUCTOR);
    const student = await signInThroughApi(e2e.server);
    const host = await allowCamera(await e2e.newPage({ authDocument: authDocument(instructor) }));
    await openChat(host, e2e.server.url, GROUP);
    await button(host, '开始直播').click();
    await assertPlaying(host);
    const viewer = await e2e.newPage({ authDocument: authDocument(student) });
    await openChat(viewer, e2e.server.url, GROUP);
    await button(viewer, '🔴 直播中，点击观看').click();
    await assertPlaying(viewer);

    await backArrow(host).click();
    const question = dialog(host, '离开直播间');
    await question.getByText('要结束本场直播吗？', { exact: false }).waitFor();
    await checkScreen(host, 'live-host-leave-question');
    await button(host, '保持直播').click();
    await button(host, '🔴 你正在直播，点击返回直播间').waitFor({ timeout: 10_000 });
    await viewer.getByText('主播暂未开始推流，请稍候…').waitFor({ timeout: 10_000 });
    await checkScreen(viewer, 'live-audience-waiting');
    assert.equal(await viewer.getByText('主播已结束直播').count(), 0);
    assert.equal(runningLives(e2e.server, groupId), 1);

    await button(host, '🔴 你正在直播，点击返回直播间').click();
    await host.getByText(`${GROUP} （我主持）`).waitFor({ timeout: 15_000 });
    await assertPlaying(host);
    await assertPlaying(viewer);

    await backArrow(host).click();
    await dialog(host, '离开直播间').getByRole('button', { name: '结束直播', exact: true }).click();
    await host.getByRole('textbox', { name: '输入消息…' }).waitFor();
    await viewer.getByText('主播已结束直播').waitFor({ timeout: 10_000 });
    assert.equal(runningLives(e2e.server, groupId), 0);
  });

  it('starts nothing for a host who refuses the camera', async () => {
    const groupId = groupIdOf(e2e.server, GROUP);
    const instructor = await signInThroughApi(e2e.server, DEMO_INSTRUCTOR);
    const host = await e2e.newPage({ authDocument: authDocument(instructor) });
    await openChat(host, e2e.server.url, GROUP);
    await button(host, '开始直播').click();
    await host
      .getByText('无法开启直播：请在系统设置中允许「相机」和「麦克风」权限后重试')
      .waitFor({ timeout: 15_000 });
    await checkScreen(host, 'live-camera-refused');
    assert.equal(await host.getByText(/直播出错/).count(), 0);
    // The chat started the broadcast before the camera was asked: it is stopped at once.
    await until(() => runningLives(e2e.server, groupId) === 0, 'the broadcast stopped');
    await backArrow(host).click();
    await host.getByRole('textbox', { name: '输入消息…' }).waitFor();
    assert.equal(await dialog(host, '离开直播间').count(), 0);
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
    await checkScreen(owner, 'group-settings-specified');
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

  it('asks before ending a live that someone else hosts, from the ➕ panel', async () => {
    const groupId = groupIdOf(e2e.server, GROUP);
    const instructor = await signInThroughApi(e2e.server, DEMO_INSTRUCTOR);
    const student = await signInThroughApi(e2e.server);
    const allowed = await fetch(`${e2e.server.url}/api/groups/${groupId}`, {
      method: 'PATCH',
      headers: {
        authorization: `Bearer ${instructor.accessToken}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ livePermission: 'all_members' }),
    });
    assert.equal(allowed.status, 200);
    const host = await allowCamera(await e2e.newPage({ authDocument: authDocument(student) }));
    await openChat(host, e2e.server.url, GROUP);
    await button(host, '开始直播').click();
    await assertPlaying(host);

    const owner = await e2e.newPage({ authDocument: authDocument(instructor) });
    await openChat(owner, e2e.server.url, GROUP);
    await button(owner, '🔴 直播中，点击观看').waitFor();
    const endFromPanel = async () => {
      await button(owner, '更多').click();
      await button(owner, '结束直播').click();
      return dialog(owner, '结束他人的直播');
    };
    const question = await endFromPanel();
    await question.getByText('这场直播由其他成员主持', { exact: false }).waitFor();
    await checkScreen(owner, 'live-end-others-question');
    await button(owner, '取消').click();
    await question.waitFor({ state: 'hidden' });
    assert.equal(runningLives(e2e.server, groupId), 1);

    const again = await endFromPanel();
    await again.getByRole('button', { name: '结束直播', exact: true }).click();
    await until(() => runningLives(e2e.server, groupId) === 0, 'the broadcast stopped');
    await host.getByText('直播已结束').waitFor({ timeout: 10_000 });
    await button(owner, '🔴 直播中，点击观看').waitFor({ state: 'detached' });
  });
});
