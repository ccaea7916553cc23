import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';

import type { LiveParams } from '#/app/navigation/routes';
import { socketClient } from '#/core/services';
import * as liveApi from '#/live/liveApi';
import { showAlert } from '#/platform/alerts';
import { createLiveStatus } from './liveStatus';

interface LiveDeps {
  groupId: number;
  groupName?: string;
  userId: number;
  setError: (text: string) => void;
  openLive: (params: LiveParams) => void;
}

/** Binds the chat to the group's broadcast status (`createLiveStatus`) for the screen's life. */
export function useLiveStatus({ groupId, groupName, userId, setError, openLive }: LiveDeps) {
  const watch = useMemo(
    () =>
      createLiveStatus({
        groupId,
        groupName,
        userId,
        api: liveApi,
        channel: socketClient,
        openLive,
        setError,
        showAlert,
      }),
    [groupId, groupName, userId, openLive, setError],
  );
  useEffect(() => {
    watch.open();
    return () => watch.close();
  }, [watch]);
  useFocusEffect(
    useCallback(() => {
      watch.focus();
      return () => watch.blur();
    }, [watch]),
  );
  const status = useSyncExternalStore(watch.subscribe, watch.getStatus);

  // The same object until the status changes: the chat's header is set again only then.
  return useMemo(() => {
    const live = status?.live ?? false;
    return {
      status,
      live,
      isLiveHost: live && status?.hostId === userId,
      handleStartLive: watch.start,
      handleStopLive: watch.stop,
      handleWatchLive: watch.watch,
    };
  }, [status, userId, watch]);
}
