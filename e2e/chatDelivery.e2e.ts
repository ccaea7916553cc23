/*
 * Checks that a message is stored once and shown once when the connection fails around a send. One
 * test stops the server under an open page and starts it again; the others relay the page's
 * WebSocket and swallow chosen frames. The tests share one server, browser and port, and `start`
 * replaces `server` after a restart, so helpers read the variable at the time of the call. Results
 * are checked both on the page and in the database.
 */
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
import { authDocument, PHONE_VIEWPORT, checkScreen, signInThroughApi } from './harness';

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

  // Port 0 lets the system pick a free port on the first start; the real one is then read from the
  // url and reused. With another port, a page that is already open could not find the restarted
  // server.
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

  // The optional calls cover a `before` that failed halfway. The directory goes last, once the
  // server working in it has stopped.
  after(async () => {
    await browser?.close();
    await server?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  // Each call makes its own browser context, so two members can be signed in side by side without
  // sharing storage.
  async function chatPage(account?: typeof DEMO_INSTRUCTOR): Promise<Page> {
    const signIn = await signInThroughApi(server, account);
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'zh-CN' });
    // Init scripts run before the page's own scripts, so the app finds the sign-in when it starts.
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
    // The page stays open while the server goes down, so both sends have to wait on the page.
    await server.stop();
    await sendText(a, '重启期间第一条');
    await sendText(a, '重启期间第二条');
    assert.equal(await pendingBubbles(a).count(), 2);
    await start();
    // Twice the usual wait, as the page has to notice the server's return and reconnect before it
    // can send.
    await until(
      async () => (await pendingBubbles(a).count()) === 0,
      'A’s copies to be sent',
      30_000,
    );
    assert.deepEqual(storedCounts(server, groupId, ['重启期间第一条', '重启期间第二条']), [1, 1]);
    const { readDemoDb } = await import('#/test/server/database');
    // Reading the two newest rows also shows that nothing else was stored after them.
    const order = readDemoDb<{ content: string }>(
      server,
      'SELECT content FROM chat_messages WHERE group_id = ? ORDER BY seq DESC LIMIT 2',
      [groupId],
    ).map((row) => row.content);
    // The rows come newest first, so the message sent second is expected in front.
    assert.deepEqual(order, ['重启期间第二条', '重启期间第一条']);
    assert.equal(await a.getByText('重启期间第一条').count(), 1);
    assert.equal(await a.getByText('重启期间第二条').count(), 1);
    // This member opens the chat after the fact, so the messages come to it from the server's
    // stored history.
    const b = await chatPage(DEMO_INSTRUCTOR);
    await b.getByText('重启期间第二条').waitFor();
    assert.equal(await b.getByText('重启期间第一条').count(), 1);
    assert.equal(await b.getByText('重启期间第二条').count(), 1);
    await checkScreen(a, 'chat-after-restart');
  });

  const lostAnswers = [
    {
      name: 'keeps a message stored once when its acknowledgement is lost with the connection',
      text: '回执丢失的消息',
      // Every broadcast copy is swallowed until the resend: the page learns nothing but by sending again.
      swallowCopies: true,
    },
    {
      name: 'takes the copy the recovered connection replays as the answer, and sends nothing again',
      text: '回执丢失后重放的消息',
      swallowCopies: false,
    },
  ];
  for (const { name, text, swallowCopies } of lostAnswers) {
    it(name, async () => {
      // These live outside the route handler, which runs again for each new connection. Kept
      // inside, they would reset on reconnection and drop the next acknowledgement too.
      let dropNextAck = true;
      let dropNextCopy = true;
      let sends = 0;
      const signIn = await signInThroughApi(server);
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'zh-CN' });
      await context.addInitScript(
        (value) => localStorage.setItem('miravale-auth', value),
        JSON.stringify(authDocument(signIn)),
      );
      // Between the page and the server: the first acknowledgement (a Socket.IO
      // "43<id>[…]" frame) is swallowed and the connection cut, after the server
      // stored it. The broadcast copy just before it is swallowed too, or it would
      // tell the page that the message is stored; Socket.IO's recovery of the
      // session replays it on the next connection.
      await context.routeWebSocket(/\/socket\.io\//, (ws) => {
        // Once a message handler is set, Playwright stops forwarding that direction by itself, so
        // both handlers pass frames on by hand.
        const upstream = ws.connectToServer();
        ws.onMessage((message) => {
          // The closing quote right after the text keeps the later message, which starts with the
          // same words, out of the count.
          if (typeof message === 'string' && message.includes(`"${text}"`)) sends += 1;
          upstream.send(message);
        });
        upstream.onMessage((message) => {
          const copy =
            typeof message === 'string' &&
            message.includes('"new_message"') &&
            message.includes(`"${text}"`);
          // The first copy is dropped in both cases. With `swallowCopies`, replayed copies are
          // dropped too while `sends` is 1, and pass once the resend makes it 2; without it, the
          // first replay gets through.
          if (copy && (dropNextCopy || (swallowCopies && sends < 2))) {
            dropNextCopy = false;
            return;
          }
          // The pattern wants 43, at least one digit and a bracket, so an acknowledgement matches
          // and an event frame does not.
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
      await sendText(a, text);
      // Without this wait, the check for pending bubbles could pass before the fault has happened.
      await until(() => !dropNextAck, 'the acknowledgement to be dropped');
      await until(
        async () => (await pendingBubbles(a).count()) === 0,
        'the copy to be sent',
        30_000,
      );
      // A later message has arrived once everything sent before it on the connection has.
      await sendText(a, `${text}之后`);
      await until(
        () => storedCounts(server, groupId, [`${text}之后`])[0] === 1,
        'the later message to be stored',
      );
      // Two sends mean the page had to ask again; one means the replayed copy was answer enough.
      assert.equal(sends, swallowCopies ? 2 : 1, 'how often it went out');
      assert.deepEqual(storedCounts(server, groupId, [text]), [1]);
      await until(async () => (await pendingBubbles(a).count()) === 0, 'the later copy to be sent');
      assert.equal(await a.getByText(text, { exact: true }).count(), 1);
      // Closes the page and its connection before the next case starts.
      await context.close();
    });
  }
});
