import type { AppDatabase } from '../db';
import type { ExamRow } from '../db/exams';
import { courseStanding, type CourseStanding } from './standing';

/**
 * The course's completion certificate, once every lesson is learned and every
 * lesson exam passed (at once for a course without exams), whichever step made
 * that true: a passed exam or a watch report completing the last lesson. Gives
 * whether this call issued it.
 */
export function awardCourseCertificate(
  db: AppDatabase,
  userId: number,
  { course, learned, summary }: CourseStanding,
  at: number,
): boolean {
  if (!learned || (summary.hasExam && !summary.examPassed)) return false;
  if (db.certificates.courseAward(userId, course.id)) return false;
  const issued = db.certificates.issue({
    userId,
    type: 'course',
    courseId: course.id,
    examId: null,
    title: `${course.title}结业证书`,
    issuedAt: at,
  });
  return issued !== undefined;
}

/**
 * After a passed attempt: the exam's certificate once, and the course's
 * completion certificate when it is now earned. Gives whether this attempt
 * earned the course certificate. Runs inside the submission's transaction.
 */
export function awardCertificates(
  db: AppDatabase,
  { userId, exam, courseId, at }: { userId: number; exam: ExamRow; courseId: number; at: number },
): boolean {
  db.certificates.issue({
    userId,
    type: 'exam',
    courseId,
    examId: exam.id,
    title: `${exam.title}合格证书`,
    issuedAt: at,
  });
  const course = db.courses.findCourse(courseId);
  if (!course) return false;
  return awardCourseCertificate(db, userId, courseStanding(db, userId, course), at);
}
