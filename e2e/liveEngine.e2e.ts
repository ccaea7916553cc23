import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { build } from 'esbuild';
import type { FastifyBaseLogger } from 'fastify';
import type { Browser, Page } from 'playwright-core';

import { attachLiveSignal, type LiveSignalAccess } from '#/server/live/signal';
import { createRealtime, type Realtime } from '#/server/realtime';
import { checkScreen, launchChromium, PHONE_VIEWPORT } from './harness';

/*
 * The web build's live engine between real browsers: a host page sends the
 * fake camera to viewer pages through the realtime server's relay, each page
 * running the engine over the app's channel client. The app's screens are not
 * part of this test; it checks the engine and the relay together.
 */

const CHANNEL = 'group-1-live';
const HOST = 1;
const VIEWER = 2;
const OUTSIDER = 3;

type EngineEvent = [string, ...unknown[]];

let httpServer: Server;
let realtime: Realtime;
let browser: Browser;
let base: string;
/** One broadcast running on CHANNEL in group 1, whose members are the host and the viewer. */
const broadcasts: LiveSignalAccess = {
  broadcastOn: (channel) => (channel === CHANNEL ? { groupId: 1, hostId: HOST, liveId: 1 } : null),
  isMember: (userId, groupId) => groupId === 1 && [HOST, VIEWER].includes(userId),
};

before(async () => {
  const bundle = await build({
    entryPoints: [path.resolve('e2e', 'liveEnginePage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0]!.text;
  httpServer = createServer((request, reply) => {
    if (request.url?.startsWith('/page.js')) {
      reply.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(script);
      return;
    }
    reply
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(
        '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>直播引擎</title>' +
          '<body><script src="/page.js"></script></body></html>',
      );
  });
  const log = { error: console.error, debug: () => undefined } as unknown as FastifyBaseLogger;
  realtime = createRealtime(httpServer, {
    log,
    authenticate: async (token) => {
      const userId = Number(/^user-(\d+)$/.exec(String(token))?.[1]);
      if (!userId) throw new Error('bad token');
      return { userId, sessionId: `s-${userId}` };
    },
  });
  attachLiveSignal(realtime.io, { access: broadcasts, log, leaveGraceMs: 500 });
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;

  browser = await launchChromium([
    // Two cameras, so that the host can switch between them.
    '--use-fake-device-for-media-stream=device-count=2',
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ]);
});

after(async () => {
  await browser?.close();
  await realtime?.close();
});

async function openPage(user: number, role: 'host' | 'audience'): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  await context.grantPermissions(['camera', 'microphone']);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  await page.goto(`${base}/?user=${user}&role=${role}&channel=${CHANNEL}&host=${HOST}`);
  return page;
}

interface LivePage {
  live: { setBeauty(on: boolean): void; switchCamera(): void; cameraRequests: string[] };
}

/** The average brightness (0 to 255) of what a video shows, over a few frames. */
async function meanBrightness(page: Page, selector: string): Promise<number> {
  return page.$eval(selector, async (video: HTMLVideoElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const drawing = canvas.getContext('2d', { willReadFrequently: true })!;
    let sum = 0;
    let count = 0;
    for (let frame = 0; frame < 5; frame += 1) {
      drawing.drawImage(video, 0, 0);
      const { data } = drawing.getImageData(0, 0, canvas.width, canvas.height);
      for (let i = 0; i < data.length; i += 4) {
        sum += 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
        count += 1;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return sum / count;
  });
}

const eventsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { live: { events: EngineEvent[] } }).live.events);

async function waitForEvent(page: Page, event: EngineEvent): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      (window as unknown as { live: { events: unknown[][] } }).live.events.some(
        (seen) => JSON.stringify(seen) === JSON.stringify(wanted),
      ),
    event,
    { timeout: 15_000 },
  );
}

/** The picture plays: the element has a size and its time moves on. */
async function assertPlaying(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (css) => {
      const video = document.querySelector<HTMLVideoElement>(css);
      return video !== null && video.videoWidth > 0 && video.currentTime > 0;
    },
    selector,
    { timeout: 15_000 },
  );
  const read = () =>
    page.$eval(selector, (video: HTMLVideoElement) => ({
      time: video.currentTime,
      width: video.videoWidth,
      height: video.videoHeight,
    }));
  const first = await read();
  await page.waitForTimeout(600);
  const later = await read();
  assert.ok(later.time > first.time, `time moves on (${first.time} → ${later.time})`);
  assert.ok(later.width > 0 && later.height > 0);
}

describe('web live engine', () => {
  it("shows the host's camera to a member watching, and tells each side when the other leaves", async () => {
    const host = await openPage(HOST, 'host');
    await assertPlaying(host, '#video-0');
    const viewer = await openPage(VIEWER, 'audience');

    await waitForEvent(host, ['onUserJoined', VIEWER]);
    await waitForEvent(viewer, ['onUserJoined', HOST]);
    await assertPlaying(viewer, `#video-${HOST}`);
    await checkScreen(host, 'live-engine-host');
    await checkScreen(viewer, 'live-engine-viewer');

    await viewer.evaluate(() => (window as unknown as { live: { leave(): void } }).live.leave());
    await waitForEvent(host, ['onUserOffline', VIEWER]);

    const again = await openPage(VIEWER, 'audience');
    await assertPlaying(again, `#video-${HOST}`);
    await host.close();
    await waitForEvent(again, ['onUserOffline', HOST]);
    assert.deepEqual(
      (await eventsOf(again)).filter(([name]) => name === 'onError'),
      [],
    );
  });

  it('sends the beauty filter to the viewers, and keeps sending when the host switches cameras', async () => {
    const host = await openPage(HOST, 'host');
    const viewer = await openPage(VIEWER, 'audience');
    await assertPlaying(viewer, `#video-${HOST}`);
    const withFilter = await meanBrightness(viewer, `#video-${HOST}`);
    await host.evaluate(() => (window as unknown as LivePage).live.setBeauty(false));
    await viewer.waitForTimeout(500);
    const without = await meanBrightness(viewer, `#video-${HOST}`);
    assert.ok(
      withFilter > without * 1.08,
      `the viewer sees the brightening (${withFilter.toFixed(1)} on, ${without.toFixed(1)} off)`,
    );

    await host.evaluate(() => (window as unknown as LivePage).live.switchCamera());
    await host.waitForFunction(
      () => Boolean((window as unknown as LivePage).live.cameraRequests.at(-1)),
      undefined,
      { timeout: 10_000 },
    );
    await assertPlaying(viewer, `#video-${HOST}`);
    await host.close();
    await viewer.close();
  });

  it('refuses a user outside the group', async () => {
    const outsider = await openPage(OUTSIDER, 'audience');
    await waitForEvent(outsider, ['onError', 5151, '你不是该群成员']);
  });
});
