import type {
  CourseDetailResponse,
  CourseProgressResponse,
  CourseSummary,
  LearnerOverview,
} from '#/wire/learning';
import type { AppDatabase } from '../db';
import type { CourseRow } from '../db/courses';
import type { CourseStandingRow } from '../db/standings';

/** Where one learner stands in one course, from the stored progress and attempts. */
export interface CourseStanding {
  course: CourseRow;
  summary: CourseSummary;
  /** Every lesson completed. */
  learned: boolean;
  /** Lesson exams of the course passed. */
  passedExams: number;
  /** Lesson exams not passed yet that still have an attempt left. */
  openExams: number;
}

const mean = (values: readonly number[]) =>
  values.length === 0 ? 0 : values.reduce((sum, value) => sum + value, 0) / values.length;

/** Every course is open to every learner, so nothing is ever locked. */
export const COURSES_UNLOCKED = true;

function toStanding(row: CourseStandingRow): CourseStanding {
  const { total_lessons, progress_sum, completed_lessons, exams, passed_exams, open_exams } = row;
  const course: CourseRow = {
    id: row.id,
    title: row.title,
    description: row.description,
    cover: row.cover,
    complete_threshold: row.complete_threshold,
    position: row.position,
  };
  return {
    course,
    learned: total_lessons > 0 && completed_lessons === total_lessons,
    passedExams: passed_exams,
    openExams: open_exams,
    summary: {
      courseId: row.id,
      title: row.title,
      cover: row.cover,
      description: row.description,
      // A lesson never watched counts as 0 in the course's completion.
      percent: total_lessons === 0 ? 0 : Math.round(progress_sum / total_lessons),
      examPassed: exams > 0 && passed_exams === exams,
      hasExam: exams > 0,
      totalLessons: total_lessons,
      completedLessons: completed_lessons,
    },
  };
}

export function courseStanding(db: AppDatabase, userId: number, course: CourseRow): CourseStanding {
  const row = db.standings.ofCourse(userId, course.id);
  if (!row) throw new Error(`course ${course.id} is gone`);
  return toStanding(row);
}

/** The learner's standing in every course, in display order. */
export function courseStandings(db: AppDatabase, userId: number): CourseStanding[] {
  return db.standings.ofLearner(userId).map(toStanding);
}

export function learnerOverview(db: AppDatabase, userId: number): LearnerOverview {
  const standings = courseStandings(db, userId);
  return {
    courses: standings.map((standing) => standing.summary),
    avgPercent: Math.round(mean(standings.map((standing) => standing.summary.percent))),
    totalCourses: standings.length,
    totalLessons: standings.reduce((sum, standing) => sum + standing.summary.totalLessons, 0),
    finishedCourses: standings.filter((standing) => standing.learned).length,
    passedExams: standings.reduce((count, standing) => count + standing.passedExams, 0),
    // Only exams that can still be taken: a course whose attempts are used up invites to nothing.
    pendingExams: standings.filter(({ learned, openExams }) => learned && openExams > 0).length,
  };
}

export function courseDetail(
  db: AppDatabase,
  userId: number,
  course: CourseRow,
): CourseDetailResponse {
  const award = db.certificates.courseAward(userId, course.id);
  return {
    course: {
      title: course.title,
      description: course.description,
      complete_threshold: course.complete_threshold,
    },
    ...(award
      ? { certificate: { hasCertificate: true, title: award.title, certNo: award.cert_no } }
      : {}),
    lessons: db.standings.lessonStates(userId, course.id).map((lesson) => ({
      id: lesson.id,
      title: lesson.title,
      chapter: lesson.chapter,
      video_url: lesson.video_url,
      completed: lesson.completed === 1,
      ...(lesson.max_attempts !== null
        ? {
            exam: {
              passed: lesson.passed === 1,
              attemptsLeft: Math.max(0, lesson.max_attempts - (lesson.attempts ?? 0)),
            },
          }
        : {}),
    })),
  };
}

export function courseProgress(
  db: AppDatabase,
  userId: number,
  courseId: number,
): CourseProgressResponse {
  return {
    unlocked: COURSES_UNLOCKED,
    lessons: db.courses.progressOfCourse(userId, courseId).map((row) => ({
      lessonId: row.lesson_id,
      progress: row.progress,
      lastPosition: row.last_position,
      isCompleted: row.completed,
    })),
  };
}
