import { InfiniteQueryObserver, QueryClient, type InfiniteData } from '@tanstack/react-query';

import type { FavoriteEntry, FavoritePage, Material, MaterialPage } from '#/wire';
import {
  favoriteEntries,
  favoritesQuery,
  favoritesTotal,
  materialsOf,
  nextMaterialPage,
  withoutEntry,
  type FavoritesPage,
} from './materialQueries';
import { getFavorites, type FavoriteFilter } from './materialsApi';

jest.mock('./materialsApi', () => ({
  ...jest.requireActual('./materialsApi'),
  getFavorites: jest.fn(),
}));

const material = (id: number): Material => ({ id, type: 'text', url: '', title: `m${id}` });
const materials = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => material(from + i));

describe('the materials pages', () => {
  it('keeps each material once when one added between page loads pushes the last shown onto the next page', () => {
    // Material 100 went in at the top: the library's 13th is now the 12th shown before.
    const pages: MaterialPage[] = [
      { items: materials(1, 12), total: 30 },
      { items: [material(12), ...materials(13, 11)], total: 31 },
    ];
    expect(materialsOf(pages).map((m) => m.id)).toEqual(materials(1, 23).map((m) => m.id));
    expect(nextMaterialPage(pages, [1, 2])).toBe(3);
  });

  it.each([
    { name: 'all shown', pages: [{ items: materials(1, 12), total: 12 }], next: undefined },
    { name: 'one more there', pages: [{ items: materials(1, 12), total: 13 }], next: 2 },
    { name: 'nothing loaded', pages: [], next: undefined },
  ] satisfies { name: string; pages: MaterialPage[]; next: number | undefined }[])(
    'the next page with $name: $next',
    ({ pages, next }) => {
      expect(
        nextMaterialPage(
          pages,
          pages.map((_, i) => i + 1),
        ),
      ).toBe(next);
    },
  );
});

/** The server's favorites, newest first, paged by position as the server pages them. */
function fakeServer(count: number) {
  let next = count + 1;
  const entries: FavoriteEntry[] = Array.from({ length: count }, (_, i) => ({ id: count - i }));
  const asked: number[] = [];
  return {
    entries,
    asked,
    load: async ({ page = 1, pageSize = 20 }: FavoriteFilter = {}): Promise<FavoritePage> => {
      asked.push(page);
      const start = (page - 1) * pageSize;
      return { items: entries.slice(start, start + pageSize), total: entries.length };
    },
    remove(id: number) {
      entries.splice(
        entries.findIndex((entry) => entry.id === id),
        1,
      );
    },
    /** Another device saves a favorite: it goes to the top. */
    add() {
      entries.unshift({ id: next });
      next += 1;
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The favorites list as the screen pages it, over the app's paging engine. */
async function openFavorites(server: ReturnType<typeof fakeServer>) {
  jest.mocked(getFavorites).mockImplementation(server.load);
  const client = new QueryClient();
  const { queryKey, loadPage, nextPage } = favoritesQuery();
  const observer = new InfiniteQueryObserver<
    FavoritesPage,
    Error,
    InfiniteData<FavoritesPage, number>,
    readonly unknown[],
    number
  >(client, {
    queryKey,
    queryFn: ({ pageParam }) => loadPage(pageParam),
    initialPageParam: 1,
    getNextPageParam: (_last, pages) => nextPage(pages),
  });
  const stop = observer.subscribe(() => undefined);
  await settle();
  const removed = new Set<number>();
  const pages = () => observer.getCurrentResult().data?.pages ?? [];
  return {
    loadMore: async () => {
      if (observer.getCurrentResult().hasNextPage) await observer.fetchNextPage();
    },
    removed(id: number) {
      removed.add(id);
      client.setQueryData<InfiniteData<FavoritesPage, number>>(
        queryKey,
        (data) => data && { ...data, pages: withoutEntry(data.pages, id) },
      );
    },
    shown: () => favoriteEntries(pages(), removed).map((entry) => entry.id),
    total: () => favoritesTotal(pages()),
    hasMore: () => observer.getCurrentResult().hasNextPage,
    close: () => {
      stop();
      client.clear();
    },
  };
}

type Step = { kind: 'loadMore' } | { kind: 'remove'; id: number } | { kind: 'addElsewhere' };
const loadMore: Step = { kind: 'loadMore' };
const addElsewhere: Step = { kind: 'addElsewhere' };
const remove = (id: number): Step => ({ kind: 'remove', id });

describe('the favorites pages', () => {
  it.each([
    {
      name: 'an entry removed on the first page: the one that moves up still comes',
      count: 47,
      steps: [remove(40), loadMore, loadMore, loadMore],
    },
    {
      name: 'several removed on both pages shown',
      count: 47,
      steps: [loadMore, remove(47), remove(20), remove(9), loadMore, loadMore, loadMore],
    },
    {
      name: 'a whole page removed',
      count: 45,
      steps: [
        ...Array.from({ length: 20 }, (_, i) => remove(45 - i)),
        loadMore,
        loadMore,
        loadMore,
      ],
    },
    {
      name: 'entries saved elsewhere between loads: nothing shown twice',
      count: 45,
      steps: [addElsewhere, addElsewhere, loadMore, loadMore],
    },
  ] satisfies { name: string; count: number; steps: Step[] }[])(
    '$name',
    async ({ count, steps }) => {
      const server = fakeServer(count);
      const list = await openFavorites(server);
      const addedLater = new Set<number>();
      for (const step of steps) {
        if (step.kind === 'remove') {
          server.remove(step.id);
          list.removed(step.id);
        } else if (step.kind === 'addElsewhere') {
          server.add();
          addedLater.add(server.entries[0]!.id);
        } else {
          await list.loadMore();
        }
        await settle();
      }
      expect(list.shown()).toEqual(
        server.entries.map((e) => e.id).filter((id) => !addedLater.has(id)),
      );
      // Once the list is whole, its end asks for nothing more.
      expect(list.hasMore()).toBe(false);
      list.close();
    },
  );

  it('asks for the next page by number while nothing shown was removed, and keeps the server’s total', async () => {
    const server = fakeServer(45);
    const list = await openFavorites(server);
    // An entry not among those shown (one taken out already) moves nothing.
    list.removed(999);
    await list.loadMore();
    await list.loadMore();
    await list.loadMore();
    expect(server.asked).toEqual([1, 2, 3]);
    expect(list.shown()).toHaveLength(45);
    list.removed(45);
    expect(list.shown()).toHaveLength(44);
    expect(list.total()).toBe(45);
    list.close();
  });
});
