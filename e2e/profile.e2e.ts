/*
 * Drives the profile tab through a real browser and compares what it shows with the rows the
 * server stores. The tests of the first block share a server and a sign-in and build on each
 * other: the first sets the sign-in and the nickname, a later one stores the avatar that the next
 * one loads, and the last deletes the account. The blocks after it start with other environment
 * settings to cover the update check, once for each offered version and then for a forced update
 * with very long notes.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { callDemoApi, readDemoDb, requestDemo } from '#/test/demoServer';
import {
  authDocument,
  button,
  checkScreen,
  nextFrame,
  type SignIn,
  signInThroughApi,
  useE2E,
  waitForSignInScreen,
} from './harness';
import { colourShare } from './pixels';

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

// A 1×1 PNG: the server checks the picture's bytes, not its name.
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Opens the app and returns once the sign-out button is there, so callers can act on the profile
 * or assert that something is absent from it.
 */
async function openProfile(page: Page, url: string) {
  await page.goto(url);
  await page.getByRole('tab', { name: '我的' }).click({ timeout: 10_000 });
  await button(page, '退出登录').waitFor();
}

describe('profile', () => {
  const e2e = useE2E();
  // Assigned by the first test and read by the ones after it, so running a later test alone leaves
  // it undefined.
  let signIn: SignIn;

  it('shows the user card and keeps an edited nickname and region across a reload', async () => {
    signIn = await signInThroughApi(e2e.server);
    const page = await e2e.newPage({ authDocument: authDocument(signIn) });
    await openProfile(page, e2e.server.url);
    await page.getByText('经销商学员').waitFor();
    await page.getByText('正常').waitFor();
    await page.getByText('v1.0.11').waitFor();
    await checkScreen(page, 'profile');

    await button(page, '编辑资料').click();
    await field(page, '用户名（昵称）').fill('改名学员');
    // With `checked` left out the locator matches the chip in either state, which the click needs;
    // passing true or false also pins the state.
    const chip = (name: string, checked?: boolean) =>
      page.getByRole('radio', { name, exact: true, checked });
    // The seeded region 华东区 is typed text, not one of the choices.
    await chip('华东', false).waitFor();
    assert.equal(await page.getByRole('radio', { checked: true }).count(), 0);
    await chip('西南').click();
    await chip('西南', true).waitFor();
    assert.equal(await page.getByRole('radio', { checked: true }).count(), 1);
    await checkScreen(page, 'profile-edit');
    await button(page, '保存').click();
    await page.getByText('资料已更新').waitFor();
    await checkScreen(page, 'profile-saved');
    await button(page, '确定').click();

    await page.reload();
    await page.getByRole('tab', { name: '我的' }).click({ timeout: 10_000 });
    await page.getByText('改名学员', { exact: true }).waitFor();
    await page.getByText('西南').waitFor();
    // The reloaded page could be showing a copy kept in the browser, so the row itself is read to
    // prove that the server stored both values.
    const [row] = readDemoDb(e2e.server, 'SELECT nickname, region FROM users WHERE id = ?', [
      signIn.user.id,
    ]);
    assert.deepEqual(row, { nickname: '改名学员', region: '西南' });
  });

  it('moves the focus into a dialog and back, and closes the top dialog on Escape', async () => {
    const page = await e2e.newPage({ authDocument: authDocument(signIn) });
    await openProfile(page, e2e.server.url);
    const edit = page.getByRole('dialog', { name: '编辑资料' });
    // An element contains itself, so the same check works for a single field or button and for a
    // dialog whose focus may sit on something inside it.
    const hasFocus = (target: Locator) =>
      target.evaluate((element) => element.contains(document.activeElement));

    await button(page, '编辑资料').click();
    await edit.waitFor();
    assert.ok(await hasFocus(edit), 'the dialog takes the focus');
    // The keyboard goes on from the dialog's start to its first field.
    await page.keyboard.press('Tab');
    assert.ok(await hasFocus(field(page, '用户名（昵称）')));

    // Two spaces rather than nothing: a nickname made of blanks has to count as empty. The row
    // read at the end confirms that the earlier nickname survived.
    await field(page, '用户名（昵称）').fill('  ');
    await button(page, '保存').click();
    const notice = page.getByRole('alertdialog', { name: '提示' });
    await notice.getByText('用户名（昵称）不能为空').waitFor();
    await checkScreen(page, 'profile-nickname-empty');
    assert.ok(await hasFocus(notice), 'the alert over the dialog takes the focus');
    await page.keyboard.press('Escape');
    await notice.waitFor({ state: 'detached' });
    assert.ok(await edit.isVisible(), 'Escape closes the alert alone');
    assert.ok(await hasFocus(button(page, '保存')), 'the focus is back where it was');

    // The second Escape reaches the edit dialog because the alert is already detached. Each layer
    // hands the focus back to the control that opened it.
    await page.keyboard.press('Escape');
    await edit.waitFor({ state: 'detached' });
    assert.ok(await hasFocus(button(page, '编辑资料')), 'the focus is back on the menu row');
    const [row] = readDemoDb(e2e.server, 'SELECT nickname FROM users WHERE id = ?', [
      signIn.user.id,
    ]);
    assert.deepEqual(row, { nickname: '改名学员' });
  });

  it('draws the menu icons as colour emoji, not as empty boxes', async () => {
    const page = await e2e.newPage({ authDocument: authDocument(signIn) });
    await openProfile(page, e2e.server.url);
    for (const icon of ['🛒', '🎓', '🚀']) {
      const glyph = page.getByText(icon, { exact: true });
      // The share is taken of the whole screenshot, background included, so the bar is low: in a
      // 40×40 picture, 1,600 pixels, more than 32 must be coloured.
      const { coloured, total } = await colourShare(page.context(), await glyph.screenshot());
      // Without an emoji font the glyph is a box in the text colour on the pale circle: no colour.
      assert.ok(coloured / total > 0.02, `${icon}: ${coloured} of ${total} pixels in colour`);
    }
  });

  it('changes the avatar from a picked file', async () => {
    const page = await e2e.newPage({ authDocument: authDocument(signIn) });
    await openProfile(page, e2e.server.url);
    const picture = path.join(mkdtempSync(path.join(os.tmpdir(), 'miravale-e2e-')), 'me.png');
    writeFileSync(picture, PIXEL_PNG);

    // The empty function is a placeholder that keeps the variable callable for the type checker.
    // The promise's executor runs at once and replaces it, before the route below can use it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/auth/avatar', async (route) => {
      await held;
      await route.continue();
    });
    // Not awaited here: the wait has to be in place before the click that opens the chooser, or
    // the event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await button(page, '更换头像').click();
    await (await chooser).setFiles(picture);
    // While the picture goes up, the control says it is busy.
    await button(page, '更换头像').and(page.locator('[aria-busy="true"]')).waitFor();
    release();
    await page.getByText('头像已更新').waitFor();
    await checkScreen(page, 'profile-avatar-changed');
    assert.equal(await button(page, '更换头像').getAttribute('aria-busy'), 'false');
    await button(page, '确定').click();

    const [row] = readDemoDb<{ avatar: string }>(
      e2e.server,
      'SELECT avatar FROM users WHERE id = ?',
      [signIn.user.id],
    );
    assert.match(row!.avatar, /^\/uploads\/avatars\/[0-9a-f]+\.png$/);
    const served = await requestDemo(e2e.server, row!.avatar);
    assert.equal(served.status, 200);
    // Matched by the end of the address, since the page may put the server's origin before the
    // stored path. The picture needs to be in the document, not visible.
    const shown = page.locator(`img[src$="${row!.avatar}"]`);
    await shown.first().waitFor({ state: 'attached' });
  });

  it('tries a failed avatar download again when the profile is shown again', async () => {
    const [row] = readDemoDb<{ avatar: string }>(
      e2e.server,
      'SELECT avatar FROM users WHERE id = ?',
      [signIn.user.id],
    );
    const avatar = row!.avatar;
    // The shared sign-in was taken before the avatar was changed, so the stored path is merged
    // into a copy of it; otherwise the page would start from the older user data.
    const page = await e2e.newPage({
      authDocument: authDocument({ ...signIn, user: { ...signIn.user, avatar } }),
    });
    // The route handler reads this flag on every request, so setting it to false later lets the
    // next download through without registering the route again.
    let serverDown = true;
    await page.route(`**${avatar}`, (route) =>
      serverDown ? route.abort('connectionrefused') : route.continue(),
    );
    await openProfile(page, e2e.server.url);
    // A failed picture gives way to the nickname's first character.
    const initial = page.getByTestId('profile-avatar').getByText(signIn.user.nickname[0]!);
    await initial.waitFor();
    assert.equal(await page.getByTestId('profile-avatar-picture').count(), 0);

    serverDown = false;
    // Leaving the tab and coming back is the only trigger here. There is no reload, so the picture
    // can return only if showing the profile starts a new attempt.
    await page.getByRole('tab', { name: '学堂' }).click();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.locator(`img[src$="${avatar}"]`).first().waitFor({ state: 'attached' });
    await initial.waitFor({ state: 'detached' });
  });

  // Has to stay last in this block, because the account behind the shared sign-in no longer exists
  // afterwards.
  it('deletes the account after both confirmations, after which it cannot sign in', async () => {
    const page = await e2e.newPage({ authDocument: authDocument(signIn) });
    await openProfile(page, e2e.server.url);
    await button(page, '注销账号').click();
    await button(page, '继续注销').waitFor();
    await checkScreen(page, 'profile-delete-first');
    await button(page, '继续注销').click();
    await checkScreen(page, 'profile-delete');
    await button(page, '确认注销').click();
    await waitForSignInScreen(page);

    const login = await callDemoApi(e2e.server, 'POST', '/auth/login', {
      body: { phone: signIn.user.phone, password: 'miravale123' },
    });
    assert.equal(login.body.code, 1002);
    // An empty result means the row itself is gone, not merely marked as deleted.
    assert.deepEqual(
      readDemoDb(e2e.server, 'SELECT id FROM users WHERE id = ?', [signIn.user.id]),
      [],
    );
  });
});

// The app reports itself as v1.0.11, so the cases are newer, equal and older. 1.0.9 also guards
// the comparison: as text it sorts after 1.0.11, because "9" is greater than "1", but as numbers 9
// is below 11.
for (const { version, expected } of [
  { version: '1.2.0', expected: '发现新版本 v1.2.0' },
  { version: '1.0.11', expected: '已是最新版本' },
  { version: '1.0.9', expected: '已是最新版本' },
]) {
  describe(`update check with the server at ${version}`, () => {
    const e2e = useE2E({
      env: {
        MIRAVALE_APP_VERSION: version,
        MIRAVALE_APP_APK_URL: 'https://downloads.miravale.cn/a.apk',
      },
    });

    it(`reports "${expected}" from the menu, and only a newer version on opening`, async () => {
      const signIn = await signInThroughApi(e2e.server);
      const page = await e2e.newPage({ authDocument: authDocument(signIn) });
      // Listening starts before the page is opened, as the check may be answered while the app is
      // still loading.
      const silentCheck = page.waitForResponse((reply) =>
        reply.url().endsWith('/api/system/version'),
      );
      await openProfile(page, e2e.server.url);
      const newer = version === '1.2.0';
      if (newer) {
        await page.getByText(expected).waitFor();
        // The dialog from opening is dismissed first, so the menu row can be clicked and the text
        // awaited below belongs to the second check.
        await button(page, '稍后').click();
      } else {
        await silentCheck;
        // A missing dialog proves nothing until the reply has arrived and the page has had a frame
        // to draw it, since count() looks just once.
        await nextFrame(page);
        assert.equal(await page.getByText(expected).count(), 0, 'the silent check shows nothing');
      }
      await button(page, '系统更新').click();
      await page.getByText(expected).waitFor();
      if (!newer) await page.getByText('当前版本 v1.0.11').waitFor();
      await checkScreen(page, `update-${version}`);
    });
  });
}

const APK_URL = 'https://downloads.miravale.cn/a.apk';
// About 560 characters in 40 lines: more than a phone screen holds.
const FORTY_LINES = Array.from({ length: 40 }, (_, i) => `${i + 1}. 优化课程播放体验`).join('\n');

// The server marks the update as forced, so the dialog offers no way to postpone it. However long
// the notes are, the upgrade button must stay reachable.
describe('a forced update with long release notes', () => {
  const e2e = useE2E({
    env: {
      MIRAVALE_APP_VERSION: '1.2.0',
      MIRAVALE_APP_FORCE: '1',
      MIRAVALE_APP_NOTES: FORTY_LINES,
      MIRAVALE_APP_APK_URL: APK_URL,
    },
  });

  // 200,000 characters are more than one environment variable may hold, so the page gets them
  // by rewriting the server's own reply.
  for (const { name, notes } of [
    { name: '40 lines', notes: undefined },
    { name: '200,000 characters', notes: '更新说明：'.repeat(40_000) },
  ]) {
    it(`keeps "立即升级" in view and working with ${name} of notes, which scroll`, async () => {
      const signIn = await signInThroughApi(e2e.server);
      const page = await e2e.newPage({ authDocument: authDocument(signIn) });
      // Runs before the page's own scripts, so the app finds the replacement already in place. The
      // address is kept on the window for the assertion below, and no tab or download is opened.
      await page.addInitScript(() => {
        window.open = (url) => {
          (window as unknown as { opened: string }).opened = String(url);
          return null;
        };
      });
      // With undefined the page gets the 40 lines from the server's environment. Otherwise the
      // five-character phrase repeated 40,000 times replaces the notes, while the rest of the real
      // reply, such as the version, stays as sent.
      if (notes !== undefined) {
        await page.route('**/api/system/version', async (route) => {
          const reply = await route.fetch();
          const envelope = (await reply.json()) as { data: { notes: string } };
          envelope.data.notes = notes;
          await route.fulfill({ response: reply, json: envelope });
        });
      }
      await openProfile(page, e2e.server.url);
      const upgrade = button(page, '立即升级');
      await upgrade.waitFor();
      await checkScreen(page, `update-forced-${notes === undefined ? '40-lines' : '200k'}`);

      const box = await upgrade.boundingBox();
      const viewport = page.viewportSize()!;
      // The whole button must fit, not just its top edge: in a view 800 high, a button at 740 with
      // height 44 ends at 784 and passes, while one at 770 ends at 814 and fails.
      assert.ok(box && box.y >= 0 && box.y + box.height <= viewport.height, JSON.stringify(box));
      assert.equal(await button(page, '稍后').count(), 0);

      // A user scrolls the notes with the wheel (or a finger) over them.
      const message = page.getByTestId('alert-dialog-message');
      // Wheel events go to whatever lies under the pointer, so it is moved over the notes first.
      await message.hover();
      await page.mouse.wheel(0, 3000);
      // The wheel call can return before the scrolling has happened, so the position is polled. It
      // leaves zero only if the notes are themselves the scrolling element.
      await page.waitForFunction(
        (element) => element !== null && element.scrollTop > 0,
        await message.elementHandle(),
      );
      assert.ok(await upgrade.isVisible());

      await upgrade.click();
      await page.getByRole('alertdialog').waitFor({ state: 'detached' });
      assert.equal(await page.evaluate(() => (window as { opened?: string }).opened), APK_URL);
      // Opening another dialog shows that the page beneath takes clicks again once the forced one
      // has closed.
      await button(page, '编辑资料').click();
      await page.getByRole('dialog', { name: '编辑资料' }).waitFor();
    });
  }
});
