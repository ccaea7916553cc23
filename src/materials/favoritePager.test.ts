import type { FavoriteEntry, FavoritePage } from '#/wire';
import { createFavoritePager } from './favoritePager';
import type { FavoriteFilter } from './materialsApi';

/** The server's favorites, newest first, paged by position as the server pages them. */
function fakeServer(count: number) {
  let next = count + 1;
  const entries: FavoriteEntry[] = Array.from({ length: count }, (_, i) => ({ id: count - i }));
  const asked: number[] = [];
  return {
    entries,
    asked,
    load: async ({ page = 1, pageSize = 20 }: FavoriteFilter): Promise<FavoritePage> => {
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

type Step = { kind: 'loadMore' } | { kind: 'remove'; id: number } | { kind: 'addElsewhere' };
const loadMore: Step = { kind: 'loadMore' };
const addElsewhere: Step = { kind: 'addElsewhere' };
const remove = (id: number): Step => ({ kind: 'remove', id });

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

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
    steps: [...Array.from({ length: 20 }, (_, i) => remove(45 - i)), loadMore, loadMore, loadMore],
  },
  {
    name: 'entries saved elsewhere between loads: nothing shown twice',
    count: 45,
    steps: [addElsewhere, addElsewhere, loadMore, loadMore],
  },
] satisfies { name: string; count: number; steps: Step[] }[])('$name', async ({ count, steps }) => {
  const server = fakeServer(count);
  const pager = createFavoritePager({ load: server.load, onFailure: () => undefined });
  await pager.open();
  const addedLater = new Set<number>();
  for (const step of steps) {
    if (step.kind === 'remove') {
      server.remove(step.id);
      pager.removed(step.id);
    } else if (step.kind === 'addElsewhere') {
      server.add();
      addedLater.add(server.entries[0]!.id);
    } else {
      pager.loadMore();
    }
    await settle();
  }
  const shown = pager.getState().entries.map((entry) => entry.id);
  expect(shown).toEqual(server.entries.map((e) => e.id).filter((id) => !addedLater.has(id)));
  // Once the list is whole, the end of it asks for nothing more.
  const asked = server.asked.length;
  pager.loadMore();
  await settle();
  expect(server.asked).toHaveLength(asked);
});

it('asks for the next page by number while nothing was removed, and takes up an end reached while loading', async () => {
  const server = fakeServer(45);
  const pager = createFavoritePager({ load: server.load, onFailure: () => undefined });
  const opening = pager.open();
  pager.loadMore();
  await opening;
  await settle();
  pager.loadMore();
  await settle();
  expect(server.asked).toEqual([1, 2, 3]);
  expect(pager.getState()).toMatchObject({ total: 45, loading: false });
  expect(pager.getState().entries).toHaveLength(45);
});
