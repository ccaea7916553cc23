import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';

import { selectUserId } from '#/core/authStore';
import { authStore, socketClient } from '#/core/services';
import { chatOutbox, lastPages, startCommunityServices } from './communityServices';
import { getGroupMessages } from './groupsApi';
import { createMessageStore, type MessageState, type MessageStore } from './messageStore';

const wholeState = (state: MessageState) => state;

/**
 * The message store of one chat screen: made when the screen opens, dropped when
 * it closes. The screen reads its state and calls its operations. With `select`,
 * the screen draws again only when what it selects changes (compared field by field).
 */
export function useMessages(groupId: number): MessageState & { store: MessageStore };
export function useMessages<T extends object>(
  groupId: number,
  select: (state: MessageState) => T,
): T & { store: MessageStore };
export function useMessages(
  groupId: number,
  select: (state: MessageState) => object = wholeState,
): object & { store: MessageStore } {
  const [store] = useState(() => makeStore(groupId));
  useEffect(() => {
    // A remount (React's strict mode) listens again after the cleanup stopped it.
    store.resume();
    return () => store.dispose();
  }, [store]);
  const state = useStore(store, useShallow(select));
  return { ...state, store };
}

function makeStore(groupId: number) {
  startCommunityServices();
  const userId = () => selectUserId(authStore.getState());
  return createMessageStore({
    groupId,
    channel: socketClient,
    outbox: chatOutbox,
    loadPage: getGroupMessages,
    userId,
    savedPage: lastPages.forGroup(userId(), groupId),
  });
}
