import { useState, useSyncExternalStore } from 'react';

import type { Identifier } from '#/wire';
import { getCourseProgress, reportProgress } from './courseApi';
import {
  createProgressReporter,
  type ProgressReporter,
  type ProgressState,
} from './progressReporter';

const courseApi = { getCourseProgress, reportProgress };

/**
 * The lesson's progress reporter for the life of the screen: its state and its
 * two operations. Answers that arrive after the screen has gone change nothing shown.
 */
export function useProgress(
  courseId: Identifier,
  lessonId: Identifier,
): ProgressState & Pick<ProgressReporter, 'loadProgress' | 'report'> {
  const [reporter] = useState(() => createProgressReporter(courseId, lessonId, courseApi));
  const state = useSyncExternalStore(reporter.subscribe, reporter.getState);
  return { ...state, loadProgress: reporter.loadProgress, report: reporter.report };
}
