import { after, before } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

import { findChromium } from '../scripts/chromium.mjs';
import { AUDIT_INIT_SCRIPT, auditScreen, type AuditOptions } from './audit';
import { DEMO_STUDENT, signInDemo } from '#/test/server/accounts';
import { untilRead } from '#/test/until';
import { startDemoServer, type DemoServer } from '#/test/server/process';
import type { SignInResult } from '#/wire/auth';

export { DEMO_STUDENT };
export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const AUTH_KEY = 'miravale-auth';

/** The control a person taps by its exact accessible name. */
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** That control while it says it is busy. */
export const busyButton = (page: Page, name: string) =>
  button(page, name).and(page.locator('[aria-busy="true"]'));

/** What a control reads after its name (its `aria-describedby` texts). */
export const descriptionOf = (control: Locator) =>
  control.evaluate((element) =>
    (element.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' '),
  );

/** Waits until what a control reads after its name matches, or with `matches: false` no longer does. */
export async function waitForDescription(
  control: Locator,
  pattern: RegExp,
  { matches = true, timeout = 10_000 } = {},
): Promise<void> {
  await untilRead(
    () => descriptionOf(control),
    (read) => pattern.test(read) === matches,
    `${String(control)} to read ${matches ? '' : 'other than '}${String(pattern)}`,
    timeout,
  );
}

/** Once the page has drawn its next frame: what it was given so far has been handled. */
export function nextFrame(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())),
  );
}

/**
 * Holds the page's requests to `url` (of `method`, when given) until the
 * returned release is called, so that the action sending them stays under way.
 */
export async function holdRequests(page: Page, url: string, method?: string) {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(url, async (route) => {
    if (method === undefined || route.request().method() === method) await held;
    await route.continue().catch(() => undefined);
  });
  return release;
}

export interface E2EContext {
  server: DemoServer;
  browser: Browser;
  /** A fresh phone-sized page with its own storage; closed after the file's tests. */
  newPage(init?: { authDocument?: unknown }): Promise<Page>;
}

/** Debian's headless Chromium with the switches every browser test uses, plus `extraArgs`. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  return chromium.launch({
    executablePath,
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/**
 * Starts one demo server and one headless Chromium for the test file and stops
 * both afterwards. The returned object is filled in once `before` has run.
 */
export function useE2E(
  options: Parameters<typeof startDemoServer>[0] = {},
  /** More Chromium switches, such as the fake microphone's. */
  extraArgs: readonly string[] = [],
): E2EContext {
  const contexts: BrowserContext[] = [];
  const ctx = {} as E2EContext;
  before(async () => {
    ctx.server = await startDemoServer(options);
    ctx.browser = await launchChromium(extraArgs);
    ctx.newPage = async (init = {}) => {
      const context = await ctx.browser.newContext({
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 2,
        locale: 'zh-CN',
        hasTouch: true,
      });
      contexts.push(context);
      if (init.authDocument !== undefined) {
        await context.addInitScript(
          ([key, value]) => {
            // The sign-in belongs to the app's own document; a framed page may
            // run sealed off from storage, where touching it throws.
            if (window !== window.top) return;
            // Only seed storage on the first load, so reloads see what the app wrote.
            if (!sessionStorage.getItem('e2e-seeded')) {
              localStorage.setItem(key, value);
              sessionStorage.setItem('e2e-seeded', '1');
            }
          },
          [AUTH_KEY, JSON.stringify(init.authDocument)] as const,
        );
      }
      await context.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { cspViolations: string[] }).cspViolations = seen;
        document.addEventListener('securitypolicyviolation', (event) => {
          seen.push(`${event.violatedDirective} ${event.blockedURI}`);
        });
      });
      if (AUDIT_INIT_SCRIPT) await context.addInitScript({ content: AUDIT_INIT_SCRIPT });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('[page error]', error.message));
      page.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
          console.error('[csp]', message.text());
        }
      });
      return page;
    };
  });
  after(async () => {
    await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
    await ctx.browser?.close();
    await ctx.server?.stop();
  });
  return ctx;
}

export type SignIn = SignInResult;

/** Signs in through the server's API, as the app would, and gives the sign-in result. */
export function signInThroughApi(server: DemoServer, account = DEMO_STUDENT): Promise<SignIn> {
  return signInDemo(server, account);
}

/** The document the app persists for a signed-in user. */
export function authDocument(signIn: Pick<SignIn, 'accessToken' | 'refreshToken' | 'user'>) {
  return { state: signIn, version: 0 };
}

export async function readStoredAuth(
  page: Page,
): Promise<{ state: Record<string, unknown> } | null> {
  const text = await page.evaluate((key) => localStorage.getItem(key), AUTH_KEY);
  return text ? (JSON.parse(text) as { state: Record<string, unknown> }) : null;
}

/** What the page's content security policy refused so far: "directive blocked-address" each. */
export function cspViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
}

/** A phone-size picture of the page, kept when `E2E_SCREENSHOT_DIR` names a folder. */
export async function savePicture(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SCREENSHOT_DIR;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

/**
 * A screen or dialog whose content shows: audits it for accessibility (failing
 * on serious findings, see `auditScreen`), then keeps its picture.
 */
export async function checkScreen(page: Page, name: string, options?: AuditOptions): Promise<void> {
  await auditScreen(page, name, options);
  await savePicture(page, name);
}

/** The older name of `checkScreen`, which the settled screens of many tests still call. */
export const screenshot = checkScreen;

/** The sign-in screen is up: its phone field is there and no tab bar is. */
export async function waitForSignInScreen(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: '手机号', exact: true }).waitFor({ timeout: 10_000 });
}

/** The main view is up, on its first tab. */
export async function waitForTabs(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '学堂' }).waitFor({ timeout: 10_000 });
}

/**
 * Waits until a text matching `pattern` is on top where it stands, as a person
 * sees it: screens of other tabs and screens beneath in a stack stay in the
 * page with texts of their own.
 */
export async function waitForTextInView(page: Page, pattern: RegExp): Promise<void> {
  await page.waitForFunction((source) => {
    const matches = new RegExp(source);
    return [...document.querySelectorAll('div')].some((node) => {
      if (node.children.length > 0 || !matches.test(node.textContent ?? '')) return false;
      const box = node.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return top !== null && node.contains(top);
    });
  }, pattern.source);
}
