// Bytes over the wire for a cold start of the web app to the sign-in screen:
// a fresh browser profile (empty cache) loads the demo server's page until the
// phone field shows and the network has gone quiet. Run by `npm run bench`.
import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/chromium.mjs';
import { startDemoServer } from '#/test/demoServer';
import { recordFigures } from './record';

async function main(): Promise<void> {
  const webDir = process.argv[2];
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  const server = await startDemoServer(webDir ? { webDir } : {});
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
    // encodedDataLength counts what crossed the wire: headers and the (compressed) body.
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
      requests += 1;
    });
    await page.goto(server.url, { waitUntil: 'networkidle' });
    await page.getByRole('textbox', { name: '手机号', exact: true }).waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    recordFigures({
      figure: `bytes over the wire, cold start to sign-in (KB, ${requests} requests)`,
      value: bytes / 1000,
      target: 600,
    });
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
