import { act, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { networkControl } from '#/test/doubles/network';
import { advance, renderScreen } from '#/test/renderScreen';
import type { FavoriteEntry, Material } from '#/wire';
import { formatChatTime } from '#/core/format';
import { queryClient, startQueryServices } from '#/core/offline/queryServices';
import { FavoriteScreen } from './FavoriteScreen';
import { favoritesQuery, materialPagesQuery, type FavoritesPage } from './materialQueries';
import { getFavorites, getMaterialFolders, getMaterials } from './materialsApi';
import { MaterialListScreen } from './MaterialListScreen';

jest.mock('./materialsApi', () => ({
  ...jest.requireActual('./materialsApi'),
  getMaterials: jest.fn(),
  getMaterialFolders: jest.fn(),
  getFavorites: jest.fn(),
}));

const NO_ANSWER = new TypeError('Failed to fetch');
const material = (id: number, title: string): Material => ({ id, type: 'text', url: '', title });
const titles = (word: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${word}${i + 1}`);

/** A list of `count` items shown `size` a page, named after `word`. */
function pagesOf<T>(count: number, size: number, word: string, make: (id: number, t: string) => T) {
  const items = titles(word, count).map((title, i) => make(i + 1, title));
  return (page: number) => items.slice((page - 1) * size, page * size);
}

interface Row {
  name: string;
  component: ComponentType<never>;
  route: string;
  otherRoutes: string[];
  /** Puts two pages the user saw last time into the cache. */
  seen(at: number): void;
  /** Makes the server's calls fail without an answer, or answer with fresh pages. */
  answer(fresh: boolean): void;
  /** The screen's text for a load that failed. */
  failureText: string;
  loads(): number;
}

const materialPages = (word: string) => pagesOf(14, 12, word, material);
const favoritePages = (word: string) =>
  pagesOf(22, 20, word, (id, title): FavoriteEntry => ({
    id,
    material: material(100 + id, title),
  }));

const rows: Row[] = [
  {
    name: 'the materials grid',
    component: MaterialListScreen,
    route: 'MaterialList',
    otherRoutes: ['Favorite'],
    seen: (at) => {
      const page = materialPages('旧素材');
      queryClient.setQueryData(
        materialPagesQuery({ folderKey: 'all', searchText: '' }).queryKey,
        {
          pages: [1, 2].map((n) => ({ items: page(n), total: 14 })),
          pageParams: [1, 2],
        },
        { updatedAt: at },
      );
    },
    answer: (fresh) => {
      const page = materialPages('新素材');
      if (fresh) {
        jest
          .mocked(getMaterials)
          .mockImplementation(async ({ page: n = 1 } = {}) => ({ items: page(n), total: 14 }));
      } else jest.mocked(getMaterials).mockRejectedValue(NO_ANSWER);
      jest.mocked(getMaterialFolders).mockRejectedValue(NO_ANSWER);
    },
    failureText: '加载素材失败',
    loads: () => jest.mocked(getMaterials).mock.calls.length,
  },
  {
    name: 'the favorites',
    component: FavoriteScreen,
    route: 'Favorite',
    otherRoutes: [],
    seen: (at) => {
      const page = favoritePages('旧收藏');
      const pages: FavoritesPage[] = [
        { items: page(1), total: 22, end: 20, count: 22 },
        { items: page(2), total: 22, end: 22, count: 22 },
      ];
      queryClient.setQueryData(
        favoritesQuery().queryKey,
        { pages, pageParams: [1, 2] },
        {
          updatedAt: at,
        },
      );
    },
    answer: (fresh) => {
      const page = favoritePages('新收藏');
      if (fresh) {
        jest
          .mocked(getFavorites)
          .mockImplementation(async ({ page: n = 1 } = {}) => ({ items: page(n), total: 22 }));
      } else jest.mocked(getFavorites).mockRejectedValue(NO_ANSWER);
    },
    failureText: '加载收藏失败',
    loads: () => jest.mocked(getFavorites).mock.calls.length,
  },
];

/** The titles the list holds, from its data (it draws only the rows in view). */
function listedTitles(): string[] {
  const list = screen.UNSAFE_getByProps({ onEndReachedThreshold: 0.2 });
  return (list.props.data as (Material | FavoriteEntry)[]).map((item) =>
    'title' in item ? item.title : (item.material?.title ?? ''),
  );
}

describe('the materials screens without a connection', () => {
  // Started before a test fills the cache, as the app starts them before its first screen.
  beforeAll(startQueryServices);
  beforeEach(() => jest.clearAllMocks());

  it.each(rows)(
    '$name opens from the pages seen, with the notice, and loads them again when the connection returns',
    async ({ component, route, otherRoutes, seen, answer, failureText, loads }) => {
      const seenAt = Date.now() - 60 * 60 * 1000;
      seen(seenAt);
      networkControl.setOnline(false);
      answer(false);
      await renderScreen(component, { name: route, otherRoutes });

      const notice = `当前离线，显示的是 ${formatChatTime(seenAt)} 的内容`;
      expect(screen.getByText(notice)).toBeTruthy();
      const old = listedTitles();
      expect(old.length).toBeGreaterThan(12);
      expect(old.every((title) => title.startsWith('旧'))).toBe(true);
      // The open's one load was tried and now waits for the network; the offline notice
      // says why nothing changed, and while offline nothing more is asked.
      await advance(1000);
      expect(screen.queryByText(failureText)).toBeNull();
      await advance(59_000);
      expect(loads()).toBe(1);

      answer(true);
      act(() => networkControl.setOnline(true));
      await advance(1000);
      const fresh = listedTitles();
      expect(fresh).toHaveLength(old.length);
      expect(fresh.every((title) => title.startsWith('新'))).toBe(true);
      expect(screen.queryByText(notice)).toBeNull();
      expect(loads()).toBe(3);
    },
  );

  it('says the grid could not load when nothing was seen before', async () => {
    networkControl.setOnline(false);
    rows[0]!.answer(false);
    await renderScreen(MaterialListScreen, { name: 'MaterialList' });
    await advance(1000);
    expect(screen.getByText('加载素材失败')).toBeTruthy();
    expect(screen.getByText('该分类暂无素材')).toBeTruthy();
  });
});
