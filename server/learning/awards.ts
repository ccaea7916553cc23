import type { AppDatabase } from '../db';
import type { ExamRow } from '../db/exams';
import { courseStanding } from './standing';

/**
 * After a passed attempt: the exam's certificate once, and the course's
 * completion certificate once every lesson is learned and every lesson exam
 * passed. Gives whether this attempt earned the course certificate. Runs inside
 * the submission's transaction.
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
  const { learned, summary } = courseStanding(db, userId, course);
  if (!learned || !summary.examPassed) return false;
  const issued = db.certificates.issue({
    userId,
    type: 'course',
    courseId,
    examId: null,
    title: `${course.title}结业证书`,
    issuedAt: at,
  });
  return issued !== undefined;
}
