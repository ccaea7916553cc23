/*
 * Follows the chat through a server restart, a page that is offline, a relaunch without data and a
 * send that gets no answer. Faults come from stopping the server, from Playwright's offline
 * switch, from aborted requests and from a relay on the page's WebSocket. In two tests the other
 * member writes through a socket opened by the test process, which the faults set on the student's
 * browser context do not reach. Pages of one context share storage, and that is what lets a closed
 * chat be opened again with what the device kept.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEMO_INSTRUCTOR } from '#/test/server/accounts';
import { readDemoDb } from '#/test/server/database';
import { startDemoServer, type DemoServer } from '#/test/server/process';
import { socketOpener } from '#/test/server/sockets';
import {
  button,
  groupIdOf,
  openChat,
  pendingBubbles,
  sendText,
  storedCounts,
  until,
} from './chatHelpers';
import {
  authDocument,
  launchChromium,
  PHONE_VIEWPORT,
  checkScreen,
  signInThroughApi,
  type SignIn,
  waitForTextInView,
} from './harness';

const GROUP = '护眼产品交流群';

/**
 * The chat on a bad connection: a server restart, the page offline, a relaunch
 * without a connection, and a send that cannot go out. The server must stop and
 * start again on the same port and data, so this file runs its own.
 */
describe('the chat on a bad connection', () => {
  let dataDir: string;
  let server: DemoServer;
  let browser: Browser;
  let port: string;
  // Collects the contexts that `phone` makes, so `after` can close them even when a test stopped
  // early.
  const contexts: BrowserContext[] = [];
  const sockets = socketOpener();

  // The first start asks for any free port and remembers the one it got; a restart then comes back
  // at the address the open pages know.
  const start = async () => {
    server = await startDemoServer({ dataDir, env: { MIRAVALE_PORT: port } });
    port = new URL(server.url).port;
  };

  before(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'miravale-offline-'));
    port = '0';
    await start();
    browser = await launchChromium();
  });

  // Clients close before the server they are connected to, and the data directory goes last. A
  // context that fails to close is ignored, so the remaining steps still run.
  after(async () => {
    sockets.closeAll();
    await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
    await browser?.close();
    await server?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  /** A phone with its own storage, signed in (the sign-in is put back at every page load). */
  async function phone(signIn: SignIn): Promise<BrowserContext> {
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    });
    // Registered before anything else can fail, so the context is closed in any case.
    contexts.push(context);
    await context.addInitScript(
      (value) => localStorage.setItem('miravale-auth', value),
      JSON.stringify(authDocument(signIn)),
    );
    return context;
  }

  // A second call with the same context acts as a relaunch on the same device: a new page that
  // finds the storage of the earlier one.
  async function chatOn(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await openChat(page, server.url, GROUP);
    return page;
  }

  /** The newest stored contents of the group, oldest first. */
  function newestStored(groupId: number, count: number): string[] {
    // The limit has to apply to the newest rows, so they are read backwards and then turned round:
    // with `seq` 7, 8 and 9 as the newest, 9, 8, 7 comes back as 7, 8, 9.
    return readDemoDb<{ content: string }>(
      server,
      'SELECT content FROM chat_messages WHERE group_id = ? ORDER BY seq DESC LIMIT ?',
      [groupId, count],
    )
      .map((row) => row.content)
      .reverse();
  }

  // False for a missing text as well as for a duplicate. It looks once without waiting, so callers
  // poll it.
  const shownOnce = async (page: Page, texts: readonly string[]) =>
    (await Promise.all(texts.map((text) => page.getByText(text, { exact: true }).count()))).every(
      (count) => count === 1,
    );

  it('shows every message another member sent across a server restart, without reopening the chat', async () => {
    const student = await phone(await signInThroughApi(server));
    // The student's channel stays away until the other member has sent everything,
    // so none of it can come through the realtime channel.
    let channelBlocked = false;
    // The route covers sockets opened after it is set, so it has to be in place before the chat
    // opens.
    await student.routeWebSocket(/\/socket\.io\//, (ws) => {
      // The flag is read when a connection opens; one that is already relayed carries on.
      if (channelBlocked) {
        void ws.close();
        return;
      }
      const upstream = ws.connectToServer();
      ws.onMessage((message) => upstream.send(message));
      upstream.onMessage((message) => ws.send(message));
    });
    const a = await chatOn(student);
    // Stopping the server ends the old connection, and the flag goes up before the new server
    // listens. In the other order the page could reconnect in between and receive the messages
    // live.
    await server.stop();
    channelBlocked = true;
    await start();
    const instructor = await signInThroughApi(server, DEMO_INSTRUCTOR);
    const socket = sockets.open(server.url, { token: instructor.accessToken });
    const groupId = groupIdOf(server, GROUP);
    const texts = Array.from({ length: 5 }, (_, n) => `重启后讲师第${n + 1}条`);
    for (const content of texts) {
      // Each send waits for its answer before the next goes out, so the five are accepted in the
      // order of `texts`.
      const reply = await socket.emitWithAck('send_message', {
        groupId,
        content,
        clientMsgId: `restart-${content.length}-${texts.indexOf(content)}`,
        type: 'text',
      });
      // A refused send would otherwise show up much later, as a message missing from the page.
      assert.equal(reply.ok, true);
    }
    // New connections are relayed from here on, but the five were sent before, so the page has to
    // catch up on them.
    channelBlocked = false;
    await until(() => shownOnce(a, texts), 'every message the other member sent', 30_000);
    // And what comes after arrives live, once.
    const later = '重连之后讲师又发一条';
    await socket.emitWithAck('send_message', {
      groupId,
      content: later,
      clientMsgId: 'restart-later',
      type: 'text',
    });
    // The earlier texts are counted again, as the live message must not bring a second copy of
    // them.
    await until(() => shownOnce(a, [...texts, later]), 'the live message after the reconnection');
    await checkScreen(a, 'chat-caught-up-after-restart');
  });

  it('sends three messages written offline once each, in order, after the page was closed and opened online; the other member sees each once', async () => {
    const student = await phone(await signInThroughApi(server));
    const groupId = groupIdOf(server, GROUP);
    const a = await chatOn(student);
    await student.setOffline(true);
    const texts = ['离线第一条', '离线第二条', '离线第三条'];
    for (const text of texts) await sendText(a, text);
    // Nothing can leave the page, so the three copies are pending under temporary ids and marked
    // as being sent.
    assert.equal(await pendingBubbles(a).count(), 3);
    assert.equal(await a.getByLabel('发送中').count(), 3);
    await checkScreen(a, 'chat-offline-sending');
    // Just the page closes. The context and its storage stay, so the unsent messages have to be
    // kept there to survive.
    await a.close();
    // Shows that none had reached the server, so what is stored later was sent after the
    // reopening.
    assert.deepEqual(storedCounts(server, groupId, texts), [0, 0, 0]);

    await student.setOffline(false);
    const reopened = await chatOn(student);
    // The chat may still be loading when they have gone: what counts is what the person comes to see.
    await until(
      async () =>
        (await pendingBubbles(reopened).count()) === 0 && (await shownOnce(reopened, texts)),
      'the three to go out and show once each',
    );
    assert.deepEqual(storedCounts(server, groupId, texts), [1, 1, 1]);
    // The counts say nothing about order; this compares the three newest rows with the order of
    // writing.
    assert.deepEqual(newestStored(groupId, 3), texts);

    const instructor = await chatOn(await phone(await signInThroughApi(server, DEMO_INSTRUCTOR)));
    await until(() => shownOnce(instructor, texts), 'the other member to see each once');
  });

  it('opens a chat seen before on a relaunch without a connection, with the offline notice, and loads fresh when the connection returns', async () => {
    const signIn = await signInThroughApi(server);
    const student = await phone(signIn);
    const groupId = groupIdOf(server, GROUP);
    const seen = await chatOn(student);
    // Taken before the relaunch, as the text that has to appear again from the device's copy.
    const lastSeen = newestStored(groupId, 1)[0] ?? '';
    // The same words may be on the page more than once, and a strict locator would refuse several
    // matches.
    await seen.getByText(lastSeen, { exact: true }).first().waitFor();
    // The key holds both the user's and the group's id, so the wait is for this account's copy of
    // this chat.
    const savedKey = `miravale-user:${signIn.user.id}:chat:${groupId}`;
    // Closing the page before the copy is written would leave the relaunch nothing to show.
    await until(
      async () => (await seen.evaluate((key) => localStorage.getItem(key), savedKey)) !== null,
      'the chat’s page to be kept on the device',
    );
    await seen.close();

    // The relaunch: the app's own files load (the phone carries them), no data does.
    let dataBlocked = true;
    // The pattern needs a number and a slash after `groups/`, so requests below a single group are
    // aborted and the group list still loads. The flag is read at each request, so clearing it
    // later is enough to let them through.
    await student.route(/\/api\/groups\/\d+\//, (route) =>
      dataBlocked ? route.abort('internetdisconnected') : route.continue(),
    );
    await student.routeWebSocket(/\/socket\.io\//, (ws) => {
      if (dataBlocked) {
        void ws.close();
        return;
      }
      const upstream = ws.connectToServer();
      ws.onMessage((message) => upstream.send(message));
      upstream.onMessage((message) => ws.send(message));
    });
    const page = await student.newPage();
    // The steps of `openChat` are written out here because the connection has to go between
    // loading the group list and tapping the row.
    await page.goto(server.url);
    await page.getByRole('tab', { name: '社区' }).click({ timeout: 15_000 });
    // The group list is someone else's to keep offline; it is the way in here.
    const row = button(page, GROUP);
    await row.waitFor();
    await student.setOffline(true);
    await row.click();
    // The middle of the notice varies, so the pattern fixes just the words around it.
    await waitForTextInView(page, /^当前离线，显示的是 .+ 的内容$/);
    await page.getByText(lastSeen, { exact: true }).first().waitFor();
    await checkScreen(page, 'chat-offline-notice');

    // Meanwhile the other member writes; the chat shows it once the connection is back.
    const instructor = await signInThroughApi(server, DEMO_INSTRUCTOR);
    const socket = sockets.open(server.url, { token: instructor.accessToken });
    const meanwhile = '离线期间讲师发的';
    // Offline mode belongs to the student's context, so this message reaches the server at once.
    await socket.emitWithAck('send_message', {
      groupId,
      content: meanwhile,
      clientMsgId: 'offline-meanwhile',
      type: 'text',
    });
    // The block is lifted before the context goes online, so the page's first attempts on the
    // returning connection are not turned away.
    dataBlocked = false;
    await student.setOffline(false);
    await page.getByText(meanwhile, { exact: true }).waitFor({ timeout: 30_000 });
    await until(async () => (await page.getByText(/^当前离线/).count()) === 0, 'the notice to go');
  });

  it('shows a send that cannot go out as failed after a minute, and one tap sends it once', async () => {
    const text = '一直发不出去的消息';
    let swallow = true;
    const student = await phone(await signInThroughApi(server));
    // The channel stays up, but this message never reaches the server until the tap.
    await student.routeWebSocket(/\/socket\.io\//, (ws) => {
      const upstream = ws.connectToServer();
      ws.onMessage((message) => {
        // The frame is dropped without closing the socket: the page sees a working connection and
        // simply gets no answer, and automatic resends vanish the same way.
        if (swallow && typeof message === 'string' && message.includes(`"${text}"`)) return;
        upstream.send(message);
      });
      upstream.onMessage((message) => ws.send(message));
    });
    const a = await chatOn(student);
    const groupId = groupIdOf(server, GROUP);
    await sendText(a, text);
    await a.getByLabel('发送中').waitFor();
    await checkScreen(a, 'chat-sending');
    // The failure is due after a minute; 75 seconds leave 15 to spare.
    await a.getByText('发送失败', { exact: true }).waitFor({ timeout: 75_000 });
    assert.equal(await a.getByLabel('发送中').count(), 0);
    await checkScreen(a, 'chat-failed-send');
    await button(a, '发送失败').click();
    await a.getByRole('button', { name: '重新发送', exact: true }).waitFor();
    await checkScreen(a, 'chat-failed-choice');
    // Cleared before the tap, or the relay would swallow the resend as well.
    swallow = false;
    await a.getByRole('button', { name: '重新发送', exact: true }).click();
    await until(() => storedCounts(server, groupId, [text])[0] === 1, 'the message to be stored');
    await until(async () => (await pendingBubbles(a).count()) === 0, 'the copy to be replaced');
    assert.equal(await a.getByText('发送失败', { exact: true }).count(), 0);
    // A later message arrives after everything sent before it: the resend went out once.
    await sendText(a, '之后的一条');
    await until(() => storedCounts(server, groupId, ['之后的一条'])[0] === 1, 'the later one');
    // Counted once the later message is stored: an extra send queued before it would have shown up
    // as a second row.
    assert.deepEqual(storedCounts(server, groupId, [text]), [1]);
    assert.equal(await a.getByText(text, { exact: true }).count(), 1);
  });
});
