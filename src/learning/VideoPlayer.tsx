import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { COLORS } from '#/core/theme';
import { VideoSurface, type VideoSurfaceHandle } from '#/platform/videoPlayer';
import { createPlaybackTracker, type PlaybackTracker, type PlayerView } from './playbackTracker';

interface VideoPlayerProps {
  uri: string;
  /** Where to seek once the video has loaded; 0 plays from the start. */
  initialPositionMillis?: number;
  onProgress?(positionMillis: number, durationMillis: number): void;
  onComplete?(): void;
  resizeMode?: 'contain' | 'cover' | 'fill';
}

const warn = (message: string, detail: unknown) => console.warn(message, detail);

/**
 * The lesson video across the screen's width at 16:9, with a spinner while it
 * loads, and the failure with "重试" when it cannot load.
 */
export function VideoPlayer({
  uri,
  initialPositionMillis = 0,
  onProgress,
  onComplete,
  resizeMode = 'contain',
}: VideoPlayerProps) {
  const surface = useRef<VideoSurfaceHandle>(null);
  const [view, setView] = useState<PlayerView>('loading');
  // Each retry mounts a fresh platform player, which loads the video anew.
  const [attempt, setAttempt] = useState(0);
  const callbacks = useRef({ onProgress, onComplete });
  useEffect(() => {
    callbacks.current = { onProgress, onComplete };
  });
  // One tracker for the life of the view, made at the player's first event: its
  // high-water mark is never reset while the view lives, retries included.
  const tracker = useRef<PlaybackTracker | null>(null);
  const trackerOf = (): PlaybackTracker => {
    tracker.current ??= createPlaybackTracker({
      initialPositionMillis,
      seekTo: (position) => surface.current?.seekTo(position) ?? Promise.resolve(),
      onProgress: (position, duration) => callbacks.current.onProgress?.(position, duration),
      onComplete: () => callbacks.current.onComplete?.(),
      onViewChange: setView,
      warn,
    });
    return tracker.current;
  };
  const retry = () => {
    trackerOf().handleLoadStart();
    setAttempt((count) => count + 1);
  };

  return (
    <View style={styles.frame} testID="lesson-video">
      <VideoSurface
        key={attempt}
        ref={surface}
        uri={uri}
        contentFit={resizeMode}
        style={styles.video}
        onLoadStart={() => trackerOf().handleLoadStart()}
        onLoad={(status) => trackerOf().handleLoaded(status)}
        onPlaybackStatusUpdate={(status) => trackerOf().handleStatus(status)}
      />
      {view === 'loading' ? (
        <View style={styles.cover} pointerEvents="none">
          <ActivityIndicator color={COLORS.white} accessibilityLabel="视频加载中" />
        </View>
      ) : null}
      {view === 'failed' ? (
        <View style={[styles.cover, styles.failed]}>
          <Text style={styles.failedText} accessibilityRole="alert">
            视频加载失败，请检查网络后重试
          </Text>
          <Button mode="contained" style={styles.retry} onPress={retry}>
            重试
          </Button>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', aspectRatio: 16 / 9, backgroundColor: COLORS.black },
  video: { width: '100%', height: '100%' },
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failed: { padding: 16, backgroundColor: COLORS.black },
  failedText: { fontSize: 14, lineHeight: 20, textAlign: 'center', color: COLORS.white },
  retry: { marginTop: 12 },
});
