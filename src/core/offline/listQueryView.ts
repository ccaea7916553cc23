import type { FetchStatus } from '@tanstack/react-query';

/**
 * A load the person asked for and is waiting to see: a pull, a load again with
 * the spinner (the failure view's retry, a submitted search), or the next page.
 */
export type AskedLoad = 'pull' | 'retry' | 'more' | null;

/** What a list screen knows about its query. */
export interface ListQueryState {
  /** The user's saved lists are still being read back. */
  restoring: boolean;
  hasData: boolean;
  fetchStatus: FetchStatus;
  /** The failure of the last load that ended (null once one worked). */
  error: unknown;
  /** The latest failure of the load under way, kept while it waits for the network. */
  failureReason: unknown;
  asked: AskedLoad;
}

/** What the screen shows of its load. */
export interface ListQueryView {
  /** A load runs with nothing to show yet, or the retry or the next page runs: the spinner. */
  loading: boolean;
  /** The pull-to-refresh runs: the list's refresh indicator. */
  refreshing: boolean;
  /** The failure to show, none while a load the screen shows as running is under way. */
  failure: unknown;
}

/**
 * A list screen's states from its query. Loads nobody is watching (the cache
 * refreshing a list that is shown, on focus or reconnect) show nothing while
 * they run and keep the last failure until they end. A load that waits for the
 * network (offline) counts as failed for now, so no spinner turns for ever.
 */
export function listQueryView({
  restoring,
  hasData,
  fetchStatus,
  error,
  failureReason,
  asked,
}: ListQueryState): ListQueryView {
  const fetching = fetchStatus === 'fetching';
  const refreshing = asked === 'pull' && fetching;
  const shown = asked === 'retry' || asked === 'more';
  const loading = restoring || (fetching && !refreshing && (!hasData || shown));
  if (loading || refreshing) return { loading, refreshing, failure: null };
  const waitingFailure = fetchStatus === 'paused' ? failureReason : null;
  return { loading, refreshing, failure: error ?? waitingFailure ?? null };
}

/** A change of a query as its cache reports it. */
export interface QueryChange {
  type: string;
  /** Set on a success that the app wrote itself, not a load's. */
  manual?: boolean;
  error?: unknown;
}

/**
 * Whether a change of a query ends the load under way, and with which
 * failure (null when it worked): it worked, it failed for good, or it waits
 * for the network after a try that got no answer. Undefined for any other
 * change, the app's own writes included.
 */
export function loadEnd(
  change: QueryChange,
  failureReason: unknown,
): { failure: unknown } | undefined {
  switch (change.type) {
    case 'success':
      return change.manual ? undefined : { failure: null };
    case 'error':
      return { failure: change.error };
    case 'pause':
      return { failure: failureReason };
    default:
      return undefined;
  }
}
