import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { SignInResult } from '#/wire/auth';
import type { FavoriteEntry, Material, MaterialPage } from '#/wire/materials';
import { DEMO_INSTRUCTOR, signInDemo } from '#/test/server/accounts';
import { callDemoApi, requestDemo } from '#/test/server/http';
import { startTestServer, type TestServer } from '#/test/server/inProcess';
import { readZip } from '#/test/server/zip';
import { DEMO_FOLDERS, DEMO_MATERIALS } from '../db/seeds/materials';
import { MATERIAL_MEDIA_DIR } from '../materialMedia';

let server: TestServer;
let student: SignInResult;
let instructor: SignInResult;

beforeAll(async () => {
  server = await startTestServer();
  student = await signInDemo(server);
  instructor = await signInDemo(server, DEMO_INSTRUCTOR);
});

afterAll(async () => {
  await server?.stop();
});

const get = async <T>(target: string, who: SignInResult = student) =>
  (await callDemoApi<T>(server, 'GET', target, { token: who.accessToken })).body;
const post = async <T>(target: string, body: unknown, who: SignInResult = student) =>
  (await callDemoApi<T>(server, 'POST', target, { token: who.accessToken, body })).body;
const remove = async (target: string, who: SignInResult = student) =>
  (await callDemoApi(server, 'DELETE', target, { token: who.accessToken })).body;

async function allMaterials(query = ''): Promise<Material[]> {
  const body = await get<MaterialPage>(`/materials?pageSize=100${query}`);
  return body.data.items;
}

async function favoritesOf(who: SignInResult): Promise<FavoriteEntry[]> {
  return (await get<{ items: FavoriteEntry[] }>('/favorites?pageSize=100', who)).data.items;
}

async function clearFavorites(who: SignInResult) {
  for (const entry of await favoritesOf(who)) await remove(`/favorites/${entry.id}`, who);
}

describe('the library', () => {
  it('lists the seeded folders with counts that add up', async () => {
    const { data } = await get<{
      folders: { id: number; name: string; count: number }[];
      totalCount: number;
      uncategorizedCount: number;
    }>('/materials/folders');
    expect(data.folders.map((folder) => folder.name)).toEqual(DEMO_FOLDERS.map((f) => f.name));
    expect(data.totalCount).toBe(DEMO_MATERIALS.length);
    const inFolders = data.folders.reduce((sum, folder) => sum + folder.count, 0);
    expect(inFolders + data.uncategorizedCount).toBe(data.totalCount);
    expect(data.uncategorizedCount).toBeGreaterThan(0);
  });

  it('pages the materials without overlap and reports the full total', async () => {
    const first = (await get<MaterialPage>('/materials?page=1&pageSize=12')).data;
    const second = (await get<MaterialPage>('/materials?page=2&pageSize=12')).data;
    expect(first.total).toBe(DEMO_MATERIALS.length);
    expect(first.items).toHaveLength(12);
    const ids = new Set([...first.items, ...second.items].map((m) => m.id));
    expect(ids.size).toBe(24);
    const beyond = (await get<MaterialPage>('/materials?page=99&pageSize=12')).data;
    expect(beyond).toEqual({ items: [], total: DEMO_MATERIALS.length });
  });

  it('filters by folder, uncategorized and title keyword', async () => {
    const { data } = await get<{
      folders: { id: number; count: number }[];
      uncategorizedCount: number;
    }>('/materials/folders');
    const folder = data.folders[0]!;
    const inFolder = await allMaterials(`&folderId=${folder.id}`);
    expect(inFolder).toHaveLength(folder.count);
    expect(inFolder.every((m) => m.folder_id === folder.id)).toBe(true);
    const loose = await allMaterials('&folderId=uncategorized');
    expect(loose).toHaveLength(data.uncategorizedCount);
    expect(loose.every((m) => m.folder_id === null)).toBe(true);

    const found = await allMaterials(`&keyword=${encodeURIComponent('眼罩')}`);
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((m) => m.title.includes('眼罩'))).toBe(true);
    // Blank keywords filter nothing; LIKE wildcards are taken literally.
    expect(await allMaterials('&keyword=++')).toHaveLength(DEMO_MATERIALS.length);
    expect(await allMaterials('&keyword=%25')).toEqual([]);
    expect(await allMaterials('&keyword=_')).toEqual([]);

    // A filtered page counts the matches, not the library.
    const onePage = (await get<MaterialPage>(`/materials?page=2&pageSize=2&folderId=${folder.id}`))
      .data;
    expect(onePage.total).toBe(folder.count);
    expect(onePage.items.map((m) => m.id)).toEqual(inFolder.slice(2, 4).map((m) => m.id));
  });

  it('sends tags in each of the three written forms, and filters by tag across them', async () => {
    const materials = await allMaterials();
    const forms = new Set(
      materials.map((m) =>
        Array.isArray(m.tags) ? 'list' : String(m.tags).startsWith('[') ? 'json' : 'csv',
      ),
    );
    expect(forms).toEqual(new Set(['list', 'json', 'csv']));
    const tagged = await allMaterials(`&tag=${encodeURIComponent('海报')}`);
    expect(tagged.length).toBeGreaterThan(2);
    expect(tagged.every((m) => JSON.stringify(m.tags).includes('海报'))).toBe(true);
  });

  // Words of the search index's own query language, and a NUL it cannot hold, find nothing.
  it.each(['护眼*', 'NEAR(眼罩)', '眼罩 OR 护眼', '"宣传图', 'a\u0000bc', '\u0000'])(
    'takes the keyword %j as plain text',
    async (keyword) => {
      const target = `/materials?keyword=${encodeURIComponent(keyword)}`;
      expect(await get(target)).toMatchObject({ code: 0, data: { items: [], total: 0 } });
    },
  );

  it.each([
    ['a folder id that is not a number', '/materials?folderId=abc'],
    ['a page of 0', '/materials?page=0'],
    ['a page size above 100', '/materials?pageSize=101'],
  ])('refuses %s', async (_case, target) => {
    expect(await get(target)).toMatchObject({ code: 1001, data: null });
  });

  // The reasons reach the screen: they name the fields as users know them.
  const ids = (count: number) => Array.from({ length: count }, (_, i) => i + 1);
  it.each([
    {
      name: 'a keyword of 101 characters',
      target: `/materials?keyword=${'护'.repeat(101)}`,
      reason: '搜索关键词长度不能超过 100 个字符',
    },
    {
      name: 'a tag of 101 characters',
      target: `/materials?tag=${'a'.repeat(101)}`,
      reason: '标签长度不能超过 100 个字符',
    },
    {
      name: 'a folder id that is not a number',
      target: '/materials?folderId=abc',
      reason: '文件夹格式不正确',
    },
    {
      name: 'a favorites keyword of 101 characters',
      target: `/favorites?keyword=${'x'.repeat(101)}`,
      reason: '搜索关键词长度不能超过 100 个字符',
    },
    {
      name: '101 materials saved at once',
      target: '/favorites',
      body: { materialIds: ids(101) },
      reason: '素材一次最多 100 个',
    },
    {
      name: '101 favorites exported at once',
      target: '/favorites/export',
      body: { materialIds: ids(101), mode: 'copy' },
      reason: '素材一次最多 100 个',
    },
    {
      name: 'an empty export',
      target: '/favorites/export',
      body: { materialIds: [], mode: 'copy' },
      reason: '素材不能为空',
    },
    {
      name: 'an id given as text',
      target: '/favorites',
      body: { materialIds: ['1'] },
      reason: '素材类型不正确',
    },
    {
      name: 'an unknown export mode',
      target: '/favorites/export',
      body: { materialIds: [1], mode: 'zip' },
      reason: '导出方式取值不在允许范围内',
    },
  ] satisfies { name: string; target: string; body?: object; reason: string }[])(
    'words the refusal of $name in Chinese',
    async ({ target, body, reason }) => {
      const method = body === undefined ? 'GET' : 'POST';
      const reply = await callDemoApi(server, method, encodeURI(target), {
        token: student.accessToken,
        body,
      });
      expect(reply.body).toEqual({ code: 1001, message: `参数错误：${reason}`, data: null });
    },
  );

  it('needs a sign-in', async () => {
    expect((await callDemoApi(server, 'GET', '/materials')).status).toBe(401);
  });

  it('serves the seeded pictures, and a missing one as a plain 404', async () => {
    const [picture] = await allMaterials('&keyword=' + encodeURIComponent('宣传图 1'));
    const reply = await requestDemo(server, picture!.url);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.bytes).toEqual(
      readFileSync(path.join(MATERIAL_MEDIA_DIR, path.basename(picture!.url))),
    );
    expect((await requestDemo(server, picture!.thumbUrl!)).status).toBe(200);
    const missing = await requestDemo(server, '/media/materials/retired-poster.png');
    expect(missing.status).toBe(404);
    expect(missing.headers['content-type']).toMatch(/^text\/plain/);
  });
});

describe('favorites', () => {
  beforeEach(async () => {
    await clearFavorites(student);
    await clearFavorites(instructor);
  });

  it('keeps one entry per material however often it is saved', async () => {
    const [a, b] = await allMaterials();
    expect(await post('/favorites', { materialIds: [a!.id, b!.id, a!.id] })).toMatchObject({
      code: 0,
      data: { saved: 2 },
    });
    expect(await post('/favorites', { materialIds: [a!.id] })).toMatchObject({
      data: { saved: 1 },
    });
    const entries = await favoritesOf(student);
    expect(entries.map((e) => e.material?.id).sort()).toEqual([a!.id, b!.id].sort());
    expect(await favoritesOf(instructor)).toEqual([]);
  });

  it('saves nothing when one of the ids is unknown', async () => {
    const [a] = await allMaterials();
    expect(await post('/favorites', { materialIds: [a!.id, 999999] })).toMatchObject({
      code: 6001,
      message: '素材不存在或已被删除',
    });
    expect(await favoritesOf(student)).toEqual([]);
  });

  it.each([
    ['an empty list', { materialIds: [] }],
    ['ids as texts', { materialIds: ['1'] }],
    ['no list', {}],
  ])('refuses a save with %s', async (_case, body) => {
    expect(await post('/favorites', body)).toMatchObject({ code: 1001 });
  });

  it("removes the caller's own entry and refuses another user's", async () => {
    const [a] = await allMaterials();
    await post('/favorites', { materialIds: [a!.id] }, instructor);
    const [theirs] = await favoritesOf(instructor);
    expect(await remove(`/favorites/${theirs!.id}`)).toMatchObject({
      code: 6101,
      message: '收藏不存在或已被移除',
    });
    expect(await favoritesOf(instructor)).toHaveLength(1);
    expect(await remove(`/favorites/${theirs!.id}`, instructor)).toMatchObject({ code: 0 });
    expect(await favoritesOf(instructor)).toEqual([]);
  });

  it('pages the entries newest first', async () => {
    const materials = (await allMaterials()).slice(0, 25);
    for (const m of materials) await post('/favorites', { materialIds: [m.id] });
    const first = (
      await get<{ items: FavoriteEntry[]; total: number }>('/favorites?page=1&pageSize=20')
    ).data;
    const second = (
      await get<{ items: FavoriteEntry[]; total: number }>('/favorites?page=2&pageSize=20')
    ).data;
    expect([first.total, first.items.length, second.items.length]).toEqual([25, 20, 5]);
    expect(first.items[0]!.material!.id).toBe(materials[24]!.id);
  });

  it('filters by a title keyword before paging, the total counting the matches', async () => {
    await clearFavorites(student);
    const materials = (await allMaterials()).slice(0, 25);
    await post('/favorites', { materialIds: materials.map((m) => m.id) });
    const page = async (query: string) =>
      (await get<{ items: FavoriteEntry[]; total: number }>(`/favorites?${query}`)).data;
    const titles = (result: { items: FavoriteEntry[] }) =>
      result.items.map((entry) => entry.material!.title);

    const word = materials[3]!.title.slice(0, 4);
    const matching = materials.filter((m) => m.title.includes(word)).reverse();
    expect(matching.length).toBeGreaterThan(1);
    const firstPage = await page(`page=1&pageSize=1&keyword=${encodeURIComponent(word)}`);
    const secondPage = await page(`page=2&pageSize=1&keyword=${encodeURIComponent(word)}`);
    expect([firstPage.total, ...titles(firstPage), ...titles(secondPage)]).toEqual([
      matching.length,
      matching[0]!.title,
      matching[1]!.title,
    ]);
    // Blank keywords filter nothing; the keyword is matched as typed, wildcards and all.
    expect((await page('pageSize=100&keyword=++')).total).toBe(25);
    expect((await page('pageSize=100&keyword=%25')).total).toBe(0);
  });
});

describe('export', () => {
  let entries: FavoriteEntry[];
  let texts: Material[];
  let pictures: Material[];

  beforeAll(async () => {
    await clearFavorites(student);
    const materials = await allMaterials();
    texts = materials.filter((m) => m.type !== 'image').slice(0, 2);
    pictures = materials.filter((m) => m.type === 'image' && m.thumbUrl).slice(0, 2);
    await post('/favorites', { materialIds: [...texts, ...pictures].map((m) => m.id) });
    entries = await favoritesOf(student);
  });

  const entryOf = (material: Material) => entries.find((e) => e.material?.id === material.id)!.id;

  it('joins the copy of the chosen entries in the order chosen', async () => {
    const body = await post<{ text: string }>('/favorites/export', {
      materialIds: [entryOf(texts[1]!), entryOf(texts[0]!)],
      mode: 'copy',
    });
    expect(body.data.text).toBe(`${texts[1]!.content}\n\n${texts[0]!.content}`);
  });

  it('packs the chosen pictures and their copy under an unguessable address', async () => {
    const chosen = [entryOf(pictures[0]!), entryOf(texts[0]!), entryOf(pictures[1]!)];
    const first = await post<{ fileUrl: string }>('/favorites/export', {
      materialIds: chosen,
      mode: 'pack',
    });
    const again = await post<{ fileUrl: string }>('/favorites/export', {
      materialIds: chosen,
      mode: 'pack',
    });
    expect(first.data.fileUrl).toMatch(/^\/uploads\/exports\/[0-9a-f]{32}\.zip$/);
    expect(again.data.fileUrl).not.toBe(first.data.fileUrl);

    const zip = await requestDemo(server, first.data.fileUrl);
    expect(zip.status).toBe(200);
    const files = readZip(zip.bytes);
    expect(files.map((f) => f.name)).toEqual([
      `01-${pictures[0]!.title}.png`,
      `03-${pictures[1]!.title}.png`,
      '文案.txt',
    ]);
    expect(files[0]!.bytes).toEqual(
      readFileSync(path.join(MATERIAL_MEDIA_DIR, path.basename(pictures[0]!.url))),
    );
    const copy = files[2]!.bytes.toString('utf8');
    expect(copy).toContain(texts[0]!.content!);
    expect(copy.indexOf(pictures[0]!.title)).toBeLessThan(copy.indexOf(texts[0]!.title));
  });

  it("refuses unknown entries and another user's, never answering an empty package", async () => {
    await post('/favorites', { materialIds: [texts[0]!.id] }, instructor);
    const [theirs] = await favoritesOf(instructor);
    for (const materialIds of [[999999], [entryOf(texts[0]!), theirs!.id]]) {
      for (const mode of ['copy', 'pack']) {
        expect(await post('/favorites/export', { materialIds, mode })).toMatchObject({
          code: 6101,
          data: null,
        });
      }
    }
    expect(await post('/favorites/export', { materialIds: [], mode: 'pack' })).toMatchObject({
      code: 1001,
    });
    expect(
      await post('/favorites/export', { materialIds: [entryOf(texts[0]!)], mode: 'zip' }),
    ).toMatchObject({ code: 1001 });
  });

  it('names a picture whose file is gone in the copy instead of failing', async () => {
    const broken = (await allMaterials()).find((m) => m.url.endsWith('retired-poster.png'))!;
    await post('/favorites', { materialIds: [broken.id] });
    const entry = (await favoritesOf(student)).find((e) => e.material?.id === broken.id)!;
    const body = await post<{ fileUrl: string }>('/favorites/export', {
      materialIds: [entry.id],
      mode: 'pack',
    });
    const files = readZip((await requestDemo(server, body.data.fileUrl)).bytes);
    expect(files.map((f) => f.name)).toEqual(['文案.txt']);
    expect(files[0]!.bytes.toString('utf8')).toContain('图片文件已不在服务器上');
  });
});

it('drops favorites with their material', async () => {
  await clearFavorites(student);
  const [a] = await allMaterials();
  await post('/favorites', { materialIds: [a!.id] });
  server.db.sqlite.prepare('DELETE FROM materials WHERE id = ?').run(a!.id);
  expect(await favoritesOf(student)).toEqual([]);
});
