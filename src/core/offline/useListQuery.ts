import {
  hashKey,
  useIsRestoring,
  useQuery,
  useQueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';

import { errorMessage } from '#/core/errors';
import { listQueryView, type AskedLoad } from './listQueryView';
import { useRefetchOnFocus } from './useRefetchOnFocus';
import { useStaleNotice } from './useStaleNotice';

export interface ListQueryOptions<T> {
  queryKey: QueryKey;
  queryFn: () => Promise<T>;
  /** The screen's own text for a failure that is not the server's, e.g. "加载课程失败". */
  failureText: string;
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
  /** The failure view's "重试". */
  retry(): void;
}

/**
 * A list screen's server state: the load when the screen opens (also over the
 * device's copy, which shows meanwhile), pull-to-refresh, the failure text and
 * a retry, the notice over data from before, and a refresh when the screen is
 * shown again and its data is stale (the query's stale time decides, as it
 * does for the app coming back and the connection returning).
 */
export function useListQuery<T>({
  queryKey,
  queryFn,
  failureText,
}: ListQueryOptions<T>): ListQuery<T> {
  const queryClient = useQueryClient();
  const restoring = useIsRestoring();
  const query = useQuery({ queryKey, queryFn, refetchOnMount: 'always' });
  const { refetch } = query;
  const keyHash = hashKey(queryKey);
  const [asked, setAsked] = useState<{ kind: NonNullable<AskedLoad>; id: number } | null>(null);
  const lastAsk = useRef(0);

  // A load asked for that waits for the network has ended for the person who asked.
  if (asked && query.fetchStatus === 'paused') setAsked(null);

  const loadAgain = useCallback(
    (kind: NonNullable<AskedLoad>) => {
      lastAsk.current += 1;
      const id = lastAsk.current;
      setAsked({ kind, id });
      // A load still waiting for the network would only be joined: drop it and try now.
      const waiting = queryClient.getQueryCache().get(keyHash);
      if (waiting?.state.fetchStatus === 'paused') void waiting.cancel({ revert: true });
      void refetch().finally(() => setAsked((current) => (current?.id === id ? null : current)));
    },
    [queryClient, keyHash, refetch],
  );
  const refresh = useCallback(() => loadAgain('pull'), [loadAgain]);
  const retry = useCallback(() => loadAgain('retry'), [loadAgain]);

  const refetchIfStale = useCallback(
    () =>
      queryClient.refetchQueries(
        { predicate: (cached) => cached.queryHash === keyHash, stale: true, type: 'active' },
        { cancelRefetch: false },
      ),
    [queryClient, keyHash],
  );
  useRefetchOnFocus(refetchIfStale);

  const staleNotice = useStaleNotice({
    dataUpdatedAt: query.dataUpdatedAt,
    errorUpdatedAt: query.errorUpdatedAt,
    error: query.error,
  });
  const { loading, refreshing, failure } = listQueryView({
    restoring,
    hasData: query.data !== undefined,
    fetchStatus: query.fetchStatus,
    error: query.error,
    failureReason: query.failureReason,
    asked: asked?.kind ?? null,
  });
  return {
    data: query.data,
    loading,
    refreshing,
    errorText: failure ? errorMessage(failure, failureText) : undefined,
    failure,
    staleNotice,
    refresh,
    retry,
  };
}
