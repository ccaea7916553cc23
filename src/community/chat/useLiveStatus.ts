import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { LiveParams } from '#/app/navigation/routes';
import { failureMessage } from '#/core/errors';
import { socketClient } from '#/core/services';
import { getLiveStatus, startLive, stopLive, type LiveStatus } from '#/live/liveApi';

export const LIVE_POLL_MS = 20000;

/** Whether a new answer is another broadcast (or another state) than the held one. */
export function liveChanged(held: LiveStatus | null, next: LiveStatus): boolean {
  if (!held) return true;
  return (
    (held.live ?? false) !== (next.live ?? false) ||
    held.liveId !== next.liveId ||
    held.channel !== next.channel ||
    held.hostId !== next.hostId
  );
}

interface LiveDeps {
  groupId: number;
  groupName?: string;
  userId: number;
  setError: (text: string) => void;
  openLive: (params: LiveParams) => void;
}

/**
 * The chat's view of the group's broadcast: read on opening and on every focus,
 * every 20 s while focused, and again on the group's start and stop events;
 * with the start, stop and watch actions.
 */
export function useLiveStatus({ groupId, groupName, userId, setError, openLive }: LiveDeps) {
  const [status, setStatus] = useState<LiveStatus | null>(null);
  const held = useRef<LiveStatus | null>(null);
  const mounted = useRef(true);
  // Set at the tap, since state would lag a fast second one: a start opens one
  // live screen and a stop sends one request.
  const switching = useRef(false);

  const take = useCallback((next: LiveStatus | null) => {
    held.current = next;
    setStatus(next);
  }, []);

  const refreshLiveStatus = useCallback(async () => {
    try {
      const next = await getLiveStatus(groupId);
      if (!mounted.current || !liveChanged(held.current, next)) return;
      take(next);
      setError('');
    } catch {
      // A poll nobody asked for fails silently.
    }
  }, [groupId, setError, take]);

  useEffect(() => {
    mounted.current = true;
    const onEvent = (payload: unknown) => {
      const target =
        typeof payload === 'object' && payload !== null
          ? (payload as { groupId?: unknown }).groupId
          : undefined;
      if (target === undefined || Number(target) === Number(groupId)) void refreshLiveStatus();
    };
    socketClient.on('group_live_start', onEvent);
    socketClient.on('group_live_stop', onEvent);
    return () => {
      mounted.current = false;
      socketClient.off('group_live_start', onEvent);
      socketClient.off('group_live_stop', onEvent);
    };
  }, [groupId, refreshLiveStatus]);

  useFocusEffect(
    useCallback(() => {
      void refreshLiveStatus();
      const timer = setInterval(() => void refreshLiveStatus(), LIVE_POLL_MS);
      return () => clearInterval(timer);
    }, [refreshLiveStatus]),
  );

  const handleStartLive = useCallback(async () => {
    if (switching.current) return;
    switching.current = true;
    try {
      const result = await startLive(groupId);
      take({ live: true, ...result });
      openLive({
        groupId,
        groupName,
        isHost: true,
        channel: result.channel,
        token: result.token ?? undefined,
        appId: result.appId ?? undefined,
        uid: result.uid,
        role: 'host',
        hostId: result.uid,
      });
    } catch (error) {
      setError(failureMessage(error, '开播失败'));
    } finally {
      switching.current = false;
    }
  }, [groupId, groupName, openLive, setError, take]);

  const handleStopLive = useCallback(async () => {
    if (switching.current) return;
    switching.current = true;
    try {
      await stopLive(groupId);
      take(null);
    } catch (error) {
      setError(failureMessage(error, '结束直播失败'));
    } finally {
      switching.current = false;
    }
  }, [groupId, setError, take]);

  const handleWatchLive = useCallback(() => {
    const current = held.current;
    if (!current?.live || !current.channel) {
      setError('当前没有进行中的直播');
      return;
    }
    openLive({
      groupId,
      groupName,
      isHost: false,
      channel: current.channel,
      token: current.token ?? undefined,
      appId: current.appId ?? undefined,
      uid: current.uid ?? 0,
      role: 'audience',
      hostId: current.hostId ?? 0,
    });
  }, [groupId, groupName, openLive, setError]);

  const live = status?.live ?? false;
  return {
    status,
    live,
    isLiveHost: live && status?.hostId === userId,
    handleStartLive,
    handleStopLive,
    handleWatchLive,
  };
}
