import { errorMessage } from '#/core/errors';
import { folderFilterOf, MATERIAL_PAGE_SIZE, type FolderKey } from './materialGrid';
import type { Material, MaterialFilter, MaterialPage } from './materialsApi';

export interface PagerState {
  materials: Material[];
  page: number;
  total: number;
  loading: boolean;
  searching: boolean;
}

export interface MaterialFilterState {
  folderKey: FolderKey;
  searchText: string;
}

export interface PagerDeps {
  load: (filter: MaterialFilter) => Promise<MaterialPage>;
  onFailure: (text: string) => void;
}

/** Each material once, the first time it comes. */
function appended(shown: readonly Material[], items: readonly Material[]): Material[] {
  const seen = new Set(shown.map((material) => material.id));
  const fresh = items.filter((material) => {
    if (seen.has(material.id)) return false;
    seen.add(material.id);
    return true;
  });
  return [...shown, ...fresh];
}

const unique = (items: readonly Material[]) => appended([], items);

// The first page is asked for as the screen opens: it starts out loading.
const OPENING: PagerState = { materials: [], page: 1, total: 0, loading: true, searching: false };

/**
 * The materials of a folder and search text, page by page, as plain state.
 * Loads are not serialised; an answer that arrives after a newer first-page
 * load has started is dropped, so the list always shows the latest folder and
 * text. A material added to the library between two page loads pushes the
 * later ones down, so the next page repeats the last one shown: it is kept
 * once, by id. An end of the list reached while a load runs is taken up once it is
 * over: the list reports an end only once for each length of its content.
 */
export function createMaterialPager({ load, onFailure }: PagerDeps) {
  let state = OPENING;
  const listeners = new Set<() => void>();
  let generation = 0;
  let latestLoad = 0;
  let endWaiting: MaterialFilterState | null = null;

  function update(change: Partial<PagerState>) {
    state = { ...state, ...change };
    for (const listener of listeners) listener();
  }

  function fetchPage(page: number, replace: boolean, filter: MaterialFilterState): Promise<void> {
    if (replace) generation += 1;
    const ownGeneration = generation;
    const ownLoad = ++latestLoad;
    const settle = (answer: MaterialPage | undefined, error?: unknown) => {
      const current = ownGeneration === generation;
      if (current && answer) {
        update({
          materials: replace ? unique(answer.items) : appended(state.materials, answer.items),
          total: answer.total,
          page,
        });
      }
      if (current && !answer) onFailure(errorMessage(error, '加载素材失败'));
      if (ownLoad !== latestLoad) return;
      update({ loading: false, searching: false });
      const waiting = endWaiting;
      endWaiting = null;
      if (waiting && current) loadMore(waiting);
    };
    return load({
      page,
      pageSize: MATERIAL_PAGE_SIZE,
      folderId: folderFilterOf(filter.folderKey),
      keyword: filter.searchText === '' ? undefined : filter.searchText,
    }).then(
      (answer) => settle(answer),
      (error: unknown) => settle(undefined, error),
    );
  }

  /** The first page, replacing the list; `searching` for a submitted search. */
  function reload(filter: MaterialFilterState, searching = false): Promise<void> {
    endWaiting = null;
    update({ loading: true, searching });
    return fetchPage(1, true, filter);
  }

  /** The next page, appended, when no load runs and more materials are there. */
  function loadMore(filter: MaterialFilterState): void {
    if (state.loading) {
      endWaiting = filter;
      return;
    }
    if (state.materials.length >= state.total) return;
    update({ loading: true, searching: false });
    void fetchPage(state.page + 1, false, filter);
  }

  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    /** The load as the screen opens; the state already says loading. */
    open: (filter: MaterialFilterState) => fetchPage(1, true, filter),
    reload,
    loadMore,
  };
}

export type MaterialPager = ReturnType<typeof createMaterialPager>;
