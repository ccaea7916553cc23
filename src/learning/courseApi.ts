import {
  CourseDetailResponseSchema,
  CourseProgressResponseSchema,
  decoderOf,
  LearnerOverviewSchema,
  ProgressReportResultSchema,
  type CourseDetailResponse,
  type CourseProgressResponse,
  type Identifier,
  type LearnerOverview,
  type Lesson,
  type ProgressReport,
  type ProgressReportResult,
} from '#/wire';
import { toQuery } from '#/core/api';
import { request } from '#/core/services';

export type {
  CourseDetailResponse,
  CourseProgressResponse,
  CourseSummary,
  Identifier,
  LearnerOverview,
  Lesson,
  LessonProgress,
  ProgressReport,
  ProgressReportResult,
} from '#/wire';

const decodeOverview = decoderOf(LearnerOverviewSchema, '学习概览响应数据异常');
const decodeDetail = decoderOf(CourseDetailResponseSchema, '课程详情响应数据异常');
const decodeProgress = decoderOf(CourseProgressResponseSchema, '学习进度响应数据异常');
const decodeReportResult = decoderOf(ProgressReportResultSchema, '进度上报响应数据异常');

export interface CourseListOptions {
  page?: number;
  pageSize?: number;
  keyword?: string;
}

export function getMyOverview(): Promise<LearnerOverview> {
  return request('/courses/overview', { decode: decodeOverview });
}

/** No screen reads the list; its form is the server's. */
export function getCourses(options: CourseListOptions = {}): Promise<unknown> {
  const { page, pageSize, keyword } = options;
  return request(`/courses${toQuery({ page, pageSize, keyword })}`);
}

export function getCourseDetail(courseId: Identifier): Promise<CourseDetailResponse> {
  return request(`/courses/${String(courseId)}`, { decode: decodeDetail });
}

export function getCourseProgress(courseId: Identifier): Promise<CourseProgressResponse> {
  return request(`/courses/${String(courseId)}/progress`, { decode: decodeProgress });
}

/** No screen reads the status; its form is the server's. */
export function getCourseStatus(courseId: Identifier): Promise<unknown> {
  return request(`/courses/${String(courseId)}/status`);
}

export function reportProgress(report: ProgressReport): Promise<ProgressReportResult> {
  const { lessonId, progress, lastPosition } = report;
  return request('/watch/progress', {
    method: 'POST',
    body: { lessonId, progress, lastPosition },
    decode: decodeReportResult,
  });
}

/** The first lesson whose id equals `lessonId` exactly: the number 12 and the text "12" differ. */
export function findLesson(
  lessons: readonly Lesson[],
  lessonId: Identifier | undefined,
): Lesson | undefined {
  return lessons.find((lesson) => lesson.id === lessonId);
}
