import type { PlaybackStatus } from '#/platform/videoPlayer';
import { createLessonWatch, createPlaybackTracker, type PlayerView } from './playbackTracker';

type Event =
  | { loaded: true; duration?: number }
  | { at: number; duration?: number; finished?: boolean }
  | { error: string }
  | { reload: true };

/** A status update at `at` ms of a video of `duration` ms (60 s unless given). */
function statusOf(event: Extract<Event, { at: number }>): PlaybackStatus {
  return {
    isLoaded: true,
    positionMillis: event.at,
    durationMillis: 'duration' in event ? event.duration : 60_000,
    didJustFinish: event.finished ?? false,
  };
}

/** Plays the events through the player's tracker and the lesson's reports, as the screen wires them. */
function play(events: readonly Event[], initialPositionMillis = 0) {
  const reports: [number, number][] = [];
  const seeks: number[] = [];
  const warnings: string[] = [];
  const views: PlayerView[] = [];
  const watch = createLessonWatch({
    report: (progress, lastPosition) => reports.push([progress, lastPosition]),
    onLivePercent: () => undefined,
  });
  const tracker = createPlaybackTracker({
    initialPositionMillis,
    seekTo: async (position) => {
      seeks.push(position);
    },
    onProgress: watch.onProgress,
    onComplete: watch.onComplete,
    onViewChange: (view) => views.push(view),
    warn: (message) => warnings.push(message),
  });
  tracker.handleLoadStart();
  for (const event of events) {
    if ('loaded' in event) {
      const { duration } = event;
      tracker.handleLoaded({
        isLoaded: true,
        positionMillis: 0,
        durationMillis: duration,
        didJustFinish: false,
      });
    } else if ('error' in event) tracker.handleStatus({ isLoaded: false, error: event.error });
    else if ('reload' in event) tracker.handleLoadStart();
    else tracker.handleStatus(statusOf(event));
  }
  return { reports, seeks, warnings, views, watch, tracker };
}

describe('watch progress from playback status', () => {
  it.each([
    {
      name: 'never watched: the first report once the position passes 4 s',
      resume: 0,
      events: [
        { loaded: true },
        { at: 0 },
        { at: 2000 },
        { at: 4000 },
        { at: 4250 },
        { at: 8000 },
        { at: 8500 },
      ],
      seeks: [],
      reports: [
        [7, 4],
        [14, 9],
      ],
    },
    {
      name: 'resume at 120 s: seek there and report at once',
      resume: 120_000,
      events: [
        { loaded: true },
        { at: 120_000, duration: 600_000 },
        { at: 121_000, duration: 600_000 },
      ],
      seeks: [120_000],
      reports: [[20, 120]],
    },
    {
      name: 'resume at 3 s: seek there, first report after 4 s',
      resume: 3000,
      events: [{ loaded: true }, { at: 3000 }, { at: 4000 }, { at: 4100 }],
      seeks: [3000],
      reports: [[7, 4]],
    },
    {
      name: 'seek back from 300 s to 60 s: nothing until past 304 s',
      resume: 0,
      events: [
        { at: 300_000, duration: 600_000 },
        { at: 60_000, duration: 600_000 },
        { at: 200_000, duration: 600_000 },
        { at: 304_000, duration: 600_000 },
        { at: 304_250, duration: 600_000 },
      ],
      seeks: [],
      reports: [
        [50, 300],
        [51, 304],
      ],
    },
    {
      name: 'seek to the last second: one report close to 100',
      resume: 0,
      events: [{ at: 1000 }, { at: 59_000 }, { at: 59_500 }],
      seeks: [],
      reports: [[98, 59]],
    },
    {
      name: 'natural end: the last progress event, then the completion report',
      resume: 0,
      events: [{ at: 54_500 }, { at: 60_000, finished: true }],
      seeks: [],
      reports: [
        [91, 55],
        [100, 60],
        [100, 60],
      ],
    },
    {
      name: 'a video shorter than 4 s: no report at all',
      resume: 0,
      events: [
        { loaded: true },
        { at: 1000, duration: 3500 },
        { at: 3500, duration: 3500, finished: true },
      ],
      seeks: [],
      reports: [],
    },
    {
      name: 'a duration not known yet: the event moves the mark but sends nothing',
      resume: 0,
      events: [{ at: 5000, duration: undefined }, { at: 8000 }, { at: 9500 }],
      seeks: [],
      reports: [[16, 10]],
    },
    {
      name: 'a finished lesson, resumed at its very end: from the start, first report after 4 s',
      resume: 20_000,
      events: [
        { loaded: true, duration: 20_000 },
        { at: 0, duration: 20_000 },
        { at: 4500, duration: 20_000 },
      ],
      seeks: [],
      reports: [[23, 5]],
    },
    {
      name: 'resumed within the last 2 s: from the start',
      resume: 18_500,
      events: [{ loaded: true, duration: 20_000 }],
      seeks: [],
      reports: [],
    },
    {
      name: 'resumed 3 s before the end: goes on there',
      resume: 17_000,
      events: [{ loaded: true, duration: 20_000 }],
      seeks: [17_000],
      reports: [],
    },
    {
      name: 'a resume position past a duration rounded down: from the start',
      resume: 21_000,
      events: [{ loaded: true, duration: 20_400 }],
      seeks: [],
      reports: [],
    },
    {
      name: 'a load error, then a reload: resumes where playback was, with the same mark',
      resume: 10_000,
      events: [
        { loaded: true, duration: 60_000 },
        { at: 10_000 },
        { at: 12_000 },
        { error: 'network' },
        { reload: true },
        { loaded: true, duration: 60_000 },
        { at: 12_000 },
        { at: 14_500 },
      ],
      seeks: [10_000, 12_000],
      reports: [
        [17, 10],
        [24, 15],
      ],
    },
  ] satisfies {
    name: string;
    resume: number;
    events: Event[];
    seeks: number[];
    reports: [number, number][];
  }[])('$name', ({ resume, events, seeks, reports }) => {
    const played = play(events, resume);
    expect(played.reports).toEqual(reports);
    expect(played.seeks).toEqual(seeks);
  });

  it('sends at most 15 reports for 1,000 status updates over 60 s of playback', () => {
    const events = Array.from({ length: 1000 }, (_, i) => ({
      at: Math.round((i + 1) * 60),
      duration: 60_000,
    }));
    const { reports } = play(events);
    expect(reports.length).toBeGreaterThan(10);
    expect(reports.length).toBeLessThanOrEqual(15);
  });

  it('logs a failed seek and a load error, shows the failure until the video loads again', async () => {
    const warnings: [string, unknown][] = [];
    const views: PlayerView[] = [];
    const tracker = createPlaybackTracker({
      initialPositionMillis: 5000,
      seekTo: () => Promise.reject(new Error('seek refused')),
      warn: (message, detail) => warnings.push([message, detail]),
      onViewChange: (view) => views.push(view),
    });
    tracker.handleLoaded({ isLoaded: true, positionMillis: 0, didJustFinish: false });
    await Promise.resolve();
    tracker.handleStatus({ isLoaded: false, error: 'decode failed' });
    expect(tracker.view()).toBe('failed');
    // A status without an error (the player between states) leaves the failure shown.
    tracker.handleStatus({ isLoaded: false });
    expect(tracker.view()).toBe('failed');
    tracker.handleLoadStart();
    tracker.handleStatus({ isLoaded: true, positionMillis: 0, didJustFinish: false });
    expect(tracker.view()).toBe('playing');
    expect(views).toEqual(['failed', 'loading', 'playing']);
    expect(warnings).toEqual([
      ['[VideoPlayer] 定位失败:', new Error('seek refused')],
      ['[VideoPlayer] 加载失败:', 'decode failed'],
    ]);
  });

  it('marks complete with 100 at the known duration, and at 0 s before any is known', () => {
    const { watch, tracker, reports } = play([]);
    watch.markComplete();
    tracker.handleStatus(statusOf({ at: 4500, duration: 30_400 }));
    watch.markComplete();
    expect(reports).toEqual([
      [100, 0],
      [15, 5],
      [100, 30],
    ]);
  });
});
