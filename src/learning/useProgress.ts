import { useEffect, useState, useSyncExternalStore } from 'react';

import type { Identifier } from '#/wire';
import { getCourseProgress } from './courseApi';
import {
  createProgressReporter,
  type ProgressReporter,
  type ProgressState,
} from './progressReporter';
import { progressOutbox, startProgressOutbox } from './progressReporterOutbox';

const courseApi = { getCourseProgress };

/**
 * The lesson's progress reporter for the life of the screen: its state and its
 * operations. Opening a lesson is a chance for the reports still waiting to go
 * out. Answers that arrive after the screen has gone change nothing shown.
 */
export function useProgress(
  courseId: Identifier,
  lessonId: Identifier,
): ProgressState & Pick<ProgressReporter, 'loadProgress' | 'report' | 'isUnsettled'> {
  const [reporter] = useState(() =>
    createProgressReporter(courseId, lessonId, courseApi, progressOutbox),
  );
  // Runs before the screen's own start-up, which reads the reports kept on the device.
  useEffect(() => {
    startProgressOutbox();
    progressOutbox.flush();
  }, []);
  const state = useSyncExternalStore(reporter.subscribe, reporter.getState);
  return {
    ...state,
    loadProgress: reporter.loadProgress,
    report: reporter.report,
    isUnsettled: reporter.isUnsettled,
  };
}

/** Whether some watch report is waiting for a connection. */
export function useProgressWaiting(): boolean {
  return useSyncExternalStore(progressOutbox.subscribe, progressOutbox.isWaiting);
}
