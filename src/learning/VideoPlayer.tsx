import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { COLORS } from '#/core/theme';
import { VideoSurface, type VideoSurfaceHandle } from '#/platform/videoPlayer';
import { createPlaybackTracker, type PlaybackTracker } from './playbackTracker';

interface VideoPlayerProps {
  uri: string;
  /** Where to seek once the video has loaded; 0 plays from the start. */
  initialPositionMillis?: number;
  onProgress?(positionMillis: number, durationMillis: number): void;
  onComplete?(): void;
  resizeMode?: 'contain' | 'cover' | 'fill';
}

const warn = (message: string, detail: unknown) => console.warn(message, detail);

/** The lesson video across the screen's width at 16:9, with a spinner while it loads. */
export function VideoPlayer({
  uri,
  initialPositionMillis = 0,
  onProgress,
  onComplete,
  resizeMode = 'contain',
}: VideoPlayerProps) {
  const surface = useRef<VideoSurfaceHandle>(null);
  const [loading, setLoading] = useState(true);
  const callbacks = useRef({ onProgress, onComplete });
  useEffect(() => {
    callbacks.current = { onProgress, onComplete };
  });
  // One tracker for the life of the view, made at the player's first event: its
  // high-water mark is never reset while the view lives.
  const tracker = useRef<PlaybackTracker | null>(null);
  const trackerOf = (): PlaybackTracker => {
    tracker.current ??= createPlaybackTracker({
      initialPositionMillis,
      seekTo: (position) => surface.current?.seekTo(position) ?? Promise.resolve(),
      onProgress: (position, duration) => callbacks.current.onProgress?.(position, duration),
      onComplete: () => callbacks.current.onComplete?.(),
      onLoadingChange: setLoading,
      warn,
    });
    return tracker.current;
  };

  return (
    <View style={styles.frame} testID="lesson-video">
      <VideoSurface
        ref={surface}
        uri={uri}
        contentFit={resizeMode}
        style={styles.video}
        onLoadStart={() => trackerOf().handleLoadStart()}
        onLoad={(status) => trackerOf().handleLoaded(status)}
        onPlaybackStatusUpdate={(status) => trackerOf().handleStatus(status)}
      />
      {loading ? (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator color={COLORS.white} accessibilityLabel="视频加载中" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', aspectRatio: 16 / 9, backgroundColor: COLORS.black },
  video: { width: '100%', height: '100%' },
  spinner: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
