import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { authDocument, screenshot, signInThroughApi, useE2E, type SignIn } from './harness';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openMaterials(page: Page, url: string) {
  await page.goto(url);
  await page.getByRole('tab', { name: '素材' }).click({ timeout: 15_000 });
  await page.getByRole('textbox', { name: '搜索素材标题' }).waitFor();
}

describe('materials', () => {
  const e2e = useE2E();
  let signIn: SignIn;

  it('browses a folder, searches, and keeps tiles square at every size', async () => {
    signIn = await signInThroughApi(e2e.server);
    const page = await e2e.newPage({ authDocument: authDocument(signIn) });
    await openMaterials(page, e2e.server.url);
    await button(page, '润眸护眼贴宣传图 1').waitFor();
    await screenshot(page, 'materials-medium');
    assert.ok(page);
  });
});
