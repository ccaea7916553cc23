import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One playback status update: position and duration in milliseconds once the video has loaded. */
export type PlaybackStatus =
  | {
      isLoaded: true;
      positionMillis: number;
      /** Absent while the player does not know it yet. */
      durationMillis?: number;
      /** Playback has just reached the end. */
      didJustFinish: boolean;
    }
  | { isLoaded: false; error?: string };

export interface VideoSurfaceHandle {
  /** Seeks to a position; it completes later and may fail. */
  seekTo(positionMillis: number): Promise<void>;
}

export interface VideoSurfaceProps {
  uri: string;
  /** How the picture fits the frame; `contain` shows the whole picture, letterboxed. */
  contentFit?: 'contain' | 'cover' | 'fill';
  style?: StyleProp<ViewStyle>;
  onLoadStart?(): void;
  /** The video can play; the status carries the loaded flag. */
  onLoad?(status: PlaybackStatus): void;
  /** Updates at the player's own pace while the video is shown. */
  onPlaybackStatusUpdate?(status: PlaybackStatus): void;
  ref?: Ref<VideoSurfaceHandle>;
}

/**
 * The platform video player with its own on-screen controls (play, pause,
 * seek), never looping. expo-video serves Android and the web alike.
 */
export type VideoSurfaceComponent = (props: VideoSurfaceProps) => ReactNode;

export { VideoSurface } from './videoPlayer';
