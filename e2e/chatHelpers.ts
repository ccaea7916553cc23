import type { Page } from 'playwright-core';

import { readDemoDb, type HasDataDir } from '#/test/server/database';
import { until as waitUntil } from '#/test/until';

import { button } from './harness';

export { button };

/** Opens the community tab and the named group's chat, as a person would. */
export async function openChat(page: Page, url: string, groupName: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('tab', { name: '社区' }).click({ timeout: 15_000 });
  await button(page, groupName).click();
  await page.getByRole('textbox', { name: '输入消息…' }).waitFor();
}

export async function sendText(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: '输入消息…' }).fill(text);
  await button(page, '发送').click();
}

/** Bubbles still waiting for the server: their temporary ids are negative. */
export function pendingBubbles(page: Page) {
  return page.locator('[data-testid^="message--"]');
}

export function groupIdOf(server: HasDataDir, name: string): number {
  const [row] = readDemoDb<{ id: number }>(server, 'SELECT id FROM chat_groups WHERE name = ?', [
    name,
  ]);
  if (!row) throw new Error(`no group named ${name}`);
  return row.id;
}

/** How often each content is stored in the group, for the exactly-once checks. */
export function storedCounts(server: HasDataDir, groupId: number, contents: readonly string[]) {
  return contents.map(
    (content) =>
      readDemoDb<{ n: number }>(
        server,
        'SELECT COUNT(*) AS n FROM chat_messages WHERE group_id = ? AND content = ?',
        [groupId, content],
      )[0]?.n ?? 0,
  );
}

/** The browser tests' wait: as long as the slowest screen may take on a loaded machine. */
export const until = <T>(check: () => T | Promise<T>, what: string, timeout = 15_000) =>
  waitUntil(check, what, timeout);
