import type { Sqlite } from './connection';
import type { CourseRow } from './courses';
import { createKeptAnswers } from './keptAnswers';

/** Learners whose standings are kept between their calls. */
const KEPT_LEARNERS = 2048;

/** One course with what one learner has done in it, counted by the database. */
export interface CourseStandingRow extends CourseRow {
  total_lessons: number;
  /** The learner's progress summed over the course's lessons, 0 for a lesson never watched. */
  progress_sum: number;
  completed_lessons: number;
  exams: number;
  passed_exams: number;
  /** Exams not passed yet that still have an attempt left. */
  open_exams: number;
}

/** One lesson of a course with the learner's completion and, when it has one, exam. */
export interface LessonStateRow {
  id: number;
  title: string;
  chapter: string;
  video_url: string | null;
  completed: 0 | 1;
  /** Null when the lesson has no exam; then the attempt columns are null too. */
  max_attempts: number | null;
  attempts: number | null;
  passed: 0 | 1 | null;
}

/**
 * The learner's counts per course in one pass: each course joined to its lessons,
 * each lesson to the learner's progress and to its exam (a lesson has one at most),
 * each exam to the learner's attempts through their key.
 */
function standingsSql(where: string): string {
  return `
    SELECT c.*,
      count(l.id) AS total_lessons,
      total(p.progress) AS progress_sum,
      count(CASE WHEN p.completed = 1 THEN 1 END) AS completed_lessons,
      count(e.id) AS exams,
      count(CASE WHEN e.passed = 1 THEN 1 END) AS passed_exams,
      count(CASE WHEN e.passed IS NOT 1 AND e.attempts < e.max_attempts THEN 1 END) AS open_exams
    FROM courses c
    LEFT JOIN lessons l ON l.course_id = c.id
    LEFT JOIN lesson_progress p ON p.user_id = :userId AND p.lesson_id = l.id
    LEFT JOIN (
      SELECT e.id, e.lesson_id, e.max_attempts,
        (SELECT count(*) FROM exam_attempts a WHERE a.user_id = :userId AND a.exam_id = e.id)
          AS attempts,
        (SELECT max(a.passed) FROM exam_attempts a WHERE a.user_id = :userId AND a.exam_id = e.id)
          AS passed
      FROM exams e
    ) e ON e.lesson_id = l.id
    ${where}
    GROUP BY c.id
    ORDER BY c.position, c.id`;
}

/**
 * Where learners stand in the courses, each answer from one statement however
 * many courses and lessons there are. Only the learner's own progress and
 * attempts are read, through their keys, so other learners cost nothing.
 */
export function createStandingRepository(sqlite: Sqlite) {
  const statements = {
    all: sqlite.prepare<{ userId: number }, CourseStandingRow>(standingsSql('')),
    one: sqlite.prepare<{ userId: number; courseId: number }, CourseStandingRow>(
      standingsSql('WHERE c.id = :courseId'),
    ),
    lessons: sqlite.prepare<{ userId: number; courseId: number }, LessonStateRow>(
      `SELECT l.id, l.title, l.chapter, l.video_url,
         coalesce(p.completed, 0) AS completed,
         e.max_attempts,
         CASE WHEN e.id IS NOT NULL THEN
           (SELECT count(*) FROM exam_attempts a WHERE a.user_id = :userId AND a.exam_id = e.id)
         END AS attempts,
         CASE WHEN e.id IS NOT NULL THEN
           coalesce((SELECT max(a.passed) FROM exam_attempts a
                     WHERE a.user_id = :userId AND a.exam_id = e.id), 0)
         END AS passed
       FROM lessons l
       LEFT JOIN lesson_progress p ON p.user_id = :userId AND p.lesson_id = l.id
       LEFT JOIN exams e ON e.lesson_id = l.id
       WHERE l.course_id = :courseId
       ORDER BY l.position, l.id`,
    ),
  };

  const versions = sqlite.prepare<{ userId: number }, { catalog: number; learner: number }>(
    `SELECT (SELECT version FROM change_counters WHERE name = 'learning_catalog') AS catalog,
       coalesce((SELECT version FROM learner_versions WHERE user_id = :userId), 0) AS learner`,
  );
  const versionOf = (userId: number) => {
    const row = versions.get({ userId });
    return `${row?.catalog ?? 0}:${row?.learner ?? 0}`;
  };
  const fresh = sqlite.transaction((userId: number) => ({
    version: versionOf(userId),
    rows: statements.all.all({ userId }),
  }));
  const kept = createKeptAnswers<readonly CourseStandingRow[]>(sqlite, KEPT_LEARNERS);

  return {
    /**
     * Every course in display order, with the learner's counts. Kept while the
     * catalogue and the learner's own progress and attempts have not changed, so
     * a learner coming back to the list costs one small read; other learners'
     * work changes nothing of it.
     */
    ofLearner(userId: number): readonly CourseStandingRow[] {
      const key = String(userId);
      const hit = kept.get(key, versionOf(userId));
      if (hit) return hit;
      const { version, rows } = fresh(userId);
      const frozen = Object.freeze(rows.map((row) => Object.freeze(row)));
      kept.set(key, version, frozen);
      return frozen;
    },
    ofCourse: (userId: number, courseId: number): CourseStandingRow | undefined =>
      statements.one.get({ userId, courseId }),
    /** The course's lessons in course order, with the learner's completion and attempts. */
    lessonStates: (userId: number, courseId: number): LessonStateRow[] =>
      statements.lessons.all({ userId, courseId }),
  };
}

export type StandingRepository = ReturnType<typeof createStandingRepository>;
