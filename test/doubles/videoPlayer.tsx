import { useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type {
  PlaybackStatus,
  VideoSurfaceComponent,
  VideoSurfaceProps,
} from '#/platform/videoPlayer';

type Seek = (positionMillis: number) => Promise<void>;

/** The shown player's props and what it was asked; tests play it through `emit`. */
export const videoControl = {
  current: undefined as VideoSurfaceProps | undefined,
  /** Players mounted so far: a retry mounts a fresh one. */
  mounts: 0,
  seeks: [] as number[],
  seek: (async () => undefined) as Seek,
  loaded(status: PlaybackStatus = { isLoaded: true, positionMillis: 0, didJustFinish: false }) {
    this.current?.onLoad?.(status);
  },
  emit(status: PlaybackStatus) {
    this.current?.onPlaybackStatusUpdate?.(status);
  },
  reset() {
    this.current = undefined;
    this.mounts = 0;
    this.seeks = [];
    this.seek = async () => undefined;
  },
};

export const VideoSurface = ((props: VideoSurfaceProps) => {
  videoControl.current = props;
  useEffect(() => {
    videoControl.mounts += 1;
  }, []);
  useImperativeHandle(
    props.ref,
    () => ({
      seekTo(positionMillis: number) {
        videoControl.seeks.push(positionMillis);
        return videoControl.seek(positionMillis);
      },
    }),
    [],
  );
  return <View testID="video-surface" accessibilityLabel={props.uri} />;
}) satisfies VideoSurfaceComponent;
