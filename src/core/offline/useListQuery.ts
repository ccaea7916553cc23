import { useQuery, type QueryKey } from '@tanstack/react-query';
import { useCallback } from 'react';

import { errorMessage } from '#/core/errors';
import { keptOptions, useListScreen } from './useListScreen';

export interface ListQueryOptions<T> {
  queryKey: QueryKey;
  queryFn: () => Promise<T>;
  /** The screen's own text for a failure that is not the server's, e.g. "加载课程失败". */
  failureText: string;
  /** Shows what the previous key showed until the new key's first answer (a search being typed). */
  keepPrevious?: boolean;
  /** Kept on the device for the next start (true unless told); a search is not. */
  persist?: boolean;
}

export interface ListQuery<T> {
  /** What was loaded last, also from the device's copy; undefined until something is. */
  data: T | undefined;
  /** A load runs with nothing to show yet (or the retry runs). */
  loading: boolean;
  /** The pull-to-refresh runs; never for the cache's own refreshes. */
  refreshing: boolean;
  /** The server's text of the last failure, else `failureText`; none while a shown load runs. */
  errorText: string | undefined;
  /** The failure behind `errorText`, to tell a refusal from a call that got no answer. */
  failure: unknown;
  /** "当前离线，显示的是 … 的内容" and the like over data from before, or null. */
  staleNotice: string | null;
  /** Pull-to-refresh. */
  refresh(): void;
  /** Loads again with the spinner: the failure view's "重试", a submitted search. */
  retry(): void;
}

/**
 * A list screen's server state: the load when the screen opens (also over the
 * device's copy, which shows meanwhile) and at every change of its key,
 * pull-to-refresh, the failure text and a retry, the notice over data from
 * before, and a refresh when the screen is shown again and its data is stale
 * (the query's stale time decides, as it does for the app coming back and the
 * connection returning).
 */
export function useListQuery<T>({
  queryKey,
  queryFn,
  failureText,
  keepPrevious = false,
  persist = true,
}: ListQueryOptions<T>): ListQuery<T> {
  const query = useQuery({ queryKey, queryFn, refetchOnMount: 'always', ...keptOptions(persist) });
  const list = useListScreen(queryKey, query, { keepPrevious });
  const { ask } = list;
  const refresh = useCallback(() => ask('pull'), [ask]);
  const retry = useCallback(() => ask('retry'), [ask]);
  return {
    data: list.data,
    loading: list.loading,
    refreshing: list.refreshing,
    errorText: list.failure ? errorMessage(list.failure, failureText) : undefined,
    failure: list.failure,
    staleNotice: list.staleNotice,
    refresh,
    retry,
  };
}
