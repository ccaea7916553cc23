import {
  onlineManager,
  useInfiniteQuery,
  useQueryClient,
  type InfiniteData,
  type QueryKey,
} from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';

import { errorMessage } from '#/core/errors';
import { loadEnd } from './listQueryView';
import { keptOptions, useListScreen } from './useListScreen';

export interface PagedListQueryOptions<TPage> {
  queryKey: QueryKey;
  /** One page of the list; pages count from 1. */
  loadPage: (page: number) => Promise<TPage>;
  /** The number of the page after `pages`, or undefined when they hold the whole list. */
  nextPage: (pages: readonly TPage[], pageNumbers: readonly number[]) => number | undefined;
  /** The screen's own text for a failure that is not the server's, e.g. "加载素材失败". */
  failureText: string;
  /**
   * Hears the failure of each load the screen asked for (its opening, a new key,
   * the next page, a reload), but not of the cache's own refreshes, nor while
   * the device is offline with the list shown, which the offline notice covers.
   */
  onFailure?: (text: string) => void;
  /** Shows what the previous key showed until the new key's first answer (a search being typed). */
  keepPrevious?: boolean;
  /** Kept on the device for the next start (true unless told); a search is not. */
  persist?: boolean;
}

export interface PagedListQuery<TPage> {
  /** The pages loaded, in order, also from the device's copy; undefined until there are some. */
  pages: readonly TPage[] | undefined;
  /** A load the screen shows runs: the first one with nothing shown, the next page, a reload. */
  loading: boolean;
  /** The reload runs (a submitted search), for screens that show it otherwise. */
  reloading: boolean;
  failure: unknown;
  errorText: string | undefined;
  staleNotice: string | null;
  /**
   * The next page, when there is one and no load runs; an end of the list
   * reached while one runs is taken up once it is over (the list reports its
   * end once for each length of its content, and a fling goes on meanwhile).
   */
  loadMore(): void;
  /** The first page again, replacing the pages shown. */
  reload(): void;
  /** Changes the pages in place (an entry removed), on the device too, keeping their load time. */
  updatePages(change: (pages: TPage[]) => TPage[]): void;
}

/**
 * A paged list screen's server state: `useListQuery` over the pages of an
 * infinite query. Opening, the connection returning and the screen shown
 * again with stale data load the pages shown again, each once, in order.
 */
export function usePagedListQuery<TPage>({
  queryKey,
  loadPage,
  nextPage,
  failureText,
  onFailure,
  keepPrevious = false,
  persist = true,
}: PagedListQueryOptions<TPage>): PagedListQuery<TPage> {
  const queryClient = useQueryClient();
  const query = useInfiniteQuery<TPage, Error, InfiniteData<TPage, number>, QueryKey, number>({
    queryKey,
    queryFn: ({ pageParam }) => loadPage(pageParam),
    initialPageParam: 1,
    getNextPageParam: (_last, pages, _lastNumber, numbers) => nextPage(pages, numbers),
    refetchOnMount: 'always',
    ...keptOptions(persist),
  });
  const list = useListScreen(queryKey, query, { keepPrevious });
  const { ask, keyHash, restoring } = list;
  const { fetchNextPage, hasNextPage, fetchStatus } = query;
  const waitingEnd = useRef(false);
  // The opening asks; so does every later change of the key.
  const askedFor = useRef(true);
  const tell = useRef(onFailure);
  useEffect(() => {
    tell.current = onFailure;
  }, [onFailure]);

  const shownKey = useRef(keyHash);
  useEffect(() => {
    if (shownKey.current === keyHash) return;
    shownKey.current = keyHash;
    waitingEnd.current = false;
    askedFor.current = true;
  }, [keyHash]);

  useEffect(
    () =>
      queryClient.getQueryCache().subscribe((event) => {
        if (event.type !== 'updated' || event.query.queryHash !== keyHash) return;
        const end = loadEnd(event.action, event.query.state.fetchFailureReason);
        if (!end || !askedFor.current) return;
        askedFor.current = false;
        const covered = !onlineManager.isOnline() && event.query.state.data !== undefined;
        if (end.failure && !covered) tell.current?.(errorMessage(end.failure, failureText));
      }),
    [queryClient, keyHash, failureText],
  );

  const loadMore = useCallback(() => {
    if (restoring) return;
    const state = queryClient.getQueryCache().get(keyHash)?.state;
    if (state && state.fetchStatus !== 'idle') {
      waitingEnd.current = true;
      return;
    }
    if (!hasNextPage) return;
    askedFor.current = true;
    ask('more', () => fetchNextPage({ cancelRefetch: false }));
  }, [restoring, queryClient, keyHash, hasNextPage, ask, fetchNextPage]);

  useEffect(() => {
    if (fetchStatus !== 'idle' || !waitingEnd.current) return;
    waitingEnd.current = false;
    loadMore();
  }, [fetchStatus, loadMore]);

  const keepLoadTime = useCallback(
    (change: (data: InfiniteData<TPage, number>) => InfiniteData<TPage, number>) => {
      const cached = queryClient.getQueryCache().get(keyHash);
      if (cached?.state.data === undefined) return;
      queryClient.setQueryData<InfiniteData<TPage, number>>(
        cached.queryKey,
        (data) => data && change(data),
        { updatedAt: cached.state.dataUpdatedAt },
      );
    },
    [queryClient, keyHash],
  );

  const reload = useCallback(() => {
    waitingEnd.current = false;
    askedFor.current = true;
    // Dropped after the load under way is: its start would otherwise bring them back.
    const firstPageOnly = () =>
      keepLoadTime((data) => ({
        pages: data.pages.slice(0, 1),
        pageParams: data.pageParams.slice(0, 1),
      }));
    ask('retry', undefined, firstPageOnly);
  }, [ask, keepLoadTime]);

  const updatePages = useCallback(
    (change: (pages: TPage[]) => TPage[]) =>
      keepLoadTime((data) => ({ ...data, pages: change(data.pages) })),
    [keepLoadTime],
  );

  return {
    pages: list.data?.pages,
    loading: list.loading,
    reloading: list.asked === 'retry' && list.loading,
    failure: list.failure,
    errorText: list.failure ? errorMessage(list.failure, failureText) : undefined,
    staleNotice: list.staleNotice,
    loadMore,
    reload,
    updatePages,
  };
}
