/*
 * Works the profile screen's dialogs with raw mouse and touch events, above all the two
 * confirmations that stand before an account deletion. A deletion is judged from two sides: the
 * DELETE requests the page sends and the account's row in the database. The order of the tests
 * matters: the double taps leave the instructor's account alive and the last confirmation open,
 * and the next test goes on from that page and deletes the account. The burst test therefore signs
 * in with another account.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Locator, Page } from 'playwright-core';

import { readDemoDb } from '#/test/demoServer';
import {
  authDocument,
  button,
  checkScreen,
  type E2EContext,
  holdRequests,
  nextFrame,
  signInThroughApi,
  useE2E,
  waitForSignInScreen,
} from './harness';

/**
 * Confirmations have the role `alertdialog`, while the edit form is a plain `dialog`, so this
 * helper does not find the form.
 */
const dialog = (page: Page, name: string) => page.getByRole('alertdialog', { name });

const INSTRUCTOR = { phone: '13800000002', password: 'miravale123' };
/**
 * The burst test deletes this account, since the instructor's is gone by the time it runs.
 */
const ADMIN = { phone: '13800000003', password: 'miravale123' };

/**
 * Returns the user's id with the page, because the database checks need it after the page has
 * signed out.
 */
async function openProfileAs(e2e: E2EContext, account: typeof INSTRUCTOR) {
  const signIn = await signInThroughApi(e2e.server, account);
  const page = await e2e.newPage({ authDocument: authDocument(signIn) });
  await page.goto(e2e.server.url);
  await page.getByRole('tab', { name: '我的' }).click({ timeout: 10_000 });
  await button(page, '退出登录').waitFor();
  return { page, userId: signIn.user.id };
}

/** The account deletions the page sends, as they go out. */
function deletionsOf(page: Page): string[] {
  // The returned array keeps filling as requests go out, so it has to be set up before the taps it
  // should record.
  const deletions: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'DELETE' && new URL(request.url()).pathname === '/api/users/me') {
      deletions.push(request.url());
    }
  });
  return deletions;
}

/** Waits until the dialog's button takes taps, the way a deliberate user waits to read it. */
async function waitUntilArmed(control: Locator) {
  // A trial click waits until the button is visible, still, enabled and not covered, then stops
  // short of clicking it.
  await control.click({ trial: true });
}

async function centreOf(control: Locator) {
  const box = await control.boundingBox();
  assert.ok(box, 'the control is on the page');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

type Pointer = 'mouse' | 'touch';

/**
 * Taps a point and not a button: whatever lies there takes the tap, with none of the waiting a
 * locator click does. A second tap can thus land on a dialog that has just replaced the first.
 */
function tapAt(page: Page, pointer: Pointer, { x, y }: { x: number; y: number }) {
  return pointer === 'mouse' ? page.mouse.click(x, y) : page.touchscreen.tap(x, y);
}

const accountExists = (e2e: E2EContext, userId: number) =>
  readDemoDb(e2e.server, 'SELECT id FROM users WHERE id = ?', [userId]).length === 1;

describe('dialogs', () => {
  const e2e = useE2E();

  it('name their backdrop "关闭", never "Close modal"', async () => {
    const { page } = await openProfileAs(e2e, INSTRUCTOR);
    await button(page, '编辑资料').click();
    await page.getByRole('dialog', { name: '编辑资料' }).waitFor();
    await checkScreen(page, 'dialogs-edit');
    assert.equal(await button(page, 'Close modal').count(), 0);
    assert.equal(await button(page, '关闭').count(), 1);
    await button(page, '取消').click();
    // Waits for the form to leave the page, so that the next count of backdrops cannot include its
    // own.
    await page.getByRole('dialog', { name: '编辑资料' }).waitFor({ state: 'detached' });

    await button(page, '注销账号').click();
    await dialog(page, '注销账号').waitFor();
    await checkScreen(page, 'dialogs-delete-first');
    assert.equal(await button(page, 'Close modal').count(), 0);
    assert.equal(await button(page, '关闭').count(), 1);
    // The backdrop is the dimmed screen around the dialog.
    await button(page, '关闭').click({ position: { x: 20, y: 20 } });
    await dialog(page, '注销账号').waitFor({ state: 'detached' });
  });

  describe('a double tap on "继续注销"', () => {
    // Kept outside the tests so the deliberate tap can use the page and account of the last double
    // tap.
    let userId = 0;
    let page: Page;

    for (const pointer of ['mouse', 'touch'] satisfies Pointer[]) {
      // Two pointers and two gaps make four runs, each from a fresh sign-in; the account has to
      // survive them all for the next to start.
      for (const gap of [15, 500]) {
        it(`with the ${pointer}, ${gap} ms apart, leaves the account and the last confirmation open`, async () => {
          ({ page, userId } = await openProfileAs(e2e, INSTRUCTOR));
          const deletions = deletionsOf(page);
          await button(page, '注销账号').click();
          const proceed = button(page, '继续注销');
          // The first tap has to count, or the test would never reach the second dialog.
          await waitUntilArmed(proceed);
          // Measured once, before the first tap: both taps hit this point even if the button there
          // has changed.
          const where = await centreOf(proceed);
          // The gap runs from the start of the first tap: each tap takes the
          // browser a few round trips, longer on a busy machine, and waiting
          // `gap` after the first had ended would part them by more than that.
          const started = performance.now();
          await tapAt(page, pointer, where);
          // If the first tap took 40 ms, a gap of 500 leaves 460 to sleep, and a gap of 15 leaves
          // none, so the second tap follows at once.
          await sleep(Math.max(0, gap - (performance.now() - started)));
          await tapAt(page, pointer, where);

          await dialog(page, '最后确认').waitFor();
          // A wrongly accepted confirmation would have sent its deletion at the tap.
          await nextFrame(page);
          // Compared with an empty list, so a failure prints the requests that went out.
          assert.deepEqual(deletions, [], 'no deletion sent');
          assert.ok(accountExists(e2e, userId), 'the account is still there');
          assert.ok(await dialog(page, '最后确认').isVisible(), 'the last confirmation is open');
        });
      }
    }

    // Runs on the open confirmation left by the last double tap, touch at 500 ms, and cannot run
    // without it.
    it('then a deliberate tap on "确认注销" deletes it', async () => {
      await checkScreen(page, 'delete-after-double-tap');
      const confirm = button(page, '确认注销');
      await waitUntilArmed(confirm);
      const where = await centreOf(confirm);
      await page.touchscreen.tap(where.x, where.y);
      await waitForSignInScreen(page);
      assert.equal(accountExists(e2e, userId), false);
    });
  });

  it('take a burst of taps on "确认注销" as one deletion, reaching no screen beneath while it runs', async () => {
    const { page, userId } = await openProfileAs(e2e, ADMIN);
    const deletions = deletionsOf(page);
    // Remember every screen title shown, to catch one opened under the dialog ("我的证书").
    await page.evaluate(() => {
      // The set hangs on `window` so that a later call into the page can read it.
      const seen = new Set<string>();
      (window as unknown as { titlesSeen: Set<string> }).titlesSeen = seen;
      // Watching changes catches a screen that opens and closes again between two checks, which a
      // look at the end would miss.
      new MutationObserver(() => {
        for (const title of document.querySelectorAll('h1, h2, [role="heading"]')) {
          seen.add(title.textContent ?? '');
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });

    // A slow network: the deletion is under way until the burst of taps is over.
    const release = await holdRequests(page, '**/api/users/me', 'DELETE');

    await button(page, '注销账号').click();
    await button(page, '继续注销').click();
    const confirm = button(page, '确认注销');
    await waitUntilArmed(confirm);
    const where = await centreOf(confirm);
    // Twenty clicks with 30 ms pauses last at least 600 ms, and the held request keeps the
    // deletion unfinished throughout.
    for (let tap = 0; tap < 20; tap += 1) {
      await page.mouse.click(where.x, where.y);
      await sleep(30);
    }
    // Gives the page a frame to act on the last click before the deletion may finish.
    await nextFrame(page);
    release();
    await waitForSignInScreen(page);
    // One more frame lets a late failure message appear before the check that there is none.
    await nextFrame(page);

    assert.deepEqual(deletions.length, 1, `DELETE calls: ${deletions.length}`);
    assert.equal(accountExists(e2e, userId), false);
    assert.equal(await page.getByText('注销失败').count(), 0, 'no failure over the sign-in screen');
    // A set does not come through as a list of its values, so it is spread into an array inside
    // the page.
    const titles = await page.evaluate(() => [
      ...(window as unknown as { titlesSeen: Set<string> }).titlesSeen,
    ]);
    assert.ok(
      !titles.includes('我的证书'),
      `no screen under the dialog opened: ${titles.join(', ')}`,
    );
  });
});
