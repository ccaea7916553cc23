import type {
  CourseProgressResponse,
  Identifier,
  LessonProgress,
  ProgressReport,
  ProgressReportResult,
} from '#/wire';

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
  reportProgress(report: ProgressReport): Promise<ProgressReportResult>;
}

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
 * The progress reporter of one lesson: loads the course progress for the
 * resume position and sends watch reports. Reports are work the learner did not
 * ask for, so a failed one is dropped without a word and the state stays.
 */
export function createProgressReporter(
  courseId: Identifier,
  lessonId: Identifier,
  api: ProgressApi,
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
      const entry = record.lessons.find((candidate) => candidate.lessonId === lessonId);
      update({
        unlocked: record.unlocked,
        lessonProgress: entry,
        courseProgress: meanProgress(record.lessons),
        ...(entry ? { resumePosition: entry.lastPosition ?? 0 } : {}),
      });
    },
    async report(
      progress: number,
      lastPosition: number,
    ): Promise<ProgressReportResult | undefined> {
      try {
        const result = await api.reportProgress({ lessonId, progress, lastPosition });
        update({ unlocked: result.courseUnlocked, courseProgress: result.courseProgress });
        return result;
      } catch {
        return undefined;
      }
    },
  };
}

export type ProgressReporter = ReturnType<typeof createProgressReporter>;
