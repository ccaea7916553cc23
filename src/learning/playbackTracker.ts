import type { PlaybackStatus } from '#/platform/videoPlayer';

/** Forward playback must pass the last reported position by more than this to report again. */
export const PROGRESS_STEP_MS = 4000;

export interface PlaybackTrackerOptions {
  /** Seek here once the video has loaded; 0 means no seek. */
  initialPositionMillis: number;
  seekTo(positionMillis: number): Promise<void>;
  onProgress?(positionMillis: number, durationMillis: number): void;
  onComplete?(): void;
  onLoadingChange?(loading: boolean): void;
  warn(message: string, detail: unknown): void;
}

/**
 * Turns the player's stream of status updates into progress events, at most
 * one per 4000 ms of forward playback, and a completion event. The last
 * reported position is a high-water mark: seeking back brings no event until
 * playback passes the mark again by more than the step.
 */
export function createPlaybackTracker(options: PlaybackTrackerOptions) {
  let lastReportedMillis = 0;
  let loading = true;
  const setLoading = (next: boolean) => {
    if (next === loading) return;
    loading = next;
    options.onLoadingChange?.(next);
  };

  return {
    isLoading: () => loading,
    handleLoadStart(): void {
      setLoading(true);
    },
    handleLoaded(status: PlaybackStatus): void {
      if (!status.isLoaded || options.initialPositionMillis <= 0) return;
      options.seekTo(options.initialPositionMillis).catch((error: unknown) => {
        options.warn('[VideoPlayer] 定位失败:', error);
      });
    },
    handleStatus(status: PlaybackStatus): void {
      if (!status.isLoaded) {
        if (status.error !== undefined) options.warn('[VideoPlayer] 加载失败:', status.error);
        return;
      }
      setLoading(false);
      const position = status.positionMillis;
      const duration = status.durationMillis ?? 0;
      if (options.onProgress && position - lastReportedMillis > PROGRESS_STEP_MS) {
        lastReportedMillis = position;
        options.onProgress(position, duration);
      }
      if (status.didJustFinish) options.onComplete?.();
    },
  };
}

export type PlaybackTracker = ReturnType<typeof createPlaybackTracker>;

/** Watched percent at a position: rounded with halves upwards, at most 100. */
export function watchedPercent(positionMillis: number, durationMillis: number): number {
  return Math.min(100, Math.floor((positionMillis / durationMillis) * 100 + 0.5));
}

export const wholeSeconds = (millis: number) => Math.round(millis / 1000);

export interface LessonWatchOptions {
  report(progress: number, lastPosition: number): unknown;
  onLivePercent(percent: number): void;
}

/**
 * The lesson player's side of the events: each progress event reports the
 * percent at its position, the completion event reports 100 at the duration
 * last seen (nothing when no duration has been seen yet), and "立即标记完成"
 * reports 100 whatever the duration.
 */
export function createLessonWatch({ report, onLivePercent }: LessonWatchOptions) {
  let durationMillis = 0;
  return {
    durationMillis: () => durationMillis,
    onProgress(positionMillis: number, duration: number): void {
      durationMillis = duration;
      if (duration <= 0) return;
      const percent = watchedPercent(positionMillis, duration);
      onLivePercent(percent);
      void report(percent, wholeSeconds(positionMillis));
    },
    onComplete(): void {
      if (durationMillis <= 0) return;
      onLivePercent(100);
      void report(100, wholeSeconds(durationMillis));
    },
    /** Settles when the report has had its answer. */
    async markComplete(): Promise<void> {
      await report(100, wholeSeconds(durationMillis));
    },
  };
}

export type LessonWatch = ReturnType<typeof createLessonWatch>;
