import type {
  CourseProgressResponse,
  Identifier,
  LessonProgress,
  ProgressReport,
  ProgressReportResult,
} from '#/wire';
import type { ProgressOutbox } from './progressReporterOutbox';

export interface ProgressState {
  /** Seconds: where playback resumes, the lesson's `lastPosition`. */
  resumePosition: number;
  lessonProgress: LessonProgress | undefined;
  /** Held for the screen, which shows it nowhere. */
  unlocked: boolean;
  /** Percent of the whole course. */
  courseProgress: number;
}

export interface ProgressApi {
  getCourseProgress(courseId: Identifier): Promise<CourseProgressResponse>;
}

/** Where the reports go: the outbox that keeps them until the server has them. */
export type ReportOutbox = Pick<ProgressOutbox, 'report' | 'unsettledFor' | 'whenRestored'>;

export const INITIAL_PROGRESS: ProgressState = {
  resumePosition: 0,
  lessonProgress: undefined,
  unlocked: false,
  courseProgress: 0,
};

/** Mean progress of the entries the record has, rounded; lessons without one do not count. */
export function meanProgress(entries: readonly LessonProgress[]): number {
  if (entries.length === 0) return 0;
  return Math.round(entries.reduce((sum, entry) => sum + entry.progress, 0) / entries.length);
}

/**
 * The entries with the lesson's report that the server has not confirmed yet:
 * it was made after what the server holds, so its position stands, and its
 * progress where it is higher.
 */
export function withUnsettled(
  entries: readonly LessonProgress[],
  unsettled: ProgressReport,
): LessonProgress[] {
  const { lessonId, progress, lastPosition } = unsettled;
  const index = entries.findIndex((entry) => entry.lessonId === lessonId);
  if (index < 0) return [...entries, { lessonId, progress, lastPosition, isCompleted: 0 }];
  return entries.map((entry, at) =>
    at === index ? { ...entry, progress: Math.max(entry.progress, progress), lastPosition } : entry,
  );
}

/**
 * The progress reporter of one lesson: loads the course progress for the
 * resume position and sends watch reports through the outbox. Reports are work
 * the learner did not ask for: one that fails changes nothing shown, and the
 * outbox keeps it until the server has it (or drops it when the server
 * refuses it).
 */
export function createProgressReporter(
  courseId: Identifier,
  lessonId: Identifier,
  api: ProgressApi,
  outbox: ReportOutbox,
) {
  let state = INITIAL_PROGRESS;
  const listeners = new Set<() => void>();
  const update = (changes: Partial<ProgressState>) => {
    state = { ...state, ...changes };
    listeners.forEach((listener) => listener());
  };

  return {
    getState: () => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** A failure reaches the caller. */
    async loadProgress(): Promise<void> {
      const record = await api.getCourseProgress(courseId);
      await outbox.whenRestored();
      const unsettled = outbox.unsettledFor(lessonId);
      const lessons = unsettled ? withUnsettled(record.lessons, unsettled) : record.lessons;
      const entry = lessons.find((candidate) => candidate.lessonId === lessonId);
      update({
        unlocked: record.unlocked,
        lessonProgress: entry,
        courseProgress: meanProgress(lessons),
        ...(entry ? { resumePosition: entry.lastPosition ?? 0 } : {}),
      });
    },
    /** Gives the server's answer, or nothing when the report is kept for later or refused. */
    async report(
      progress: number,
      lastPosition: number,
    ): Promise<ProgressReportResult | undefined> {
      const outcome = await outbox.report({ lessonId, progress, lastPosition });
      if (outcome.kind !== 'delivered') return undefined;
      const { result } = outcome;
      update({ unlocked: result.courseUnlocked, courseProgress: result.courseProgress });
      return result;
    },
    /** This lesson has a report the server has not confirmed yet. */
    isUnsettled: () => outbox.unsettledFor(lessonId) !== undefined,
  };
}

export type ProgressReporter = ReturnType<typeof createProgressReporter>;
