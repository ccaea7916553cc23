import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { WebSocket } from 'playwright-core';

import { until } from '#/test/until';

import { cspViolations, DEMO_STUDENT, useE2E, waitForSignInScreen, waitForTabs } from './harness';

describe('security headers', () => {
  const e2e = useE2E();

  it('lets the app start, sign in and open its channel under its content security policy', async () => {
    const page = await e2e.newPage();
    const consoleErrors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    const opened = await page.goto(e2e.server.url);
    const policy = opened?.headers()['content-security-policy'] ?? '';
    assert.match(policy, /frame-ancestors 'none'/);
    assert.match(policy, /script-src 'self'/);

    await waitForSignInScreen(page);
    await page.getByRole('textbox', { name: '手机号', exact: true }).fill(DEMO_STUDENT.phone);
    await page.getByRole('textbox', { name: '密码', exact: true }).fill(DEMO_STUDENT.password);
    // A sign-in may open a channel and at once replace it before it connects; one must stay open.
    const channels: WebSocket[] = [];
    const connected = new Set<WebSocket>();
    page.on('websocket', (socket) => {
      if (!socket.url().includes('/socket.io/')) return;
      channels.push(socket);
      // The server's "40" packet says the channel's handshake is done.
      socket.on('framereceived', ({ payload }) => {
        if (String(payload).startsWith('40')) connected.add(socket);
      });
    });
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await waitForTabs(page);
    await until(
      () => [...connected].some((socket) => !socket.isClosed()),
      'a realtime channel to connect',
    );
    assert.equal(channels.filter((socket) => !socket.isClosed()).length, 1);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '退出登录', exact: true }).waitFor();

    assert.deepEqual(await cspViolations(page), []);
    assert.deepEqual(
      consoleErrors.filter((text) => /Content Security Policy|Refused to/i.test(text)),
      [],
    );
  });
});
