import type { QueryClient } from '@tanstack/react-query';

import type { Group, GroupList } from '#/wire';
import { discoverGroups, getGroups } from '../groupsApi';

/*
 * The group lists in the server-state cache. The cache is the signed-in
 * user's own, so no key names the user.
 */

const MINE = ['groups', 'mine'];
const DISCOVER = ['groups', 'discover'];

export const myGroupsQuery = () => ({ queryKey: MINE, queryFn: getGroups });

/** The groups found for a search text: only the list without one is kept on the device. */
export const discoverQuery = (text: string) => ({
  queryKey: [...DISCOVER, text],
  queryFn: () => discoverGroups(text),
  persist: text === '',
});

/** Loads the user's groups now, also while the other view is shown. */
export function refreshMyGroups(queryClient: QueryClient): void {
  void queryClient.refetchQueries({ queryKey: MINE, exact: true });
}

/**
 * The unread counts may have changed unseen (the channel was away, or a chat
 * was read): the user's groups load again if shown, else when next shown.
 */
export function myGroupsOutOfDate(queryClient: QueryClient, reload: 'now' | 'whenShown'): void {
  void queryClient.invalidateQueries({
    queryKey: MINE,
    exact: true,
    refetchType: reload === 'now' ? 'active' : 'none',
  });
}

/** A group just joined leaves every list of groups to join, each keeping its load time. */
export function dropFromDiscover(queryClient: QueryClient, group: Group): void {
  for (const query of queryClient.getQueryCache().findAll({ queryKey: DISCOVER })) {
    const list = query.state.data as GroupList | undefined;
    if (!list?.items.some((candidate) => candidate.id === group.id)) continue;
    queryClient.setQueryData<GroupList>(
      query.queryKey,
      { ...list, items: list.items.filter((candidate) => candidate.id !== group.id) },
      { updatedAt: query.state.dataUpdatedAt },
    );
  }
}
