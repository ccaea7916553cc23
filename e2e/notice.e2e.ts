/*
 * Checks a group announcement from both ends, with one page signed in as the demo admin and
 * another as a student, both in the same chat. The staff page publishes through the form while its
 * request is held back, then the student's page must show the text without a reload. The student's
 * chat is opened before the post, so a later fetch on opening cannot account for the message.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO_ADMIN } from '#/test/server/accounts';
import { callDemoApi } from '#/test/server/http';
import { button, groupIdOf, openChat } from './chatHelpers';
import {
  authDocument,
  busyButton,
  checkScreen,
  holdRequests,
  signInThroughApi,
  useE2E,
} from './harness';

const GROUP = '护眼产品交流群';

describe('group notice', () => {
  const e2e = useE2E();

  it('staff post a notice that the chat shows as an announcement; a student cannot post', async () => {
    const admin = await signInThroughApi(e2e.server, DEMO_ADMIN);
    const student = await signInThroughApi(e2e.server);
    const member = await e2e.newPage({ authDocument: authDocument(student) });
    await openChat(member, e2e.server.url, GROUP);

    const staff = await e2e.newPage({ authDocument: authDocument(admin) });
    await openChat(staff, e2e.server.url, GROUP);
    await button(staff, '群公告').click();
    await staff.getByText('当前公告').waitFor();
    await staff
      .getByRole('textbox', { name: '公告内容' })
      .fill('本周六 20:00 直播讲解新品，请准时参加');
    // 发布 says it is busy until the server has the notice.
    const release = await holdRequests(staff, '**/api/groups/*/notice', 'POST');
    await button(staff, '发布').click();
    await busyButton(staff, '发布').waitFor();
    // Released only after the busy state was seen; a quick reply could otherwise end that state
    // before the check looked for it.
    release();
    await busyButton(staff, '发布').waitFor({ state: 'detached', timeout: 10_000 });
    // Shown under 当前公告; the field, which held the same text, is emptied.
    await staff
      .getByText('本周六 20:00 直播讲解新品，请准时参加', { exact: true })
      .and(staff.locator(':not(textarea)'))
      .waitFor();
    assert.equal(await staff.getByRole('textbox', { name: '公告内容' }).inputValue(), '');
    await checkScreen(staff, 'notice-staff');

    // The member's open chat gets the announcement at once.
    await member.getByText('📢 本周六 20:00 直播讲解新品，请准时参加').waitFor({ timeout: 10_000 });
    await button(member, '群公告').click();
    await member.getByText('本周六 20:00 直播讲解新品，请准时参加', { exact: true }).waitFor();
    // count() does not wait, so this zero means something only because the notice text above has
    // already appeared.
    assert.equal(await member.getByText('发布新公告').count(), 0);
    await checkScreen(member, 'notice-student');

    // A form missing from the page does not prove the server refuses, so the student's token posts
    // directly to the same endpoint.
    const refused = await callDemoApi(
      e2e.server,
      'POST',
      `/groups/${groupIdOf(e2e.server, GROUP)}/notice`,
      { token: student.accessToken, body: { content: '学员公告' } },
    );
    assert.equal(refused.status, 403);
  });
});
