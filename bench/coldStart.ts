// Bytes over the wire for a cold start of the web app to the sign-in screen:
// a fresh browser profile (empty cache) loads the demo server's page until the
// phone field shows and the network has gone quiet; then the bytes of signing in
// as the demo student until the network is quiet on the first tab; and the first
// script the page loads, gzipped, which holds all the sign-in screen needs.
// Run by `npm run bench`.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/chromium.mjs';
import { startDemoServer } from '#/test/demoServer';
import { recordFigures } from './record';

async function main(): Promise<void> {
  const webDir = process.argv[2];
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  const server = await startDemoServer(webDir ? { webDir } : {});
  const builtDir = webDir ?? path.resolve(__dirname, '..', 'dist');
  const browser = await chromium.launch({
    executablePath,
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    let bytes = 0;
    let requests = 0;
    const urls = new Map<string, string>();
    const largest: { url: string; bytes: number }[] = [];
    cdp.on(
      'Network.requestWillBeSent',
      (event: { requestId: string; request: { url: string } }) => {
        urls.set(event.requestId, event.request.url);
      },
    );
    // encodedDataLength counts what crossed the wire: headers and the (compressed) body.
    cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
      requests += 1;
      largest.push({ url: urls.get(event.requestId) ?? '?', bytes: event.encodedDataLength });
    });
    await page.goto(server.url, { waitUntil: 'networkidle' });
    await page.getByRole('textbox', { name: '手机号', exact: true }).waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const toSignIn = { bytes, requests };

    const index = readFileSync(path.join(builtDir, 'index.html'), 'utf8');
    const firstScripts = [...index.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].map((m) => m[1]!);
    const firstScriptGzip = firstScripts.reduce(
      (sum, file) => sum + gzipSync(readFileSync(path.join(builtDir, file)), { level: 9 }).length,
      0,
    );

    bytes = 0;
    requests = 0;
    largest.length = 0;
    await page.getByRole('textbox', { name: '手机号', exact: true }).fill('13800000001');
    await page.getByRole('textbox', { name: '密码', exact: true }).fill('miravale123');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByRole('tab', { name: '学堂' }).waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    // Network idle comes before the lazy tab script's own requests have all begun on a
    // busy machine; a second quiet spell after a short wait catches them.
    await page.waitForTimeout(1000);
    await page.waitForLoadState('networkidle');
    const heaviest = largest
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 5)
      .map(({ url, bytes: size }) => `  ${(size / 1000).toFixed(1)} KB ${new URL(url).pathname}`);
    console.log(`heaviest after sign-in:\n${heaviest.join('\n')}`);

    recordFigures(
      {
        figure: `bytes over the wire, cold start to sign-in (KB, ${toSignIn.requests} requests)`,
        value: toSignIn.bytes / 1000,
        target: 600,
      },
      { figure: 'first web script, gzip (KB)', value: firstScriptGzip / 1000, target: 280 },
      {
        figure: `bytes after sign-in until idle (KB, ${requests} requests)`,
        value: bytes / 1000,
        target: 200,
      },
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
