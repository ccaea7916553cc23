/*
 * Plays out the community chat between browser pages and a demo server: joining and creating
 * groups, sending messages, paging through history, the live banner, and the refusal of an
 * outsider. Accounts sign in through the API and hand their session to a new page, so no test goes
 * through the sign-in screen. An action on one page, over REST or on a socket is then looked for
 * where it should arrive: on another page, in the stored rows or in the recorded requests.
 * Messages arrive in their own time, so a test waits for the visible or stored effect before it
 * reads ids or counts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { io } from 'socket.io-client';

import { DEMO_INSTRUCTOR, registerDemoUser } from '#/test/server/accounts';
import { readDemoDb } from '#/test/server/database';
import { callDemoApi } from '#/test/server/http';
import { gradientPng } from '#/server/db/seeds/chatFiles';
import {
  button,
  groupIdOf,
  openChat,
  pendingBubbles,
  sendText,
  storedCounts,
  until,
} from './chatHelpers';
import { auditScreen } from './audit';
import {
  authDocument,
  checkScreen,
  nextFrame,
  savePicture,
  signInThroughApi,
  useE2E,
} from './harness';

/**
 * The tests rely on the demo data here: the student and the instructor are both members, the
 * instructor may broadcast, and the group has at least 60 messages.
 */
const GROUP = '护眼产品交流群';

describe('community', () => {
  // The browser flags supply a made-up microphone and accept the permission prompt unasked;
  // without them the voice recording below could not start on a machine with no sound input.
  const e2e = useE2E({}, ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);

  it('lets the student join the password group after a wrong password in the same dialog, and offers creation to staff only', async () => {
    const student = await signInThroughApi(e2e.server);
    const page = await e2e.newPage({ authDocument: authDocument(student) });
    await page.goto(e2e.server.url);
    await page.getByRole('tab', { name: '社区' }).click({ timeout: 15_000 });
    await button(page, GROUP).waitFor();
    await checkScreen(page, 'chat-group-list-mine');
    // Counting does not wait, so this comes after the group list has appeared; on a page still
    // loading, zero would mean nothing.
    assert.equal(await button(page, '建群').count(), 0);

    // The list says the group asks for a password, so no join goes out without one to be refused.
    const joins: unknown[] = [];
    // Listening starts before the group can be tapped, so a join sent without a password would
    // show up as an extra entry in the comparison below.
    page.on('request', (request) => {
      if (request.method() === 'POST' && /\/groups\/\d+\/join$/.test(request.url())) {
        joins.push(request.postDataJSON());
      }
    });
    await button(page, '发现群').click();
    await button(page, '加入 区域经理内部群').click();
    const dialog = page.getByRole('dialog', { name: '该群需要密码' });
    await dialog.getByText('「区域经理内部群」已设置群密码，请输入后加入').waitFor();
    await checkScreen(page, 'chat-group-password');
    await dialog.getByRole('textbox', { name: '群密码' }).fill('wrong-password');
    // The button is looked for inside the dialog, which keeps it apart from the join buttons in
    // the list behind. The cast only quiets the type check and changes nothing at run time.
    await button(dialog as never, '加入').click();
    // The dialog stays for another try and says why.
    await dialog.getByText('群密码错误').waitFor();
    await dialog.getByText('「区域经理内部群」已设置群密码，请输入后加入').waitFor();
    await checkScreen(page, 'chat-group-password-wrong');

    await dialog.getByRole('textbox', { name: '群密码' }).fill('miravale123');
    await button(dialog as never, '加入').click();
    await page.getByText('已加入「区域经理内部群」').waitFor();
    assert.deepEqual(joins, [{ password: 'wrong-password' }, { password: 'miravale123' }]);
    await dialog.waitFor({ state: 'hidden' });
    await checkScreen(page, 'chat-group-list-discover');
    // A joined group has to leave the list of groups to discover and turn up under the student's
    // own.
    await button(page, '加入 区域经理内部群').waitFor({ state: 'detached' });
    await button(page, '我的群').click();
    await button(page, '区域经理内部群').waitFor();

    // The other half of the rule: the same tab, opened by an instructor, does offer creation.
    const instructor = await signInThroughApi(e2e.server, DEMO_INSTRUCTOR);
    const staff = await e2e.newPage({ authDocument: authDocument(instructor) });
    await staff.goto(e2e.server.url);
    await staff.getByRole('tab', { name: '社区' }).click({ timeout: 15_000 });
    await button(staff, '建群').click();
    const create = staff.getByRole('dialog', { name: '创建群' });
    await create.getByRole('textbox', { name: '群名称 *' }).waitFor();
    await checkScreen(staff, 'chat-create-group');
    await create.getByRole('textbox', { name: '群名称 *' }).fill('新品上市讨论组');
    await create.getByRole('textbox', { name: '群公告' }).fill('请在此讨论新品');
    await button(create as never, '创建').click();
    await staff.getByText('建群成功').waitFor();
    await button(staff, '新品上市讨论组').waitFor();
  });

  it('delivers text, emoji, a picture and a recorded voice message to the other member at once, with read counts', async () => {
    const a = await signInThroughApi(e2e.server);
    const b = await signInThroughApi(e2e.server, DEMO_INSTRUCTOR);
    const pageA = await e2e.newPage({ authDocument: authDocument(a) });
    const pageB = await e2e.newPage({ authDocument: authDocument(b) });
    await openChat(pageA, e2e.server.url, GROUP);
    await openChat(pageB, e2e.server.url, GROUP);
    const groupId = groupIdOf(e2e.server, GROUP);
    // Counting pictures or voice buttons on B would not do: the list draws only the rows
    // near the screen, so older ones may go as new ones come. Each new one is found by
    // its stored id instead.
    const newestOfType = (type: 'image' | 'voice') =>
      readDemoDb<{ id: number }>(
        e2e.server,
        'SELECT id FROM chat_messages WHERE group_id = ? AND type = ? ORDER BY seq DESC LIMIT 1',
        [groupId, type],
      )[0]?.id ?? 0;

    await sendText(pageA, '大家好，我是新学员');
    await pageB.getByText('大家好，我是新学员').waitFor();
    await until(async () => (await pendingBubbles(pageA).count()) === 0, 'A’s copy to be sent');
    // B has the chat open, so the message counts as read by one member. Other messages may carry
    // the same label, hence the first match.
    await pageA.getByText('1 人已读').first().waitFor();

    await button(pageA, '表情').click();
    await checkScreen(pageA, 'chat-emoji-panel');
    await button(pageA, '👍').click();
    await button(pageA, '🌹').click();
    await button(pageA, '发送').click();
    await pageB.getByText('👍🌹').waitFor();

    // Taken before sending, so that a larger id afterwards means a new picture. If none is stored
    // yet this is 0, and whichever id comes first is larger.
    const pictureBefore = newestOfType('image');
    await button(pageA, '更多').click();
    await checkScreen(pageA, 'chat-plus-panel');
    // The wait is started before the click and awaited after it; started later, it could miss the
    // file chooser opening.
    const chooser = pageA.waitForEvent('filechooser');
    await button(pageA, '图片').click();
    await (
      await chooser
    ).setFiles({
      name: 'display.png',
      mimeType: 'image/png',
      buffer: gradientPng(64, 64, [200, 60, 60], [60, 60, 200]),
    });
    // The row has to exist before its id is used to find the bubble on B, or an older picture
    // would be found instead.
    await until(() => newestOfType('image') > pictureBefore, 'the picture to be stored');
    await pageB
      .getByTestId(`message-${newestOfType('image')}`)
      .getByRole('img', { name: '图片' })
      .first()
      .waitFor();

    const voiceBefore = newestOfType('voice');
    await button(pageA, '语音').click();
    const pad = button(pageA, '按住 说话');
    const box = await pad.boundingBox();
    assert.ok(box);
    // Recording lasts as long as the press, so the press is made of separate mouse steps; a plain
    // click would let go at once.
    await pageA.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await pageA.mouse.down();
    await pageA.getByTestId('recording-overlay').waitFor();
    await pageA.getByText('1"').waitFor();
    // Audited and pictured as it stands, with the finger still down; an audit on a busy
    // machine can take seconds, so the message is as long as it took, read back below.
    await auditScreen(pageA, 'chat-recording', { waitToSettle: false });
    await savePicture(pageA, 'chat-recording');
    // An overlay reading 3" gives 3. If no number is found this becomes NaN, no duration compares
    // as at least that, and the assertion below fails rather than passing by accident.
    const counted = Number(
      /(\d+)"/.exec(await pageA.getByTestId('recording-overlay').innerText())?.[1],
    );
    await pageA.mouse.up();
    await until(() => newestOfType('voice') > voiceBefore, 'the voice message to be stored');
    const voiceId = newestOfType('voice');
    const [voice] = readDemoDb<{ duration: number; content: string }>(
      e2e.server,
      'SELECT duration, content FROM chat_messages WHERE id = ?',
      [voiceId],
    );
    // At least as long as the counter showed just before the finger let go.
    assert.ok(
      voice && voice.duration >= counted,
      `${voice?.duration} s stored, ${counted} s counted`,
    );
    // The message stores a path to the recording, not the sound itself: 32 hexadecimal digits and
    // the webm ending.
    assert.match(voice.content, /^\/uploads\/chat\/[0-9a-f]{32}\.webm$/);
    const voiceOnB = pageB.getByTestId(`message-${voiceId}`);
    // The bubble writes seconds with a double prime, not the straight quote of the recording
    // overlay, so the two texts are not interchangeable.
    await voiceOnB.getByText(`${voice.duration}\u2033`).waitFor();
    // Its button is named with the length it shows.
    await voiceOnB
      .getByRole('button', { name: `播放语音 ${voice.duration}秒`, exact: true })
      .waitFor();
    await until(async () => (await pendingBubbles(pageA).count()) === 0, 'every copy sent');
    // Exactly one row for each text: none was lost, and none was stored a second time.
    assert.deepEqual(storedCounts(e2e.server, groupId, ['大家好，我是新学员', '👍🌹']), [1, 1]);
    await checkScreen(pageB, 'chat-bubbles');
  });

  it('pages back to the first message without showing any twice', async () => {
    const a = await signInThroughApi(e2e.server);
    const page = await e2e.newPage({ authDocument: authDocument(a) });
    await openChat(page, e2e.server.url, GROUP);
    const groupId = groupIdOf(e2e.server, GROUP);
    const list = page.getByTestId('message-list');
    // Wheel turns go to whatever lies under the pointer, so it has to rest on the list before the
    // scrolling starts.
    await list.hover();
    // Flung upward a turn a frame until the list's end, which says it holds the first
    // message, is scrolled into sight (it is drawn, out of sight, as soon as the last page comes).
    const end = page.getByText('没有更多消息了');
    // True when the end notice lies wholly inside the list's frame. For a frame from 100 to 700, a
    // notice 20 high at 80 starts too far up and fails, while one at 110 ends at 130 and passes.
    const endInSight = async () => {
      const [shown, frame] = [await end.boundingBox(), await list.boundingBox()];
      return (
        !!shown && !!frame && shown.y >= frame.y && shown.y + shown.height <= frame.y + frame.height
      );
    };
    await until(
      async () => {
        // Visibility is asked first because it answers at once, whereas measuring waits for the
        // notice to exist and would stall the scrolling. It says nothing about being scrolled into
        // view, which is why the second check follows.
        if ((await end.isVisible()) && (await endInSight())) return true;
        await page.mouse.wheel(0, -3000);
        await nextFrame(page);
        return false;
      },
      'the first message',
      30_000,
    );
    const [{ id: firstId } = { id: 0 }] = readDemoDb<{ id: number }>(
      e2e.server,
      'SELECT MIN(id) AS id FROM chat_messages WHERE group_id = ?',
      [groupId],
    );
    // The list draws the rows in sight a moment after it has scrolled there.
    await page.getByTestId(`message-${firstId}`).waitFor();
    // The prefix also matches the list's own `message-list` id. It is in the result once and does
    // not upset the comparison for duplicates.
    const ids = await page
      .locator('[data-testid^="message-"]')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
    const [{ n } = { n: 0 }] = readDemoDb<{ n: number }>(
      e2e.server,
      'SELECT COUNT(*) AS n FROM chat_messages WHERE group_id = ?',
      [groupId],
    );
    // A set drops repeats: three ids with one shown twice would give 2 against 3. This covers the
    // rows drawn at this moment, around the first message.
    assert.equal(new Set(ids).size, ids.length);
    // Guards the premise of the test: in a group with a handful of messages the first could be in
    // sight without any paging.
    assert.ok(n >= 60);
    assert.ok(ids.includes(`message-${firstId}`));
  });

  it('shows the live banner when the owner starts a broadcast and takes it away when it stops', async () => {
    const student = await signInThroughApi(e2e.server);
    const owner = await signInThroughApi(e2e.server, DEMO_INSTRUCTOR);
    const page = await e2e.newPage({ authDocument: authDocument(student) });
    await openChat(page, e2e.server.url, GROUP);
    const groupId = groupIdOf(e2e.server, GROUP);
    // The owner acts through the API and has no page open, so the student's page, which is never
    // reloaded, has to learn of the broadcast from the server.
    const live = (action: string) =>
      callDemoApi(e2e.server, 'POST', `/groups/${groupId}/live/${action}`, {
        token: owner.accessToken,
        body: {},
      });
    assert.equal((await live('start')).body.code, 0);
    await page.getByText('🔴 直播中，点击观看').waitFor();
    await button(page, '观看直播').waitFor();
    await checkScreen(page, 'chat-live-banner');
    assert.equal((await live('stop')).body.code, 0);
    await page.getByText('🔴 直播中，点击观看').waitFor({ state: 'detached' });
  });

  it('gives someone outside the group nothing of it, over REST or the channel', async () => {
    const stranger = await registerDemoUser(e2e.server as never, '13900000088');
    const groupId = groupIdOf(e2e.server, GROUP);
    const reply = await callDemoApi(e2e.server, 'GET', `/groups/${groupId}/messages`, {
      token: stranger.accessToken,
    });
    // The whole reply is compared, so a refusal that still carried messages in `data` would fail.
    assert.deepEqual(reply, {
      status: 403,
      body: { code: 4002, message: '你不是该群成员', data: null },
    });
    // With reconnection off, a dropped socket stays down and the later acknowledgement times out;
    // coming back by itself, it could have missed a broadcast and still look as if it had heard
    // none.
    const socket = io(e2e.server.url, {
      auth: { token: stranger.accessToken },
      transports: ['websocket'],
      reconnection: false,
    });
    const heard: unknown[] = [];
    socket.on('new_message', (payload) => heard.push(payload));
    // The stranger's token is good enough to connect; the refusal comes from the group, event by
    // event.
    await new Promise((resolve) => socket.once('connect', () => resolve(undefined)));
    const answer = await socket.timeout(5000).emitWithAck('send_message', {
      groupId,
      content: '我不是成员',
      clientMsgId: 'stranger-1',
      type: 'text',
    });
    assert.deepEqual(answer, { ok: false, code: 4002, message: '你不是该群成员' });
    const member = await signInThroughApi(e2e.server);
    const page = await e2e.newPage({ authDocument: authDocument(member) });
    await openChat(page, e2e.server.url, GROUP);
    // Something must really be sent in the group while the stranger is connected, or hearing
    // nothing would show nothing.
    await sendText(page, '只有成员能看到');
    await until(async () => (await pendingBubbles(page).count()) === 0, 'the message to be sent');
    // The server answers the stranger's next event after everything it sent that socket
    // before, the group's broadcast of the member's message included, had it been sent.
    const again = await socket.timeout(5000).emitWithAck('send_message', {
      groupId,
      content: '我不是成员',
      clientMsgId: 'stranger-2',
      type: 'text',
    });
    assert.equal(again.code, 4002);
    socket.close();
    assert.deepEqual(heard, []);
    // Both refused attempts used this text, so a count of zero covers the two of them.
    assert.deepEqual(storedCounts(e2e.server, groupId, ['我不是成员']), [0]);
  });
});
