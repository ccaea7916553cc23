import { useEffect, useState } from 'react';
import { useStore } from 'zustand';

import { selectUserId } from '#/core/authStore';
import { authStore, socketClient } from '#/core/services';
import { chatOutbox, lastPages, startCommunityServices } from './communityServices';
import { getGroupMessages } from './groupsApi';
import { createMessageStore, type MessageState, type MessageStore } from './messageStore';

/**
 * The message store of one chat screen: made when the screen opens, dropped when
 * it closes. The screen reads its state and calls its operations.
 */
export function useMessages(groupId: number): MessageState & { store: MessageStore } {
  const [store] = useState(() => makeStore(groupId));
  useEffect(() => {
    // A remount (React's strict mode) listens again after the cleanup stopped it.
    store.resume();
    return () => store.dispose();
  }, [store]);
  const state = useStore(store);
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
