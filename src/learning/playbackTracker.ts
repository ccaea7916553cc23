import type { PlaybackStatus } from '#/platform/videoPlayer';

/** Forward playback must pass the last reported position by more than this to report again. */
export const PROGRESS_STEP_MS = 4000;

/**
 * A resume position this close to the end plays the lesson from the start: a
 * finished lesson stores its end as the position (in whole seconds, rounded
 * either way by up to half a second), and within the last two seconds there is
 * nothing left to resume, while a learner who stopped earlier still goes on
 * from there.
 */
export const RESUME_END_MARGIN_MS = 2000;

/** Where playback starts: the resume position, or the beginning (0, no seek) when it is at the end. */
export function startPosition(resumeMillis: number, durationMillis: number | undefined): number {
  if (resumeMillis <= 0) return 0;
  const knownDuration = durationMillis !== undefined && Number.isFinite(durationMillis);
  if (
    knownDuration &&
    durationMillis > 0 &&
    resumeMillis >= durationMillis - RESUME_END_MARGIN_MS
  ) {
    return 0;
  }
  return resumeMillis;
}

/** What the player view shows over the video: a spinner, nothing, or the failure with a retry. */
export type PlayerView = 'loading' | 'playing' | 'failed';

export interface PlaybackTrackerOptions {
  /** Seek here once the video has loaded; 0 means no seek. */
  initialPositionMillis: number;
  seekTo(positionMillis: number): Promise<void>;
  onProgress?(positionMillis: number, durationMillis: number): void;
  onComplete?(): void;
  onViewChange?(view: PlayerView): void;
  warn(message: string, detail: unknown): void;
}

/**
 * Turns the player's stream of status updates into progress events, at most
 * one per 4000 ms of forward playback, and a completion event. The last
 * reported position is a high-water mark: seeking back brings no event until
 * playback passes the mark again by more than the step. A load error shows as
 * "failed" until the video is loaded again; a reload resumes where playback was.
 */
export function createPlaybackTracker(options: PlaybackTrackerOptions) {
  let lastReportedMillis = 0;
  let lastSeenMillis = 0;
  let view: PlayerView = 'loading';
  const show = (next: PlayerView) => {
    if (next === view) return;
    view = next;
    options.onViewChange?.(next);
  };

  return {
    view: () => view,
    handleLoadStart(): void {
      show('loading');
    },
    handleLoaded(status: PlaybackStatus): void {
      if (!status.isLoaded) return;
      const resume = lastSeenMillis > 0 ? lastSeenMillis : options.initialPositionMillis;
      const target = startPosition(resume, status.durationMillis);
      if (target <= 0) return;
      options.seekTo(target).catch((error: unknown) => {
        options.warn('[VideoPlayer] 定位失败:', error);
      });
    },
    handleStatus(status: PlaybackStatus): void {
      if (!status.isLoaded) {
        if (status.error !== undefined) {
          options.warn('[VideoPlayer] 加载失败:', status.error);
          show('failed');
        }
        return;
      }
      show('playing');
      const position = status.positionMillis;
      const duration = status.durationMillis ?? 0;
      lastSeenMillis = position;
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

export interface LessonWatchOptions<Answer> {
  report(progress: number, lastPosition: number): Answer;
  onLivePercent(percent: number): void;
}

/**
 * The lesson player's side of the events: each progress event reports the
 * percent at its position, the completion event reports 100 at the duration
 * last seen (nothing when no duration has been seen yet), and "立即标记完成"
 * reports 100 whatever the duration.
 */
export function createLessonWatch<Answer>({ report, onLivePercent }: LessonWatchOptions<Answer>) {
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
    /** Settles with the report's answer. */
    markComplete(): Answer {
      return report(100, wholeSeconds(durationMillis));
    },
  };
}

export type LessonWatch<Answer = unknown> = ReturnType<typeof createLessonWatch<Answer>>;
