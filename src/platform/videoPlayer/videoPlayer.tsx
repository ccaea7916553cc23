import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useImperativeHandle, useRef } from 'react';

import type { PlaybackStatus, VideoSurfaceComponent, VideoSurfaceProps } from './index';

/** Seconds between the player's time updates: fine enough for a 4-second reporting step. */
const TIME_UPDATE_INTERVAL_S = 0.25;

/** The player over expo-video, which renders a native player on Android and a <video> on the web. */
export const VideoSurface = (({
  uri,
  contentFit = 'contain',
  style,
  onLoadStart,
  onLoad,
  onPlaybackStatusUpdate,
  ref,
}: VideoSurfaceProps) => {
  const player = useVideoPlayer(uri, (created) => {
    created.loop = false;
    created.timeUpdateEventInterval = TIME_UPDATE_INTERVAL_S;
  });
  const handlers = useRef({ onLoadStart, onLoad, onPlaybackStatusUpdate });
  useEffect(() => {
    handlers.current = { onLoadStart, onLoad, onPlaybackStatusUpdate };
  });

  useImperativeHandle(
    ref,
    () => ({
      async seekTo(positionMillis: number) {
        player.currentTime = positionMillis / 1000;
      },
    }),
    [player],
  );

  useEffect(() => {
    let loaded = false;
    const statusNow = (didJustFinish = false): PlaybackStatus => ({
      isLoaded: true,
      positionMillis: player.currentTime * 1000,
      durationMillis: player.duration > 0 ? player.duration * 1000 : undefined,
      didJustFinish,
    });
    const markLoaded = () => {
      if (loaded) return;
      loaded = true;
      handlers.current.onLoad?.(statusNow());
    };
    // A failed player sends no more loaded statuses, so its failure stays shown.
    const markFailed = (message = '未知错误') => {
      loaded = false;
      handlers.current.onPlaybackStatusUpdate?.({ isLoaded: false, error: message });
    };
    handlers.current.onLoadStart?.();
    // The player may be ready, or have failed, before this effect subscribes.
    if (player.status === 'readyToPlay') markLoaded();
    if (player.status === 'error') markFailed();
    const subscriptions = [
      player.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') markLoaded();
        if (status === 'error') markFailed(error?.message);
      }),
      player.addListener('timeUpdate', () => {
        if (loaded) handlers.current.onPlaybackStatusUpdate?.(statusNow());
      }),
      player.addListener('playToEnd', () => {
        handlers.current.onPlaybackStatusUpdate?.(statusNow(true));
      }),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [player]);

  return <VideoView player={player} nativeControls contentFit={contentFit} style={style} />;
}) satisfies VideoSurfaceComponent;
