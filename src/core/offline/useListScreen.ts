import {
  hashKey,
  useIsRestoring,
  useQueryClient,
  type FetchStatus,
  type QueryKey,
} from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { listQueryView, type AskedLoad, type ListQueryView } from './listQueryView';
import { useRefetchOnFocus } from './useRefetchOnFocus';
import { useStaleNotice } from './useStaleNotice';

/** How long a list kept off the device (a search) stays in memory once no screen shows it. */
const TRANSIENT_GC_MS = 5 * 60_000;

/** The options of a list kept on the device, or of one kept in memory only for a while. */
export function keptOptions(persist: boolean) {
  return persist ? {} : { meta: { persist: false }, gcTime: TRANSIENT_GC_MS };
}

/** What the list hooks read of their query's result. */
export interface ListResult<T> {
  data: T | undefined;
  dataUpdatedAt: number;
  errorUpdatedAt: number;
  error: unknown;
  failureReason: unknown;
  fetchStatus: FetchStatus;
  refetch: () => Promise<unknown>;
}

export interface ListScreen<T> extends ListQueryView {
  /** What the screen shows: its key's data, or, with `keepPrevious`, the last key's until then. */
  data: T | undefined;
  staleNotice: string | null;
  restoring: boolean;
  keyHash: string;
  /** The load under way that the person asked for, if any. */
  asked: AskedLoad;
  /**
   * Loads as the person asked: `run` (the query's refetch unless given) after
   * dropping a load still under way, which would otherwise only be joined (and
   * one waiting for the network would never end); `prepare` changes the cached
   * data in between.
   */
  ask(kind: NonNullable<AskedLoad>, run?: () => Promise<unknown>, prepare?: () => void): void;
}

/**
 * What a list screen's query adds up to, shared by the list hooks: the loads
 * asked for and their states, the notice over data from before, a load at
 * every change of the key (also when the new key's data is fresh: the screen
 * asked for it), and a refresh when the screen is shown again with stale data.
 */
export function useListScreen<T>(
  queryKey: QueryKey,
  result: ListResult<T>,
  { keepPrevious = false }: { keepPrevious?: boolean } = {},
): ListScreen<T> {
  const queryClient = useQueryClient();
  const restoring = useIsRestoring();
  const keyHash = hashKey(queryKey);
  const { refetch, fetchStatus } = result;
  const [asked, setAsked] = useState<{ kind: NonNullable<AskedLoad>; id: number } | null>(null);
  const lastAsk = useRef(0);
  const [previous, setPrevious] = useState<{ data: T; updatedAt: number } | null>(null);

  // A load asked for that waits for the network has ended for the person who asked.
  if (asked && fetchStatus === 'paused') setAsked(null);
  if (
    keepPrevious &&
    result.data !== undefined &&
    (previous?.data !== result.data || previous.updatedAt !== result.dataUpdatedAt)
  ) {
    setPrevious({ data: result.data, updatedAt: result.dataUpdatedAt });
  }

  const ask = useCallback(
    (kind: NonNullable<AskedLoad>, run?: () => Promise<unknown>, prepare?: () => void) => {
      lastAsk.current += 1;
      const id = lastAsk.current;
      setAsked({ kind, id });
      const underWay = queryClient.getQueryCache().get(keyHash);
      if (underWay && underWay.state.fetchStatus !== 'idle') void underWay.cancel({ revert: true });
      prepare?.();
      void (run ?? refetch)().finally(() =>
        setAsked((current) => (current?.id === id ? null : current)),
      );
    },
    [queryClient, keyHash, refetch],
  );

  const shownKey = useRef(keyHash);
  useEffect(() => {
    if (shownKey.current === keyHash) return;
    shownKey.current = keyHash;
    // Saved lists still being read: the query loads once they are back.
    if (restoring) return;
    if (queryClient.getQueryCache().get(keyHash)?.state.fetchStatus === 'idle') void refetch();
  }, [queryClient, keyHash, restoring, refetch]);

  const refetchIfStale = useCallback(
    () =>
      queryClient.refetchQueries(
        { predicate: (cached) => cached.queryHash === keyHash, stale: true, type: 'active' },
        { cancelRefetch: false },
      ),
    [queryClient, keyHash],
  );
  useRefetchOnFocus(refetchIfStale);

  const showingPrevious = result.data === undefined && previous !== null;
  const staleNotice = useStaleNotice({
    dataUpdatedAt: showingPrevious ? previous.updatedAt : result.dataUpdatedAt,
    errorUpdatedAt: result.errorUpdatedAt,
    error: result.error,
  });
  const view = listQueryView({
    restoring,
    hasData: result.data !== undefined,
    fetchStatus,
    error: result.error,
    failureReason: result.failureReason,
    asked: asked?.kind ?? null,
  });
  return {
    ...view,
    data: showingPrevious ? previous.data : result.data,
    staleNotice,
    restoring,
    keyHash,
    asked: asked?.kind ?? null,
    ask,
  };
}
