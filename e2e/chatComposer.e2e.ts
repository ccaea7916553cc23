/*
 * Drives the chat's composer and message bubbles in browser pages and compares what the screen
 * shows with the rows in the demo server's database. Each test gets a signed-in account over HTTP,
 * hands that sign-in to a new page and opens a group by name before it types. Checks that depend
 * on the server poll with `until`, because an emptied field or a visible bubble does not prove
 * that a message is stored. Bubbles are found by their text or, where order matters, by their
 * stored message ids.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_INSTRUCTOR, registerDemoUser } from '#/test/server/accounts';
import { readDemoDb, writeDemoDb } from '#/test/server/database';
import { callDemoApi } from '#/test/server/http';
import { button, groupIdOf, openChat, pendingBubbles, sendText, until } from './chatHelpers';
import {
  authDocument,
  PHONE_VIEWPORT,
  checkScreen,
  nextFrame,
  signInThroughApi,
  useE2E,
} from './harness';

const GROUP = '护眼产品交流群';
/**
 * The removal test joins a newly registered user to this group, so deleting that membership does
 * not touch the accounts the other tests sign in with.
 */
const OPEN_GROUP = '新人学习群';

/**
 * A locator looks the element up again at each use, so the same helper can type into the composer
 * and later count zero once it is gone.
 */
const field = (page: Page) => page.getByRole('textbox', { name: '输入消息…' });

/** The bubble's box of the newest message holding `text`. */
async function bubbleBox(page: Page, text: string) {
  // The exact match keeps out longer messages that contain `text`; `last()` takes the final match
  // in document order.
  const box = await page.getByText(text, { exact: true }).last().boundingBox();
  // The box is null for an element that is not visible. Failing here names the message and lets
  // callers use the box without a null check.
  assert.ok(box, `a bubble with ${text.slice(0, 12)}… is on the page`);
  return box;
}

/** The message bubbles in the order a person reads them, top to bottom, by their ids. */
async function shownOrder(page: Page, ids: readonly number[]): Promise<number[]> {
  // Order comes from the top edge of each box and not from the document, so a list laid out
  // differently from its markup is still read as a person sees it.
  const tops = await Promise.all(
    ids.map(async (id) => ({
      id,
      top: (await page.getByTestId(`message-${id}`).boundingBox())?.y,
    })),
  );
  // A message without a visible box is dropped, which leaves the result shorter than `ids`; the
  // test waits for equal lengths before it compares orders.
  return tops
    .filter((entry): entry is { id: number; top: number } => entry.top !== undefined)
    .sort((a, b) => a.top - b.top)
    .map((entry) => entry.id);
}

describe('chat composer and bubbles', () => {
  const e2e = useE2E();

  it('wraps a long word inside the screen', async () => {
    const student = await signInThroughApi(e2e.server);
    const page = await e2e.newPage({ authDocument: authDocument(student) });
    await openChat(page, e2e.server.url, GROUP);
    // 20 characters of address plus 28 × 10 more make 300 without a space, far too wide for one
    // line on a phone.
    const link = `https://example.com/${'a1b2c3d4e5'.repeat(28)}`;
    await sendText(page, link);
    // Measuring waits for the pending copy to go, so the box belongs to the bubble that stays.
    await until(async () => (await pendingBubbles(page).count()) === 0, 'the copy to be sent');
    const box = await bubbleBox(page, link);
    // Bounding boxes are measured from the viewport's corner in CSS pixels, so they compare
    // directly with the viewport's width.
    assert.ok(box.x >= 0, `the bubble starts inside the screen (x = ${box.x})`);
    assert.ok(
      box.x + box.width <= PHONE_VIEWPORT.width,
      `the bubble ends inside the screen (right = ${box.x + box.width})`,
    );
    // A single clipped line could pass both edge checks; the height shows that the text really
    // takes several lines.
    assert.ok(box.height > 100, 'the word wraps onto several lines');
    await checkScreen(page, 'chat-long-word');
  });

  it('keeps a text over the limit to 2000 characters, says so, and sends it whole', async () => {
    const student = await signInThroughApi(e2e.server);
    const page = await e2e.newPage({ authDocument: authDocument(student) });
    await openChat(page, e2e.server.url, GROUP);
    const groupId = groupIdOf(e2e.server, GROUP);
    // Emoji take two UTF-16 units each: the limit counts characters.
    const text = `开头${'👀'.repeat(2100)}`;
    // The text has 2 + 2100 = 2102 characters, so 102 emoji have to go.
    await field(page).fill(text);
    await page.getByText('消息不能超过 2000 个字').waitFor();
    await page.getByText('2000/2000').waitFor();
    const kept = await field(page).inputValue();
    // Spreading a string walks code points, so each emoji counts once. `kept.length` would give 2
    // + 1998 × 2 = 3998 here.
    assert.equal([...kept].length, 2000);
    // The cut may take from the end alone: what stays has to be the beginning of what was typed.
    assert.ok(text.startsWith(kept));
    await button(page, '发送').click();
    await until(async () => (await field(page).inputValue()) === '', 'the field to empty');
    // The query compares the complete kept text, so a shortened row does not match and a duplicate
    // makes two; neither ends the wait.
    await until(
      () =>
        readDemoDb(e2e.server, 'SELECT id FROM chat_messages WHERE group_id = ? AND content = ?', [
          groupId,
          kept,
        ]).length === 1,
      'the message to be stored',
    );
  });

  it('goes to the newest message when sending while scrolled up', async () => {
    const student = await signInThroughApi(e2e.server);
    const page = await e2e.newPage({ authDocument: authDocument(student) });
    await openChat(page, e2e.server.url, GROUP);
    // Wheel events go to whatever lies under the mouse, so the pointer has to be over the list
    // first.
    await page.getByTestId('message-list').hover();
    for (let step = 0; step < 4; step += 1) {
      // Four steps ask for up to 6000 pixels upwards, with a frame after each so the page can
      // handle one before the next.
      await page.mouse.wheel(0, -1500);
      await nextFrame(page);
    }
    await sendText(page, '翻到上面再发的一条');
    const message = page.getByText('翻到上面再发的一条', { exact: true });
    await message.waitFor();
    // An element scrolled out of sight still counts as visible to `waitFor`, so its top and bottom
    // edges are checked against the viewport. Polling allows for a scroll that is still moving.
    await until(async () => {
      const box = await message.boundingBox();
      return box !== null && box.y >= 0 && box.y + box.height <= PHONE_VIEWPORT.height;
    }, 'the sent message to be in view');
  });

  it('shows two members sending at once the same order, the stored one', async () => {
    const a = await signInThroughApi(e2e.server);
    const b = await signInThroughApi(e2e.server, DEMO_INSTRUCTOR);
    const pageA = await e2e.newPage({ authDocument: authDocument(a) });
    const pageB = await e2e.newPage({ authDocument: authDocument(b) });
    await openChat(pageA, e2e.server.url, GROUP);
    await openChat(pageB, e2e.server.url, GROUP);
    const groupId = groupIdOf(e2e.server, GROUP);
    const texts: string[] = [];
    for (let round = 0; round < 4; round += 1) {
      const fromA = `同时发送 A${round}`;
      const fromB = `同时发送 B${round}`;
      texts.push(fromA, fromB);
      // Both fields are filled before either button is clicked, which leaves just the two clicks
      // to run side by side.
      await Promise.all([field(pageA).fill(fromA), field(pageB).fill(fromB)]);
      await Promise.all([button(pageA, '发送').click(), button(pageB, '发送').click()]);
    }
    // Reads the ids afresh at each call in `seq` order, the order both pages are held to. The
    // query gets one placeholder per text, eight after four rounds, with the group id bound first.
    const stored = () =>
      readDemoDb<{ id: number }>(
        e2e.server,
        `SELECT id FROM chat_messages WHERE group_id = ? AND content IN (${texts.map(() => '?').join(',')}) ORDER BY seq`,
        [groupId, ...texts],
      ).map((row) => row.id);
    await until(() => stored().length === texts.length, 'every message to be stored');
    for (const page of [pageA, pageB]) {
      // Pending copies carry temporary ids, so looking bubbles up by stored id makes sense once
      // none are left.
      await until(async () => (await pendingBubbles(page).count()) === 0, 'every copy sent');
      await until(
        async () => (await shownOrder(page, stored())).length === texts.length,
        'every message on the page',
      );
    }
    // Each page is compared with the stored order and not with the other page, since two pages
    // could agree on a wrong one.
    assert.deepEqual(await shownOrder(pageA, stored()), stored());
    assert.deepEqual(await shownOrder(pageB, stored()), stored());
  });

  it('takes the composer away from a member the group removed, and says why', async () => {
    const member = await registerDemoUser(e2e.server as never, '13900000077');
    const groupId = groupIdOf(e2e.server, OPEN_GROUP);
    const joined = await callDemoApi(e2e.server, 'POST', `/groups/${groupId}/join`, {
      token: member.accessToken,
      body: {},
    });
    assert.equal(joined.body.code, 0);
    const page = await e2e.newPage({ authDocument: authDocument(member) });
    await openChat(page, e2e.server.url, OPEN_GROUP);
    // The membership goes straight from the database while the chat is open, so the composer is
    // still there to type into and the send is what meets the removal.
    writeDemoDb(e2e.server, 'DELETE FROM chat_group_members WHERE group_id = ? AND user_id = ?', [
      groupId,
      member.user.id,
    ]);
    await field(page).fill('被移出后还想说的话');
    await button(page, '发送').click();
    await page.getByText('你已不是该群成员，无法在此发送消息').waitFor();
    // `count()` does not wait, so these checks come after the notice has appeared.
    assert.equal(await field(page).count(), 0, 'no composer');
    assert.equal(await button(page, '发送').count(), 0, 'no send button');
    assert.equal(await page.getByText('被移出后还想说的话').count(), 0, 'no copy left behind');
    await checkScreen(page, 'chat-removed-member');
  });
});
