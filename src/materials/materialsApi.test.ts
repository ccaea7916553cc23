import type { FavoriteEntry, Material } from '#/wire';
import {
  exportFavorites,
  extractMaterials,
  getFavorites,
  getMaterialFolders,
  getMaterials,
  groupByCategory,
  removeFavorite,
  saveFavorites,
} from './materialsApi';

const requests: { url: string; method: string; body: unknown }[] = [];
let replyData: unknown;

beforeEach(() => {
  requests.length = 0;
  replyData = { items: [], total: 0 };
  globalThis.fetch = jest.fn(async (url: string | URL | Request, init?: RequestInit) => {
    requests.push({
      url: String(url).replace(/^.*?\/api/, ''),
      method: init?.method ?? 'GET',
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    return new Response(JSON.stringify({ code: 0, message: 'ok', data: replyData }));
  }) as typeof fetch;
});

const material = (id: number, category?: string | null): Material => ({
  id,
  type: 'text',
  url: '',
  title: `素材${id}`,
  ...(category === undefined ? {} : { category }),
});

describe('requests', () => {
  it.each([
    {
      name: 'the first page of all materials',
      call: () => getMaterials({ page: 1, pageSize: 12, folderId: null, keyword: '' }),
      url: '/materials?page=1&pageSize=12',
    },
    {
      name: 'uncategorized with a Chinese keyword',
      call: () =>
        getMaterials({ page: 1, pageSize: 12, folderId: 'uncategorized', keyword: '护眼' }),
      url: '/materials?page=1&pageSize=12&folderId=uncategorized&keyword=%E6%8A%A4%E7%9C%BC',
    },
    {
      name: 'a keyword of spaces, untrimmed, and every filter in order',
      call: () =>
        getMaterials({
          keyword: '  ',
          tag: '新品',
          category: '海报',
          folderId: 3,
          pageSize: 5,
          page: 2,
        }),
      url: '/materials?page=2&pageSize=5&folderId=3&category=%E6%B5%B7%E6%8A%A5&tag=%E6%96%B0%E5%93%81&keyword=++',
    },
    {
      name: 'a page of favorites',
      call: () => getFavorites({ page: 2, pageSize: 20 }),
      url: '/favorites?page=2&pageSize=20',
    },
  ])('$name', async ({ call, url }) => {
    await call();
    expect(requests).toEqual([{ url, method: 'GET', body: undefined }]);
  });

  it('sends favorites, removals and exports with their bodies unchanged', async () => {
    replyData = { saved: 2 };
    await expect(saveFavorites([5, 9])).resolves.toEqual({ saved: 2 });
    replyData = null;
    await removeFavorite(17);
    replyData = { text: '文案' };
    await expect(exportFavorites({ materialIds: [7, 3], mode: 'copy' })).resolves.toEqual({
      text: '文案',
    });
    expect(requests).toEqual([
      { url: '/favorites', method: 'POST', body: { materialIds: [5, 9] } },
      { url: '/favorites/17', method: 'DELETE', body: undefined },
      { url: '/favorites/export', method: 'POST', body: { materialIds: [7, 3], mode: 'copy' } },
    ]);
  });

  it.each([
    { name: 'an empty answer', data: {}, folders: [], totalCount: 0, uncategorizedCount: 0 },
    {
      name: 'a full answer',
      data: { folders: [{ id: 1, name: '海报', count: 4 }], totalCount: 9, uncategorizedCount: 2 },
      folders: [{ id: 1, name: '海报', count: 4 }],
      totalCount: 9,
      uncategorizedCount: 2,
    },
  ])('reads the folder list from $name', async ({ name: _name, data, ...expected }) => {
    replyData = data;
    await expect(getMaterialFolders()).resolves.toEqual(expected);
  });

  it.each([
    { name: 'a page without items', call: () => getMaterials(), data: { total: 3 } },
    {
      name: 'a material without an id',
      call: () => getMaterials(),
      data: { items: [{}], total: 1 },
    },
    {
      name: 'favorites with a text total',
      call: () => getFavorites(),
      data: { items: [], total: '3' },
    },
    { name: 'a save without a count', call: () => saveFavorites([1]), data: {} },
  ])('refuses $name as an unreadable reply', async ({ call, data }) => {
    replyData = data;
    await expect(call()).rejects.toMatchObject({ name: 'ApiError', code: 9000 });
  });
});

describe('extractMaterials', () => {
  it('keeps the materials in order and skips entries without one', () => {
    const entries: FavoriteEntry[] = [
      { id: 1, material: material(10) },
      { id: 2 },
      { id: 3, material: material(30) },
      { id: 4, material: null },
    ];
    expect(extractMaterials(entries).map((m) => m.id)).toEqual([10, 30]);
    expect(extractMaterials([])).toEqual([]);
  });
});

describe('groupByCategory', () => {
  type Row = {
    name: string;
    categories: (string | null | undefined)[];
    groups: [string, number[]][];
  };
  it.each([
    {
      name: 'missing and empty names under 未分类, first appearance order',
      categories: ['海报', undefined, '海报', ''],
      groups: [
        ['海报', [1, 3]],
        ['未分类', [2, 4]],
      ],
    },
    {
      name: 'plain whole numbers first, rising, however long',
      categories: ['文案', '10', '2', '海报', '123456789012345678901', '9'],
      groups: [
        ['2', [3]],
        ['9', [6]],
        ['10', [2]],
        ['123456789012345678901', [5]],
        ['文案', [1]],
        ['海报', [4]],
      ],
    },
    {
      name: 'numbers with leading zeros, signs or points kept in appearance order',
      categories: ['007', '3', '-1', '1.5', '0'],
      groups: [
        ['0', [5]],
        ['3', [2]],
        ['007', [1]],
        ['-1', [3]],
        ['1.5', [4]],
      ],
    },
    { name: 'an empty input', categories: [], groups: [] },
  ] satisfies Row[])('$name', ({ categories, groups }) => {
    const materials = categories.map((category, index) => material(index + 1, category));
    const grouped = groupByCategory(materials);
    expect([...grouped].map(([name, list]) => [name, list.map((m) => m.id)])).toEqual(groups);
  });
});
