import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium } from '../scripts/chromium.mjs';
import { DEMO_INSTRUCTOR } from '#/test/server/accounts';
import { startDemoServer, type DemoServer } from '#/test/server/process';
import { groupIdOf, openChat, pendingBubbles, sendText, storedCounts, until } from './chatHelpers';
import { authDocument, PHONE_VIEWPORT, screenshot, signInThroughApi } from './harness';

const GROUP = '护眼产品交流群';

/**
 * Delivery faults need a server that can be stopped and started again on the
 * same port and data, so this file runs its own instead of the shared one.
 */
describe('chat delivery through faults', () => {
  let dataDir: string;
  let server: DemoServer;
  let browser: Browser;
  let port: string;

  const start = async () => {
    server = await startDemoServer({ dataDir, env: { MIRAVALE_PORT: port } });
    port = new URL(server.url).port;
  };

  before(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'miravale-delivery-'));
    port = '0';
    await start();
    const executablePath = findChromium();
    if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
    browser = await chromium.launch({
      executablePath,
      args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  async function chatPage(account?: typeof DEMO_INSTRUCTOR): Promise<Page> {
    const signIn = await signInThroughApi(server, account);
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'zh-CN' });
    await context.addInitScript(
      (value) => localStorage.setItem('miravale-auth', value),
      JSON.stringify(authDocument(signIn)),
    );
    const page = await context.newPage();
    await openChat(page, server.url, GROUP);
    return page;
  }

  it('stores two messages sent while the server was down exactly once and in order after its restart', async () => {
    const a = await chatPage();
    const groupId = groupIdOf(server, GROUP);
    await server.stop();
    await sendText(a, '重启期间第一条');
    await sendText(a, '重启期间第二条');
    assert.equal(await pendingBubbles(a).count(), 2);
    await start();
    await until(
      async () => (await pendingBubbles(a).count()) === 0,
      'A’s copies to be sent',
      30_000,
    );
    assert.deepEqual(storedCounts(server, groupId, ['重启期间第一条', '重启期间第二条']), [1, 1]);
    const { readDemoDb } = await import('#/test/server/database');
    const order = readDemoDb<{ content: string }>(
      server,
      'SELECT content FROM chat_messages WHERE group_id = ? ORDER BY seq DESC LIMIT 2',
      [groupId],
    ).map((row) => row.content);
    assert.deepEqual(order, ['重启期间第二条', '重启期间第一条']);
    assert.equal(await a.getByText('重启期间第一条').count(), 1);
    assert.equal(await a.getByText('重启期间第二条').count(), 1);
    const b = await chatPage(DEMO_INSTRUCTOR);
    await b.getByText('重启期间第二条').waitFor();
    assert.equal(await b.getByText('重启期间第一条').count(), 1);
    assert.equal(await b.getByText('重启期间第二条').count(), 1);
    await screenshot(a, 'chat-after-restart');
  });

  it('keeps a message stored once when its acknowledgement is lost with the connection', async () => {
    let dropNextAck = true;
    let sends = 0;
    const signIn = await signInThroughApi(server);
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'zh-CN' });
    await context.addInitScript(
      (value) => localStorage.setItem('miravale-auth', value),
      JSON.stringify(authDocument(signIn)),
    );
    // Between the page and the server: the first acknowledgement (a Socket.IO
    // "43<id>[…]" frame) is swallowed and the connection cut, after the server stored it.
    await context.routeWebSocket(/\/socket\.io\//, (ws) => {
      const upstream = ws.connectToServer();
      ws.onMessage((message) => {
        if (typeof message === 'string' && message.includes('回执丢失的消息')) sends += 1;
        upstream.send(message);
      });
      upstream.onMessage((message) => {
        if (dropNextAck && typeof message === 'string' && /^43\d+\[/.test(message)) {
          dropNextAck = false;
          void ws.close();
          return;
        }
        ws.send(message);
      });
    });
    const a = await context.newPage();
    await openChat(a, server.url, GROUP);
    const groupId = groupIdOf(server, GROUP);
    await sendText(a, '回执丢失的消息');
    await until(() => !dropNextAck, 'the acknowledgement to be dropped');
    await until(async () => (await pendingBubbles(a).count()) === 0, 'the copy to be sent', 30_000);
    // Sent again after the reconnect, and stored once all the same.
    await until(() => sends >= 2, 'the resend');
    assert.deepEqual(storedCounts(server, groupId, ['回执丢失的消息']), [1]);
    await a.waitForTimeout(500);
    assert.equal(await a.getByText('回执丢失的消息').count(), 1);
  });
});
