/*
 * Drives the group settings screen in a browser against a demo server, and checks both what the
 * screen shows and what the database holds. In the first test an administrator's page changes how
 * two groups are joined; a student's page with its own storage then joins both, so the saves have
 * to come first. The second test breaks one request while the settings load, then retries. Both
 * tests share one server, so database changes outlast the test that made them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_ADMIN } from '#/test/server/accounts';
import { readDemoDb, writeDemoDb } from '#/test/server/database';
import { button, groupIdOf, openChat } from './chatHelpers';
import {
  authDocument,
  busyButton,
  checkScreen,
  holdRequests,
  signInThroughApi,
  useE2E,
} from './harness';

async function openSettings(page: Page, url: string, group: string): Promise<void> {
  // Returns once the settings text is visible. The test with the failing load opens the settings
  // itself, because it has to wait for the error text instead.
  await openChat(page, url, group);
  await button(page, '群设置').click();
  await page.getByText('谁可以开直播').waitFor();
}

async function discover(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('tab', { name: '社区' }).click({ timeout: 15_000 });
  await button(page, '发现群').click();
}

describe('group settings', () => {
  const e2e = useE2E();

  it('clearing the password lets a user join without one; setting one makes the join ask', async () => {
    const admin = await signInThroughApi(e2e.server, DEMO_ADMIN);
    const student = await signInThroughApi(e2e.server);
    const owner = await e2e.newPage({ authDocument: authDocument(admin) });

    await openSettings(owner, e2e.server.url, '区域经理内部群');
    const clear = owner.getByRole('checkbox', { name: '清除群密码（所有人可直接加入）' });
    await clear.click();
    assert.equal(await clear.getAttribute('aria-checked'), 'true');
    // 保存设置 says it is busy until the server has the settings.
    const release = await holdRequests(owner, '**/api/groups/*', 'PATCH');
    await button(owner, '保存设置').click();
    await busyButton(owner, '保存设置').waitFor();
    release();
    await owner.getByText('群设置已保存').waitFor();
    // count() does not wait, so this relies on the notice above: by the time it appears, the
    // button must have dropped its busy state.
    assert.equal(await busyButton(owner, '保存设置').count(), 0);
    await owner.unroute('**/api/groups/*');

    await openSettings(owner, e2e.server.url, '新人学习群');
    await owner.getByRole('textbox', { name: '设置新密码（留空则不修改）' }).fill('6666');
    await checkScreen(owner, 'group-settings');
    await button(owner, '保存').click();
    await owner.getByText('群设置已保存').waitFor();

    const user = await e2e.newPage({ authDocument: authDocument(student) });
    await discover(user, e2e.server.url);
    await button(user, '加入 区域经理内部群').click();
    await user.getByText('已加入「区域经理内部群」').waitFor();

    await button(user, '加入 新人学习群').click();
    const dialog = user.getByRole('dialog', { name: '该群需要密码' });
    await dialog.getByText('「新人学习群」已设置群密码，请输入后加入').waitFor();
    await checkScreen(user, 'group-join-password');
    await dialog.getByRole('textbox', { name: '群密码' }).fill('6666');
    // The helper is typed for a Page but only calls getByRole, which a Locator has too, so the
    // cast keeps the search inside the dialog.
    await button(dialog as never, '加入').click();
    await user
      .getByText('已加入「新人学习群」')
      .waitFor()
      .catch(async (failure: unknown) => {
        // Says what the dialog and the notices showed instead, and whether the server took the join.
        const shown = await user
          .evaluate(() =>
            [...document.querySelectorAll('[role="dialog"], [role="alert"], [aria-live]')]
              .map((element) => (element as HTMLElement).innerText)
              .join('\n---\n'),
          )
          .catch(() => '');
        // Gives 1 when the membership row exists and 0 when it does not. With 1 the join was
        // stored and just its notice is missing; with 0 the join itself was not stored.
        const member = readDemoDb(
          e2e.server,
          'SELECT 1 FROM chat_group_members WHERE user_id = ? AND group_id = ?',
          [student.user.id, groupIdOf(e2e.server, '新人学习群')],
        ).length;
        throw new Error(
          `${String(failure)}\nmember: ${member}\nthe dialog and notices show:\n${shown}`,
        );
      });
  });

  it('offers no save while the settings failed to load, so the stored permission stays', async () => {
    const admin = await signInThroughApi(e2e.server, DEMO_ADMIN);
    const groupId = groupIdOf(e2e.server, '区域经理内部群');
    writeDemoDb(e2e.server, "UPDATE chat_groups SET live_permission = 'all_members' WHERE id = ?", [
      groupId,
    ]);
    const owner = await e2e.newPage({ authDocument: authDocument(admin) });
    // Fails just the first members request: the flag drops before the abort, so the request sent
    // by 重试 goes through to the server.
    let failNext = true;
    await owner.route('**/api/groups/*/members*', async (route) => {
      if (!failNext) return route.continue();
      failNext = false;
      return route.abort('connectionreset');
    });
    await openChat(owner, e2e.server.url, '区域经理内部群');
    await button(owner, '群设置').click();
    await owner.getByText('加载群信息失败').waitFor();
    assert.equal(await button(owner, '保存设置').count(), 0);
    // force skips Playwright's wait for the button to be enabled, so a disabled 保存 does not stall
    // the test until the timeout. The click must leave the stored row alone, which the last
    // assertion checks.
    await button(owner, '保存').click({ force: true });
    await checkScreen(owner, 'group-settings-load-failed');

    await button(owner, '重试').click();
    await owner.getByRole('radio', { name: '所有成员', checked: true }).waitFor();
    const [row] = readDemoDb<{ live_permission: string }>(
      e2e.server,
      'SELECT live_permission FROM chat_groups WHERE id = ?',
      [groupId],
    );
    assert.equal(row?.live_permission, 'all_members');
  });
});
