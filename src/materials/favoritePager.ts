import { errorMessage } from '#/core/errors';
import { FAVORITE_PAGE_SIZE } from './favoriteRows';
import type { FavoriteEntry, FavoriteFilter, FavoritePage, Id } from './materialsApi';

export interface FavoritePagerState {
  entries: FavoriteEntry[];
  /** The last page asked for. */
  page: number;
  total: number;
  loading: boolean;
}

export interface FavoritePagerDeps {
  load: (filter: FavoriteFilter) => Promise<FavoritePage>;
  onFailure: (text: string) => void;
}

// The first page is asked for as the screen opens: it starts out loading.
const OPENING: FavoritePagerState = { entries: [], page: 1, total: 0, loading: true };

/**
 * The favorites, page by page, as plain state. The server pages by position:
 * every entry removed here moves the later ones up by one, and one saved
 * elsewhere moves them down. So the next page is the one holding the first
 * position not yet seen, less the removals since; what an answer repeats is
 * dropped by id. An end of the list reached while a load runs is taken up once
 * it is over.
 */
export function createFavoritePager({ load, onFailure }: FavoritePagerDeps) {
  let state = OPENING;
  const listeners = new Set<() => void>();
  // The server's position after the last entry seen, and how many it holds, as far as known.
  let nextPosition = 0;
  let serverCount = 0;
  const removed = new Set<Id>();
  let endWaiting = false;

  function update(change: Partial<FavoritePagerState>) {
    state = { ...state, ...change };
    for (const listener of listeners) listener();
  }

  async function fetchPage(page: number, replace: boolean): Promise<void> {
    update({ loading: true, page });
    try {
      const answer = await load({ page, pageSize: FAVORITE_PAGE_SIZE });
      const shown = new Set(replace ? [] : state.entries.map((entry) => entry.id));
      const fresh = answer.items.filter((entry) => {
        if (shown.has(entry.id) || removed.has(entry.id)) return false;
        shown.add(entry.id);
        return true;
      });
      nextPosition = (page - 1) * FAVORITE_PAGE_SIZE + answer.items.length;
      serverCount = answer.total;
      update({ entries: replace ? fresh : [...state.entries, ...fresh], total: answer.total });
    } catch (error) {
      onFailure(errorMessage(error, '加载收藏失败'));
    }
    update({ loading: false });
    if (endWaiting) {
      endWaiting = false;
      loadMore();
    }
  }

  function loadMore(): void {
    if (state.loading) {
      endWaiting = true;
      return;
    }
    if (nextPosition >= serverCount) return;
    void fetchPage(Math.floor(nextPosition / FAVORITE_PAGE_SIZE) + 1, false);
  }

  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    open: () => fetchPage(1, true),
    loadMore,
    /** An entry the server has removed leaves the list; the total stays as the server gave it. */
    removed(id: Id): void {
      if (removed.has(id)) return;
      removed.add(id);
      const entries = state.entries.filter((entry) => entry.id !== id);
      if (entries.length === state.entries.length) return;
      nextPosition -= 1;
      serverCount -= 1;
      update({ entries });
    },
  };
}

export type FavoritePager = ReturnType<typeof createFavoritePager>;
