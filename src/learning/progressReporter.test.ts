import type { CourseProgressResponse, ProgressReport } from '#/wire';
import { appStorage } from '#/test/doubles/appStorage';
import { network } from '#/test/doubles/network';
import { ApiError } from '#/core/errors';
import { createProgressReporter, type ProgressApi } from './progressReporter';
import { createProgressOutbox } from './progressReporterOutbox';

/** A reporter over a real outbox whose reports meet `reportOutcome` (an answer when none). */
function apiWith(record: CourseProgressResponse, reportOutcome?: Error) {
  const sent: ProgressReport[] = [];
  const api: ProgressApi = { getCourseProgress: async () => record };
  const outbox = createProgressOutbox({
    send: async (report) => {
      sent.push(report);
      if (reportOutcome) throw reportOutcome;
      return { courseUnlocked: true, courseProgress: 80 };
    },
    storage: appStorage,
    scope: { currentUserId: () => 0, subscribe: () => () => undefined },
    network,
    channel: { getState: () => 'connected', onStatusChange: () => () => undefined },
  });
  return { api, sent, outbox };
}

describe('the progress reporter', () => {
  it('takes the resume position and the mean of the entries the record holds', async () => {
    const { api, outbox } = apiWith({
      unlocked: true,
      lessons: [
        { lessonId: 1, progress: 100, lastPosition: 20, isCompleted: 1 },
        { lessonId: 2, progress: 50, lastPosition: 42, isCompleted: 0 },
      ],
    });
    const reporter = createProgressReporter(9, 2, api, outbox);
    await reporter.loadProgress();
    expect(reporter.getState()).toMatchObject({
      resumePosition: 42,
      unlocked: true,
      courseProgress: 75,
    });
    expect(reporter.getState().lessonProgress?.lessonId).toBe(2);
  });

  it('keeps its resume position when the lesson has no entry, also for an id of another type', async () => {
    const { api, outbox } = apiWith({
      unlocked: false,
      lessons: [{ lessonId: '2', progress: 40 }],
    });
    const reporter = createProgressReporter(9, 2, api, outbox);
    await reporter.loadProgress();
    expect(reporter.getState()).toEqual({
      resumePosition: 0,
      lessonProgress: undefined,
      unlocked: false,
      courseProgress: 40,
    });
  });

  it('sends lessonId, progress and lastPosition, and takes the course figures from the answer', async () => {
    const { api, sent, outbox } = apiWith({ unlocked: false, lessons: [] });
    const reporter = createProgressReporter(9, 2, api, outbox);
    await expect(reporter.report(35, 21)).resolves.toEqual({
      courseUnlocked: true,
      courseProgress: 80,
    });
    expect(sent).toEqual([{ lessonId: 2, progress: 35, lastPosition: 21 }]);
    expect(Object.keys(sent[0] ?? {})).toEqual(['lessonId', 'progress', 'lastPosition']);
    expect(reporter.getState()).toMatchObject({ unlocked: true, courseProgress: 80 });
  });

  it.each([new ApiError('服务器忙', 5000), new TypeError('Failed to fetch')])(
    'swallows a failed report (%s) and keeps its state',
    async (failure) => {
      const { api, outbox } = apiWith(
        { unlocked: false, lessons: [{ lessonId: 2, progress: 60 }] },
        failure,
      );
      const reporter = createProgressReporter(9, 2, api, outbox);
      await reporter.loadProgress();
      const before = reporter.getState();
      await expect(reporter.report(70, 30)).resolves.toBeUndefined();
      expect(reporter.getState()).toBe(before);
    },
  );

  it.each([
    {
      name: 'a report kept for the lesson stands over what the server holds',
      lessons: [
        { lessonId: 1, progress: 100, lastPosition: 20, isCompleted: 1 },
        { lessonId: 2, progress: 50, lastPosition: 12, isCompleted: 0 },
      ],
      resumePosition: 18,
      progress: 90,
      courseProgress: 95,
    },
    {
      name: 'a kept report of lower progress moves the position only',
      lessons: [{ lessonId: 2, progress: 95, lastPosition: 12, isCompleted: 1 }],
      resumePosition: 18,
      progress: 95,
      courseProgress: 95,
    },
    {
      name: 'a kept report of a lesson the server has no entry for counts as its entry',
      lessons: [{ lessonId: 1, progress: 100, lastPosition: 20, isCompleted: 1 }],
      resumePosition: 18,
      progress: 90,
      courseProgress: 95,
    },
  ] satisfies {
    name: string;
    lessons: CourseProgressResponse['lessons'];
    resumePosition: number;
    progress: number;
    courseProgress: number;
  }[])('$name', async ({ lessons, resumePosition, progress, courseProgress }) => {
    const { api, outbox } = apiWith({ unlocked: true, lessons }, new TypeError('Failed to fetch'));
    const reporter = createProgressReporter(9, 2, api, outbox);
    await reporter.report(90, 18);
    expect(reporter.isUnsettled()).toBe(true);
    await reporter.loadProgress();
    expect(reporter.getState()).toMatchObject({ resumePosition, courseProgress });
    expect(reporter.getState().lessonProgress?.progress).toBe(progress);
  });
});
