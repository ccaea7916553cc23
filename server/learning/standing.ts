import type {
  CourseDetailResponse,
  CourseProgressResponse,
  CourseSummary,
  LearnerOverview,
} from '#/wire/learning';
import type { AppDatabase } from '../db';
import type { CourseRow } from '../db/courses';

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

export function courseStanding(db: AppDatabase, userId: number, course: CourseRow): CourseStanding {
  const lessons = db.courses.lessonsOf(course.id);
  const progress = new Map(
    db.courses.progressOfCourse(userId, course.id).map((row) => [row.lesson_id, row]),
  );
  const exams = db.exams.examsOfCourse(course.id).map((exam) => ({
    exam,
    attempts: db.exams.summaryOf(exam.id, userId),
  }));
  const completedLessons = lessons.filter((lesson) => progress.get(lesson.id)?.completed === 1);
  // A lesson never watched counts as 0 in the course's completion.
  const percent = Math.round(mean(lessons.map((lesson) => progress.get(lesson.id)?.progress ?? 0)));
  const passedExams = exams.filter(({ attempts }) => attempts.passed).length;
  const examPassed = exams.length > 0 && passedExams === exams.length;
  return {
    course,
    learned: lessons.length > 0 && completedLessons.length === lessons.length,
    passedExams,
    openExams: exams.filter(
      ({ exam, attempts }) => !attempts.passed && attempts.attempts < exam.max_attempts,
    ).length,
    summary: {
      courseId: course.id,
      title: course.title,
      cover: course.cover,
      description: course.description,
      percent,
      examPassed,
      hasExam: exams.length > 0,
      totalLessons: lessons.length,
      completedLessons: completedLessons.length,
    },
  };
}

export function learnerOverview(db: AppDatabase, userId: number): LearnerOverview {
  const standings = db.courses.listCourses().map((course) => courseStanding(db, userId, course));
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
  const progress = new Map(
    db.courses.progressOfCourse(userId, course.id).map((row) => [row.lesson_id, row]),
  );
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
    lessons: db.courses.lessonsOf(course.id).map((lesson) => {
      const exam = db.exams.findByLesson(lesson.id);
      const attempts = exam ? db.exams.summaryOf(exam.id, userId) : undefined;
      return {
        id: lesson.id,
        title: lesson.title,
        chapter: lesson.chapter,
        video_url: lesson.video_url,
        completed: progress.get(lesson.id)?.completed === 1,
        ...(exam && attempts
          ? {
              exam: {
                passed: attempts.passed,
                attemptsLeft: Math.max(0, exam.max_attempts - attempts.attempts),
              },
            }
          : {}),
      };
    }),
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
