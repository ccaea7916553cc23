import type { Material, MaterialPage } from '#/wire';
import type { MaterialFilter } from './materialsApi';
import { createMaterialPager } from './materialPager';

const material = (id: number): Material => ({ id, type: 'text', url: '', title: `m${id}` });

/** A load that answers when the test says so. */
function pendingLoads() {
  const calls: { filter: MaterialFilter; answer: (page: MaterialPage) => Promise<void> }[] = [];
  const load = (filter: MaterialFilter) =>
    new Promise<MaterialPage>((resolve) => {
      calls.push({
        filter,
        answer: async (page) => {
          resolve(page);
          await new Promise((done) => setTimeout(done, 0));
        },
      });
    });
  return { calls, load };
}

const ALL = { folderKey: 'all', searchText: '' } as const;
const page = (from: number, count: number, total: number): MaterialPage => ({
  items: Array.from({ length: count }, (_, i) => material(from + i)),
  total,
});

it('takes up an end of the list reached while a load ran, once that load is over', async () => {
  const { calls, load } = pendingLoads();
  const pager = createMaterialPager({ load, onFailure: () => undefined });
  void pager.open(ALL);
  pager.loadMore(ALL);
  expect(calls).toHaveLength(1);
  await calls[0]!.answer(page(1, 12, 30));
  expect(calls.map((c) => c.filter.page)).toEqual([1, 2]);
  await calls[1]!.answer(page(13, 12, 30));
  expect(pager.getState()).toMatchObject({ page: 2, loading: false, total: 30 });
  expect(pager.getState().materials).toHaveLength(24);
});

it('forgets a waiting end when the folder or text changes, and drops overtaken answers', async () => {
  const { calls, load } = pendingLoads();
  const failures: string[] = [];
  const pager = createMaterialPager({ load, onFailure: (text) => failures.push(text) });
  void pager.open(ALL);
  pager.loadMore(ALL);
  void pager.reload({ folderKey: 'uncategorized', searchText: '' });
  await calls[1]!.answer(page(50, 3, 3));
  await calls[0]!.answer(page(1, 12, 30));
  expect(calls).toHaveLength(2);
  expect(pager.getState().materials.map((m) => m.id)).toEqual([50, 51, 52]);
  expect(pager.getState().loading).toBe(false);
  expect(failures).toEqual([]);
});

it('keeps each material once when one added between page loads pushes the last shown onto the next page', async () => {
  const { calls, load } = pendingLoads();
  const pager = createMaterialPager({ load, onFailure: () => undefined });
  void pager.open(ALL);
  await calls[0]!.answer(page(1, 12, 30));
  pager.loadMore(ALL);
  // Material 100 went in at the top: the library's 13th is now the 12th shown before.
  await calls[1]!.answer({ items: [material(12), ...page(13, 11, 31).items], total: 31 });
  const ids = pager.getState().materials.map((m) => m.id);
  expect(ids).toEqual(Array.from({ length: 23 }, (_, i) => i + 1));
});
