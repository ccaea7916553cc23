import type { QueryClient } from '@tanstack/react-query';

import { getMyCertificates } from './certificateApi';
import {
  getCourseDetail,
  getCourseProgress,
  getMyOverview,
  type CourseDetailResponse,
  type CourseProgressResponse,
  type Identifier,
} from './courseApi';

/*
 * The learning lists in the server-state cache. The cache is the signed-in
 * user's own, so no key names the user.
 */

const COURSES = 'courses';
const CERTIFICATES = 'certificates';

/** What the course detail shows: the course and the learner's progress, loaded together. */
export interface CourseView {
  detail: CourseDetailResponse;
  progress: CourseProgressResponse;
}

export const overviewQuery = () => ({
  queryKey: [COURSES, 'overview'],
  queryFn: getMyOverview,
});

export const courseQuery = (courseId: Identifier) => ({
  // The id keeps its JSON type in the key: course 12 and course "12" are not one course.
  queryKey: [COURSES, 'detail', courseId],
  queryFn: async (): Promise<CourseView> => {
    const [detail, progress] = await Promise.all([
      getCourseDetail(courseId),
      getCourseProgress(courseId),
    ]);
    return { detail, progress };
  },
});

export const certificatesQuery = () => ({
  queryKey: [CERTIFICATES],
  queryFn: getMyCertificates,
});

/**
 * Marks the course lists and the certificates as out of date without loading
 * them now: the learner is off to a lesson or an exam, which changes progress
 * and may award a certificate, so each of those screens loads again when it is
 * shown next, however soon that is.
 */
export function markLearningStale(queryClient: QueryClient): void {
  for (const root of [COURSES, CERTIFICATES]) {
    void queryClient.invalidateQueries({ queryKey: [root], refetchType: 'none' });
  }
}
