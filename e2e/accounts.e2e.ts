/*
 * Drives the sign-in screen in a browser page against a demo server: registering, signing in and
 * out, tapping the code button three times, losing the connection and resetting a password. Each
 * test opens its own page, waits for the sign-in screen and uses a phone number of its own. What
 * the page shows is set against a second source where there is one: the users table, the requests
 * the page sent, or a direct call to the login endpoint. The helpers that click do not check the
 * outcome of a sign-in, so each test waits for the tabs or the message it expects.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { callDemoApi, readDemoDb, waitForSmsCode } from '#/test/demoServer';
import { until } from '#/test/until';
import {
  button,
  checkScreen,
  nextFrame,
  useE2E,
  waitForSignInScreen,
  waitForTabs,
} from './harness';

/**
 * The exact name matters: "密码" is also part of "确认密码" and "新密码", and a loose match would find
 * several boxes and fail.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
/** The mode switch's parts and the region chips are single choices: radios with a checked state. */
const choice = (page: Page, name: string, checked?: boolean) =>
  page.getByRole('radio', { name, exact: true, checked });

/**
 * Returns once the button is clicked, not once the server has answered, so the same steps serve
 * sign-ins that succeed, fail or hang.
 */
async function signInWithPassword(page: Page, phone: string, password: string) {
  await field(page, '手机号').fill(phone);
  await field(page, '密码').fill(password);
  await button(page, '登录').click();
}

/**
 * Needs a signed-in page with its tabs on show, and ends on the sign-in screen so that another
 * sign-in can follow at once.
 */
async function signOut(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await button(page, '退出登录').click();
  await waitForSignInScreen(page);
}

/**
 * Asks the server directly and leaves the page alone. Any code other than 0 gives false, not just
 * the one for a wrong password.
 */
async function passwordWorks(server: { url: string }, phone: string, password: string) {
  const reply = await callDemoApi(server, 'POST', '/auth/login', { body: { phone, password } });
  return reply.body.code === 0;
}

describe('accounts', () => {
  const e2e = useE2E();

  it('registers with an SMS code, signs out, signs in again, and reports a wrong password', async () => {
    const phone = '13900000101';
    const page = await e2e.newPage();
    await page.goto(e2e.server.url);
    await waitForSignInScreen(page);

    await choice(page, '密码登录', true).waitFor();
    await choice(page, '注册').click();
    await choice(page, '注册', true).waitFor();
    assert.equal(await choice(page, '密码登录', false).count(), 1);
    // The spaces are deliberate: the SMS code and the users row are both looked up by the bare
    // number, so the padding must be gone by then.
    await field(page, '手机号').fill(` ${phone} `);
    await button(page, '获取验证码').click();
    await page.getByText('验证码已发送').waitFor();
    // The countdown may have ticked once before it is looked at, so either of its first two labels
    // will do.
    await button(page, '59s 后重发').or(button(page, '60s 后重发')).waitFor();
    const code = await waitForSmsCode(e2e.server, phone, 'register');
    await field(page, '验证码').fill(code);
    await field(page, '用户名（昵称）').fill('新学员');
    // With the mode as the sole checked radio, no region has been chosen in advance.
    assert.equal(await page.getByRole('radio', { checked: true }).count(), 1, 'only the mode');
    await choice(page, '华南').click();
    await choice(page, '华南', true).waitFor();
    assert.equal(await choice(page, '华东', false).count(), 1);
    await field(page, '密码').fill('secret1');
    await field(page, '确认密码').fill('secret1');
    await checkScreen(page, 'register-filled');
    await button(page, '注册并登录').click();
    await waitForTabs(page);

    const [row] = readDemoDb<{ nickname: string; region: string; role: string }>(
      e2e.server,
      'SELECT nickname, region, role FROM users WHERE phone = ?',
      [phone],
    );
    // The test never enters a role, so "student" is what registration gives by itself.
    assert.deepEqual(row, { nickname: '新学员', region: '华南', role: 'student' });

    await signOut(page);
    await signInWithPassword(page, phone, 'secret1');
    await waitForTabs(page);

    await signOut(page);
    await signInWithPassword(page, phone, 'wrong-password');
    const message = `手机号或密码错误\n接口: ${e2e.server.apiUrl}/auth (code 1002)`;
    await page.getByText('手机号或密码错误', { exact: false }).waitFor();
    // The whole element is compared, line break included, so the endpoint and the code have to be
    // there as well as the sentence.
    assert.equal(await page.getByText('手机号或密码错误', { exact: false }).innerText(), message);
    assert.equal(await page.getByRole('tab').count(), 0);
    await checkScreen(page, 'login-error');
  });

  it('sends one code for a triple tap on "获取验证码", and shows that it was sent', async () => {
    const page = await e2e.newPage();
    const sends: string[] = [];
    let answered = 0;
    const isSend = (url: string) => new URL(url).pathname === '/api/auth/send-code';
    // Both listeners are in place before the page loads, so no request can slip past the counts.
    page.on('request', (request) => {
      if (isSend(request.url())) sends.push(request.url());
    });
    page.on('requestfinished', (request) => {
      if (isSend(request.url())) answered += 1;
    });
    await page.goto(e2e.server.url);
    await waitForSignInScreen(page);
    await choice(page, '注册').click();
    await field(page, '手机号').fill('13900000202');
    const send = button(page, '获取验证码');
    // A trial click waits until the button is visible, still and enabled but does not press it, so
    // the box measured next is that of a button at rest.
    await send.click({ trial: true });
    const box = (await send.boundingBox())!;
    for (let tap = 0; tap < 3; tap += 1) {
      // Raw mouse clicks on a fixed point, because a locator's click would wait for the button to
      // be ready again and the taps would no longer come in a burst.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }

    const countdown = page.getByRole('button', { name: /^\d+s 后重发$/ });
    await countdown.waitFor();
    // Every code request goes out at its tap, before the countdown shows; once each is
    // answered, a late reply to an extra tap would have replaced the notice.
    await nextFrame(page);
    // A request that fails never counts as finished, so it would end this wait with a timeout.
    await until(() => answered === sends.length, 'every code request to be answered');
    await nextFrame(page);
    assert.equal(
      await page.getByTestId('login-message').innerText(),
      '验证码已发送（开发环境可查看服务端日志中的验证码）',
    );
    assert.match(await countdown.innerText(), /^(60|5[5-9])s 后重发$/);
    assert.equal(sends.length, 1);
  });

  it('names a lost connection in Chinese on the message line', async () => {
    const page = await e2e.newPage();
    await page.goto(e2e.server.url);
    await waitForSignInScreen(page);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The request is held until `release` is called; failing it at once could end the busy state
    // before it was seen.
    await page.route('**/api/auth/login', async (route) => {
      await held;
      await route.abort('internetdisconnected');
    });
    await signInWithPassword(page, '13800000001', 'miravale123');
    // While the sign-in is under way the button says it is busy.
    const signingIn = button(page, '登录').and(page.locator('[aria-busy="true"]'));
    await signingIn.waitFor();
    release();
    const message = page.getByTestId('login-message');
    await message.waitFor();
    assert.equal(await signingIn.count(), 0);
    assert.equal(
      await message.innerText(),
      `操作失败：网络连接失败，请检查网络后重试\n接口: ${e2e.server.apiUrl}/auth`,
    );
  });

  it('resets the password with a code, after which only the new password signs in', async () => {
    const phone = '13800000002';
    const page = await e2e.newPage();
    await page.goto(e2e.server.url);
    await waitForSignInScreen(page);

    await button(page, '忘记密码？').click();
    await field(page, '手机号').fill(phone);
    await button(page, '获取验证码').click();
    const code = await waitForSmsCode(e2e.server, phone, 'reset');
    await field(page, '验证码').fill(code);
    await field(page, '新密码').fill('renewed-pass');
    await field(page, '确认密码').fill('renewed-pass');
    await button(page, '重置密码').click();
    await page.getByText('密码已重置，请用新密码登录').waitFor();
    assert.equal(await field(page, '手机号').inputValue(), phone);

    // The old password is tried first and must fail; the sign-in below then shows that the account
    // itself still works.
    assert.equal(await passwordWorks(e2e.server, phone, 'miravale123'), false);
    await signInWithPassword(page, phone, 'renewed-pass');
    await waitForTabs(page);
  });
});
