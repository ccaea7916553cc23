import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { Download, Page } from 'playwright-core';

import { MATERIAL_MEDIA_DIR } from '#/server/materialMedia';
import { callDemoApi, DEMO_INSTRUCTOR, requestDemo } from '#/test/demoServer';
import { readZip } from '#/test/server/zip';
import { untilRead } from '#/test/until';
import type { FavoriteEntry, Material, MaterialPage } from '#/wire/materials';
import {
  authDocument,
  busyButton,
  button,
  checkScreen,
  descriptionOf,
  nextFrame,
  type SignIn,
  signInThroughApi,
  useE2E,
} from './harness';

const tick = (page: Page, title: string) =>
  page.getByRole('checkbox', { name: `选择 ${title}`, exact: true });
/**
 * Taps a tick box where it is drawn, as a finger does (the drawn box takes the
 * touch, over its control), and waits for it to turn.
 */
async function tapTick(page: Page, title: string) {
  const control = tick(page, title);
  const was = (await control.getAttribute('aria-checked')) === 'true';
  // At the control's place, without asking that the control be the topmost element there.
  await control.click({ force: true });
  await page
    .getByRole('checkbox', { name: `选择 ${title}`, exact: true, checked: !was })
    .waitFor({ timeout: 5000 });
}
const search = (page: Page) => page.getByRole('textbox', { name: '搜索素材标题' });

async function openMaterials(page: Page, url: string) {
  await page.goto(url);
  await page.getByRole('tab', { name: '素材' }).click({ timeout: 15_000 });
  await search(page).waitFor();
}

/** The picture file a library address names, as the server keeps it. */
const seededBytes = (url: string) =>
  readFileSync(path.join(MATERIAL_MEDIA_DIR, path.basename(url)));

async function bytesOf(download: Download): Promise<Buffer> {
  const file = await download.path();
  return readFileSync(file);
}

/** Every picture square on the screen: its box, and whether it is as high as wide. */
async function squares(page: Page) {
  const boxes = await page.locator('[data-testid^="material-square-"]').evaluateAll((nodes) =>
    nodes.map((node) => {
      const rect = node.getBoundingClientRect();
      return { x: Math.round(rect.x), width: rect.width, height: rect.height };
    }),
  );
  return boxes.filter((box) => box.width > 0);
}

/** The ids of the materials whose picture shows at least partly on the phone's screen. */
async function tilesOnScreen(page: Page): Promise<number[]> {
  return page.locator('[data-testid^="material-square-"]').evaluateAll((nodes) =>
    nodes
      .filter((node) => {
        const rect = node.getBoundingClientRect();
        return rect.height > 0 && rect.bottom > 0 && rect.top < window.innerHeight;
      })
      .map((node) => Number(node.getAttribute('data-testid')!.slice('material-square-'.length))),
  );
}

/** A tile as drawn, found by the title its control is named by. */
const tileOf = (page: Page, title: string) =>
  page
    .getByTestId(/^material-tile-\d+$/)
    .filter({ has: page.getByRole('button', { name: title, exact: true }) });

/** A tile's title is legible: a readable size, wide enough for a few characters, inside its tile. */
async function assertTitleLegible(page: Page, title: string) {
  const metrics = await tileOf(page, title).evaluate((tile, text) => {
    const label = [...tile.querySelectorAll('div')].find((node) => node.textContent === text)!;
    const box = label.getBoundingClientRect();
    const outer = tile.getBoundingClientRect();
    return {
      fontSize: parseFloat(getComputedStyle(label).fontSize),
      width: box.width,
      inside: box.left >= outer.left - 0.5 && box.right <= outer.right + 0.5,
    };
  }, title);
  assert.ok(metrics.fontSize >= 12, `title font ${metrics.fontSize}px`);
  assert.ok(metrics.width >= 5 * metrics.fontSize, `title only ${metrics.width}px wide`);
  assert.ok(metrics.inside, 'title leaves its tile');
}

async function transformOf(page: Page) {
  return page.getByTestId('zoomable-picture').evaluate((node) => {
    const matrix = new DOMMatrixReadOnly(getComputedStyle(node).transform);
    return { scale: matrix.a, x: matrix.e, y: matrix.f };
  });
}

describe('materials', () => {
  const e2e = useE2E();
  let student: SignIn;

  const api = async <T>(method: string, target: string, who: SignIn, body?: unknown) =>
    (await callDemoApi<T>(e2e.server, method, target, { token: who.accessToken, body })).body.data;

  it('browses a folder and a search, with square tiles and legible titles at every size', async () => {
    student = await signInThroughApi(e2e.server);
    const page = await e2e.newPage({ authDocument: authDocument(student) });
    await openMaterials(page, e2e.server.url);
    await button(page, '润眸护眼贴宣传图 1').waitFor();

    const slider = page.getByRole('slider', { name: '图块大小' });
    const valueOf = async () => ({
      now: await slider.getAttribute('aria-valuenow'),
      text: await slider.getAttribute('aria-valuetext'),
    });
    assert.deepEqual(
      [await slider.getAttribute('aria-valuemin'), await slider.getAttribute('aria-valuemax')],
      ['0', '2'],
    );
    const track = (await slider.boundingBox())!;
    for (const [fraction, label, columns, stop] of [
      [0.5, '中', 2, '1'],
      [0.1, '小', 3, '0'],
      [0.9, '大', 1, '2'],
    ] as const) {
      await page.mouse.click(track.x + track.width * fraction, track.y + track.height / 2);
      await page.getByText(label, { exact: true }).waitFor();
      assert.deepEqual(await valueOf(), { now: stop, text: label });
      const shown = await untilRead(
        () => squares(page),
        (boxes) => new Set(boxes.map((box) => box.x)).size === columns,
        `${columns} columns`,
      );
      for (const box of shown) assert.ok(Math.abs(box.width - box.height) < 1, JSON.stringify(box));
      await assertTitleLegible(page, '润眸护眼贴宣传图 1');
      await checkScreen(page, `materials-grid-${label}`);
    }
    // The arrow keys move it one stop, and no further than its end.
    await slider.focus();
    for (const [key, now, text] of [
      ['ArrowRight', '2', '大'],
      ['ArrowLeft', '1', '中'],
      ['ArrowRight', '2', '大'],
    ] as const) {
      await page.keyboard.press(key);
      await untilRead(
        valueOf,
        (value) => value.now === now && value.text === text,
        `${key} to ${text}`,
      );
    }
    await slider.blur();

    // Scrolling on loads the next pages; rows keep their places as they come and go.
    // Like a person, each turn waits until the list has drawn tiles where it now
    // stands (a busy machine draws them late) and turns back when it went past.
    const FAR_ID = 18;
    for (let turn = 0; turn < 40; turn += 1) {
      const shown = await untilRead(
        () => tilesOnScreen(page),
        (ids) => ids.length > 0,
        'tiles on the screen',
      );
      if (shown.includes(FAR_ID)) break;
      await page.mouse.move(195, 600);
      await page.mouse.wheel(0, Math.min(...shown) > FAR_ID ? -450 : 700);
      await nextFrame(page);
    }
    const far = button(page, '清润滴眼液宣传图 18');
    await far.scrollIntoViewIfNeeded();
    const farBox = (await far.boundingBox())!;
    assert.ok(farBox.y >= 0 && farBox.y + farBox.height <= 844, JSON.stringify(farBox));
    await checkScreen(page, 'materials-grid-scrolled');

    const menu = button(page, '素材分类');
    assert.equal(await menu.getAttribute('aria-expanded'), 'false');
    await menu.click();
    const drawer = page.getByRole('dialog', { name: '素材分类' });
    await drawer.getByText('全部素材').waitFor();
    await checkScreen(page, 'materials-drawer');
    // It takes the focus as a dialog does, says which folder is shown, and Escape closes it.
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement;
        return `${element?.getAttribute('role')} ${element?.getAttribute('aria-label')}`;
      });
    await untilRead(focused, (now) => now === 'dialog 素材分类', 'the focus in the drawer');
    assert.equal(await menu.getAttribute('aria-expanded'), 'true');
    const entries = drawer.getByRole('button', { name: /^\S+ \d+$/ });
    const current = await entries.evaluateAll((nodes) =>
      nodes.map(
        (node) => `${node.getAttribute('aria-label')}: ${node.getAttribute('aria-current')}`,
      ),
    );
    assert.match(current[0]!, /^全部素材 \d+: true$/);
    assert.ok(
      current.length > 1 && current.slice(1).every((line) => !line.endsWith(': true')),
      current.join('; '),
    );
    await page.getByRole('button', { name: '关闭分类', exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });
    await untilRead(
      focused,
      (now) => now === 'button 素材分类',
      'the focus back on the menu button',
    );
    await menu.click();
    await drawer.getByRole('button', { name: /^产品海报 \d+$/ }).click();
    await drawer.waitFor({ state: 'hidden' });
    await button(page, '护眼台灯宣传图 5').waitFor();
    assert.equal(await button(page, '清亮眼部精华宣传图 2').count(), 0);
    assert.equal(await page.getByText('活动推广', { exact: true }).count(), 0);

    await search(page).fill('眼罩');
    await button(page, '舒缓蒸汽眼罩宣传图 9').waitFor();
    assert.equal(await button(page, '润眸护眼贴宣传图 1').count(), 0);
    // Still within the folder: the same product's picture in another folder stays out.
    assert.equal(await button(page, '舒缓蒸汽眼罩宣传图 3').count(), 0);
    await search(page).fill('没有这样的素材');
    await page.getByText('该分类暂无素材').waitFor();
  });

  it('keeps paging while flung in the small size, and keeps the last row clear of the floating buttons', async () => {
    const LAST = '已下架的旧海报';
    const fling = async (page: Page) => {
      const deadline = Date.now() + 8000;
      while (Date.now() < deadline) {
        if (await button(page, LAST).isVisible()) return true;
        // One turn of the wheel a frame, as a fling gives them.
        await page.mouse.wheel(0, 300);
        await nextFrame(page);
      }
      return false;
    };
    // The list used to stall now and then during a fling, until scrolling paused: try thrice.
    let page!: Page;
    for (let run = 0; run < 3; run += 1) {
      page = await e2e.newPage({ authDocument: authDocument(student) });
      await openMaterials(page, e2e.server.url);
      await button(page, '润眸护眼贴宣传图 1').waitFor();
      const track = (await page.getByTestId('size-slider').boundingBox())!;
      await page.mouse.click(track.x + track.width * 0.1, track.y + track.height / 2);
      await page.getByText('小', { exact: true }).waitFor();
      await page.mouse.move(195, 500);
      assert.ok(await fling(page), `run ${run}: the last material never came while flinging`);
      if (run < 2) await page.context().close();
    }

    // Three to a row, the last row's right-hand tile sits where the floating buttons are.
    await button(page, '多选保存').click();
    await tapTick(page, LAST);
    const album = page.getByRole('button', { name: '存入相册(1)' });
    await album.waitFor();
    // The wheel turns what is under the pointer: keep it over the grid, clear of the buttons.
    await page.mouse.move(195, 300);
    for (let turn = 0; turn < 10; turn += 1) await page.mouse.wheel(0, 600);
    await untilRead(
      async () => (await button(page, LAST).boundingBox())?.y,
      (y) => y !== undefined,
      'the last tile',
    );
    // Scrolled as far as it goes: the grid's scroller is at its end. A busy machine applies a
    // wheel turn late, so the scroller's own position is read rather than a pause trusted.
    const leftToScroll = () =>
      button(page, LAST).evaluate((tile) => {
        let node = tile.parentElement;
        while (
          node &&
          !(
            node.scrollHeight > node.clientHeight + 1 &&
            /auto|scroll/.test(getComputedStyle(node).overflowY)
          )
        ) {
          node = node.parentElement;
        }
        return node ? node.scrollHeight - node.scrollTop - node.clientHeight : 0;
      });
    await untilRead(
      async () => {
        const left = await leftToScroll();
        if (left > 1) await page.mouse.wheel(0, 600);
        return left;
      },
      (left) => left <= 1,
      'the end of the grid',
    );
    const last = (await button(page, LAST).boundingBox())!;
    const buttons = (await album.boundingBox())!;
    assert.ok(
      last.y + last.height <= buttons.y,
      `the last tile ends at ${last.y + last.height}, the buttons start at ${buttons.y}`,
    );
    await checkScreen(page, 'materials-select-last-row');
  });

  it('zooms and pans a picture, saves it as a download, and saves it into the favorites', async () => {
    const page = await e2e.newPage({ authDocument: authDocument(student) });
    await openMaterials(page, e2e.server.url);
    await button(page, '润眸护眼贴宣传图 1').click();
    const detail = page.getByRole('dialog', { name: '润眸护眼贴宣传图 1' });
    await detail.getByText('双指缩放 · 双击复位').waitFor();

    const picture = page.getByTestId('zoomable-picture');
    await picture.dblclick();
    await untilRead(
      () => transformOf(page),
      (t) => Math.abs(t.scale - 2.5) < 0.01,
      'zoomed in',
    );
    const box = (await picture.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    await page.mouse.move(centre.x + 60, centre.y + 30, { steps: 12 });
    await page.mouse.up();
    // The pan counts from where it was recognised, a few points into the drag.
    const moved = await untilRead(
      () => transformOf(page),
      (t) => t.x > 30,
      'panned',
    );
    assert.ok(moved.x <= 60 && Math.abs(moved.y - moved.x / 2) < 3, JSON.stringify(moved));
    assert.ok(Math.abs(moved.scale - 2.5) < 0.01);
    await checkScreen(page, 'materials-detail-zoomed');

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      detail.getByRole('button', { name: '保存图片到相册' }).click(),
    ]);
    assert.match(download.suggestedFilename(), /^mrvl_\d+(_\d+)?\.png$/);
    assert.deepEqual(await bytesOf(download), seededBytes('/media/materials/poster-01.png'));
    await detail.getByText('已保存到相册「Miravale」').waitFor();

    const material = (
      await api<MaterialPage>(
        'GET',
        `/materials?keyword=${encodeURIComponent('宣传图 1')}`,
        student,
      )
    ).items[0]!;
    await api('DELETE', `/favorites/${await favoriteIdOf(material.id)}`, student);
    await detail.getByRole('button', { name: '保存到收藏夹' }).click();
    await detail.getByText('已保存到收藏夹（1 个）').waitFor();
    assert.equal(await detail.getByRole('button', { name: '已收藏' }).isDisabled(), true);
    await detail.getByRole('button', { name: '关闭详情' }).click();
    await button(page, '收藏').click();
    await page.getByRole('button', { name: '润眸护眼贴宣传图 1', exact: true }).waitFor();
  });

  async function favoriteIdOf(materialId: number): Promise<number | undefined> {
    const page = await api<{ items: FavoriteEntry[] }>('GET', '/favorites?pageSize=100', student);
    return page.items.find((entry) => entry.material?.id === materialId)?.id;
  }

  it('saves chosen pictures one by one with progress, and reports the one that fails', async () => {
    const page = await e2e.newPage({ authDocument: authDocument(student) });
    // Slow pictures down a little, as on a phone network, so the progress can be seen.
    await page.route('**/media/materials/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 250));
      await route.continue();
    });
    const downloads: Download[] = [];
    page.on('download', (download) => downloads.push(download));
    await openMaterials(page, e2e.server.url);
    assert.equal(await button(page, '多选保存').getAttribute('aria-pressed'), 'false');
    await button(page, '多选保存').click();
    assert.equal(await button(page, '完成选择').getAttribute('aria-pressed'), 'true');
    await search(page).fill('已下架');
    await tapTick(page, '已下架的旧海报');
    await search(page).fill('');
    const titles = [
      '润眸护眼贴宣传图 1',
      '清亮眼部精华宣传图 2',
      '舒缓蒸汽眼罩宣传图 3',
      '明视叶黄素软糖宣传图 4',
      '护眼台灯宣传图 5',
    ];
    for (const title of titles) await tapTick(page, title);
    await checkScreen(page, 'materials-select');

    await page.getByRole('button', { name: '存入相册(6)' }).click();
    await busyButton(page, '存入相册(6)').waitFor();
    await page.getByText(/^正在保存到相册 [1-5]\/6…$/).waitFor();
    const outcome = page.getByText('已保存 5 张，1 张失败：保存到相册失败：文件不是图片');
    await outcome.waitFor({ timeout: 15_000 });
    await checkScreen(page, 'materials-batch-notice');
    assert.equal(downloads.length, 5);
    const materials = (await api<MaterialPage>('GET', '/materials?pageSize=100', student)).items;
    const expected = titles.map((title) =>
      seededBytes(materials.find((m) => m.title === title)!.url),
    );
    assert.deepEqual(await Promise.all(downloads.map(bytesOf)), expected);
    assert.equal(await button(page, '完成选择').count(), 0);

    // The outcome goes after its display time, and the next selection's button is clear.
    await outcome.waitFor({ state: 'hidden', timeout: 4000 });
    await button(page, '多选保存').click();
    await tapTick(page, titles[0]!);
    const save = page.getByRole('button', { name: '保存(1)' });
    await save.waitFor();
    const box = (await save.boundingBox())!;
    const onTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="button"]')?.textContent ?? '',
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    assert.match(onTop, /保存\(1\)/);
  });

  it('removes a favorite and exports three as copy and as a package', async () => {
    const instructor = await signInThroughApi(e2e.server, DEMO_INSTRUCTOR);
    const library = (await api<MaterialPage>('GET', '/materials?pageSize=100', instructor)).items;
    const pictures = library.filter((m) => m.type === 'image' && m.thumbUrl).slice(6, 8);
    const texts = library.filter((m) => m.type === 'text').slice(4, 6);
    const chosen: Material[] = [pictures[0]!, texts[0]!, pictures[1]!, texts[1]!];
    for (const m of chosen) await api('POST', '/favorites', instructor, { materialIds: [m.id] });

    const page = await e2e.newPage({ authDocument: authDocument(instructor) });
    await openMaterials(page, e2e.server.url);
    await button(page, '收藏').click();
    await page.getByText('共 4 个收藏').waitFor();
    // Each row is named by its title and reads the line under it after the name.
    assert.match(await descriptionOf(button(page, texts[1]!.title)), / · text$/);
    await button(page, `移除 ${texts[1]!.title}`).click();
    await page.getByText('已移除收藏').waitFor();
    await button(page, texts[1]!.title).waitFor({ state: 'detached' });
    await page.getByText('共 4 个收藏').waitFor();
    const left = await api<{ items: FavoriteEntry[] }>('GET', '/favorites', instructor);
    assert.deepEqual(
      left.items.map((e) => e.material?.id).sort(),
      chosen
        .slice(0, 3)
        .map((m) => m.id)
        .sort(),
    );

    const three = chosen.slice(0, 3);
    await button(page, '多选').click();
    assert.equal(await button(page, '完成').getAttribute('aria-pressed'), 'true');
    for (const m of three) {
      assert.equal(await tick(page, m.title).getAttribute('aria-checked'), 'false');
      await tapTick(page, m.title);
    }
    await button(page, '复制文案').click();
    const dialog = page.getByRole('alertdialog', { name: '已生成文案' });
    await dialog.waitFor();
    for (const m of three) await dialog.getByText(m.content!, { exact: false }).first().waitFor();
    await checkScreen(page, 'favorites-copy-dialog');
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
    await button(page, '多选').waitFor();

    await button(page, '多选').click();
    for (const m of three) await tapTick(page, m.title);
    await button(page, '导出包').click();
    const notice = page.getByText(/^导出包已生成：\/uploads\/exports\/[0-9a-f]{32}\.zip$/);
    await notice.waitFor();
    await checkScreen(page, 'favorites-pack-notice');
    const fileUrl = (await notice.textContent())!.replace('导出包已生成：', '');
    const files = readZip((await requestDemo(e2e.server, fileUrl)).bytes);
    assert.deepEqual(
      files.map((f) => f.name),
      [`01-${three[0]!.title}.png`, `03-${three[2]!.title}.png`, '文案.txt'],
    );
    const copy = files[2]!.bytes.toString('utf8');
    for (const m of three) assert.ok(copy.includes(m.title), m.title);
    assert.deepEqual(files[0]!.bytes, seededBytes(three[0]!.url));
  });
});
