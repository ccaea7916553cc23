// Scrolling through a long chat history in the web app, as a person on a slow
// phone does: a demo server whose data folder holds a group of 3,000 messages
// (and 1,800 more materials for the baseline), the web build in a headless
// Chromium at a phone's size with the CPU slowed down four times, the chat
// flung upward page by page until its first message, waiting for each older
// page; then the materials grid flung downward the same way, in the same run.
// Prints for each: the share of the time spent in long tasks (over 50 ms), the
// longest task, and the main thread's cost per page in the last third of the
// pages over the first third (flat is 1).
// Run by `npm run bench`; `tsx bench/historyScroll.ts [webDir]` runs it alone.
// With BENCH_PROFILE=<file> it also writes a CPU profile of the chat's scroll
// (open it in Chromium's DevTools, Performance panel) to see where the time goes;
// with BENCH_TRACE=<file>, a timeline trace of it (tasks, layout, paint).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type CDPSession, type Page, type Request } from 'playwright-core';

import { findChromium } from '../scripts/chromium.mjs';
import { MATERIAL_PAGE_SIZE } from '#/materials/materialGrid';
import { signInDemo } from '#/test/server/accounts';
import { callDemoApi } from '#/test/server/http';
import { startDemoServer, type DemoServer } from '#/test/server/process';
import { LONG_CHAT_GROUP, seedLongChat, seedManyMaterials } from './longHistory';
import { recordFigures } from './record';

const MESSAGES = 3000;
/** As many more materials as make the grid's pages as many as the chat's (12 a page, 20 a page). */
const MATERIALS = 1800;
const CPU_SLOWDOWN = 4;
/** One turn of the wheel in a fling, in pixels. */
const FLING_STEP = 400;
/** Turns without the list asking for another page before the bench gives up. */
const MAX_TURNS = 60;

interface LongTask {
  start: number;
  duration: number;
}

interface ScrollResult {
  pages: number;
  /** Main-thread time per page, ms, in the order the pages came. */
  costs: number[];
  longTasks: LongTask[];
  elapsedMs: number;
}

/** Collects every long task of the page from its first script on. */
function watchLongTasks(): void {
  const seen: { start: number; duration: number }[] = [];
  (window as unknown as { longTasks: typeof seen }).longTasks = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      seen.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
}

/** The renderer's main-thread busy time so far, ms. */
async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Two frames and an idle moment: what the page had to do for the last input is done. */
const settled = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => requestIdleCallback(() => resolve(), { timeout: 3000 })),
        ),
      ),
  );

/**
 * Flings the list under the pointer by `direction` wheel turns until it asks
 * for another page, waits for the page and for the list to take it in, and so
 * on until `finished` says the end is reached. Each page's cost is the main
 * thread's busy time from its first turn until it settled.
 */
async function scrollThrough(
  page: Page,
  cdp: CDPSession,
  {
    direction,
    isPageRequest,
    finished,
  }: {
    direction: 1 | -1;
    isPageRequest: (url: string) => boolean;
    finished: () => Promise<boolean>;
  },
): Promise<ScrollResult> {
  let asked: Request | null = null;
  page.on('request', (request) => {
    if (isPageRequest(request.url())) asked = request;
  });
  const costs: number[] = [];
  const startedAt = await page.evaluate(() => performance.now());
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    while (!(await finished())) {
      const before = await busyMs(cdp);
      asked = null;
      for (let turn = 0; asked === null; turn += 1) {
        if (turn === MAX_TURNS) {
          if (await finished()) break;
          throw new Error(`no page asked for after ${MAX_TURNS} turns (${costs.length} pages)`);
        }
        await page.mouse.wheel(0, direction * FLING_STEP);
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      }
      const request = asked as Request | null;
      if (request === null) break;
      await (await request.response())?.finished();
      await settled(page);
      costs.push((await busyMs(cdp)) - before);
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  const endedAt = await page.evaluate(() => performance.now());
  const longTasks = (
    await page.evaluate(() => (window as unknown as { longTasks: LongTask[] }).longTasks)
  ).filter((task) => task.start >= startedAt && task.start < endedAt);
  return { pages: costs.length, costs, longTasks, elapsedMs: endedAt - startedAt };
}

const mean = (values: readonly number[]) =>
  values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/**
 * On a shared machine a neighbour's burst lands on a few pages: the ratio is
 * taken of the median pages of the two thirds, and the means are printed beside it.
 */
function report(what: string, result: ScrollResult): void {
  const third = Math.floor(result.costs.length / 3);
  const first = result.costs.slice(0, third);
  const last = result.costs.slice(result.costs.length - third);
  const inLongTasks = result.longTasks.reduce((sum, task) => sum + task.duration, 0);
  const longest = Math.max(0, ...result.longTasks.map((task) => task.duration));
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  console.log(
    `${what}: ${result.pages} pages in ${(result.elapsedMs / 1000).toFixed(1)} s, ` +
      `${result.longTasks.length} long tasks; main thread a page, first third → last third: ` +
      `median ${ms(median(first))} → ${ms(median(last))}, mean ${ms(mean(first))} → ` +
      `${ms(mean(last))} (ratio of means ${(mean(last) / mean(first)).toFixed(2)})`,
  );
  recordFigures(
    {
      figure: `${what}: share of time in long tasks (%)`,
      value: (100 * inLongTasks) / result.elapsedMs,
    },
    { figure: `${what}: longest task (ms)`, value: longest, target: 100 },
    {
      figure: `${what}: cost per page, last third / first third`,
      value: median(last) / median(first),
      target: 1.2,
    },
  );
}

async function openPage(
  browser: Browser,
  server: DemoServer,
): Promise<{ page: Page; cdp: CDPSession }> {
  const signIn = await signInDemo(server);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    hasTouch: true,
  });
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    'miravale-auth',
    JSON.stringify({ state: signIn, version: 0 }),
  ] as const);
  await context.addInitScript(watchLongTasks);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(server.url);
  return { page, cdp };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function scrollChat(browser: Browser, server: DemoServer, groupId: number) {
  const { page, cdp } = await openPage(browser, server);
  await page.getByRole('tab', { name: '社区' }).click({ timeout: 30_000 });
  await button(page, LONG_CHAT_GROUP).click();
  await page.getByRole('textbox', { name: '输入消息…' }).waitFor();
  await page.locator('[data-testid^="message-"]').first().waitFor();
  await settled(page);
  await page.getByTestId('message-list').hover();
  const pages = new RegExp(`/api/groups/${groupId}/messages\\?cursor=`);
  const profileFile = process.env.BENCH_PROFILE;
  if (profileFile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const traceFile = process.env.BENCH_TRACE;
  if (traceFile) {
    await browser.startTracing(page, {
      path: traceFile,
      categories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-v8.cpu_profiler',
      ],
    });
  }
  const result = await scrollThrough(page, cdp, {
    direction: -1,
    isPageRequest: (url) => pages.test(url),
    finished: () => page.getByText('没有更多消息了').isVisible(),
  });
  if (traceFile) await browser.stopTracing();
  if (profileFile) {
    const { profile } = await cdp.send('Profiler.stop');
    await writeFile(profileFile, JSON.stringify(profile));
  }
  await page.context().close();
  return result;
}

async function scrollMaterials(browser: Browser, server: DemoServer) {
  const { accessToken: token } = await signInDemo(server);
  const library = await callDemoApi<{ total: number }>(
    server,
    'GET',
    '/materials?page=1&pageSize=1',
    {
      token,
    },
  );
  const lastPage = Math.ceil(library.body.data.total / MATERIAL_PAGE_SIZE);
  const { page, cdp } = await openPage(browser, server);
  await page.getByRole('tab', { name: '素材' }).click({ timeout: 30_000 });
  await page.getByTestId('material-grid').waitFor();
  await page.waitForLoadState('networkidle');
  await settled(page);
  // The wheel turns what is under the pointer: over the grid, clear of its buttons.
  await page.mouse.move(195, 500);
  let asked = 1;
  const result = await scrollThrough(page, cdp, {
    direction: 1,
    isPageRequest: (url) => {
      const match = /\/api\/materials\?page=(\d+)/.exec(url);
      if (match) asked = Math.max(asked, Number(match[1]));
      return match !== null;
    },
    finished: async () => asked >= lastPage,
  });
  await page.context().close();
  return result;
}

async function main(): Promise<void> {
  const webDir = process.argv[2];
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'miravale-bench-scroll-'));
  const options = { dataDir, ...(webDir ? { webDir } : {}) };
  // The first start makes the schema, the demo accounts and the chat files; the rest goes in while it is down.
  await (await startDemoServer(options)).stop();
  const groupId = seedLongChat(dataDir, MESSAGES);
  seedManyMaterials(dataDir, MATERIALS);
  const server = await startDemoServer(options);
  const browser = await chromium.launch({
    executablePath,
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    report(
      `chat history, ${MESSAGES} messages, ${CPU_SLOWDOWN}x slower CPU`,
      await scrollChat(browser, server, groupId),
    );
    report(`materials grid, ${CPU_SLOWDOWN}x slower CPU`, await scrollMaterials(browser, server));
  } finally {
    await browser.close();
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
