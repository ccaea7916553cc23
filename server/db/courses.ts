import type { Sqlite } from './connection';

export interface CourseRow {
  id: number;
  title: string;
  description: string | null;
  cover: string | null;
  complete_threshold: number;
  position: number;
}

export interface LessonRow {
  id: number;
  course_id: number;
  title: string;
  chapter: string;
  video_url: string | null;
  position: number;
}

export interface ProgressRow {
  lesson_id: number;
  progress: number;
  last_position: number;
  completed: 0 | 1;
}

export interface NewCourse {
  id: number;
  title: string;
  description: string | null;
  cover: string | null;
  completeThreshold: number;
  position: number;
}

export interface NewLesson {
  id: number;
  courseId: number;
  title: string;
  chapter: string;
  videoUrl: string | null;
  position: number;
}

export interface WatchReport {
  userId: number;
  lessonId: number;
  progress: number;
  lastPosition: number;
  at: number;
}

/** Courses, their lessons and each learner's watch progress. */
export function createCourseRepository(sqlite: Sqlite) {
  const statements = {
    course: sqlite.prepare<[number], CourseRow>('SELECT * FROM courses WHERE id = ?'),
    lesson: sqlite.prepare<[number], LessonRow>('SELECT * FROM lessons WHERE id = ?'),
    progressOfCourse: sqlite.prepare<[number, number], ProgressRow>(
      `SELECT p.lesson_id, p.progress, p.last_position, p.completed
       FROM lesson_progress p JOIN lessons l ON l.id = p.lesson_id
       WHERE p.user_id = ? AND l.course_id = ? ORDER BY l.position, l.id`,
    ),
    progressOfLesson: sqlite.prepare<[number, number], ProgressRow>(
      `SELECT lesson_id, progress, last_position, completed FROM lesson_progress
       WHERE user_id = ? AND lesson_id = ?`,
    ),
    // The highest progress stands and completion is never taken back; the resume
    // position is where the learner last was, also after seeking back.
    upsertProgress: sqlite.prepare<[number, number, number, number, number, number]>(
      `INSERT INTO lesson_progress (user_id, lesson_id, progress, last_position, completed, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, lesson_id) DO UPDATE SET
         progress = MAX(progress, excluded.progress),
         last_position = excluded.last_position,
         completed = MAX(completed, excluded.completed),
         updated_at = excluded.updated_at`,
    ),
    insertCourse: sqlite.prepare<[number, string, string | null, string | null, number, number]>(
      `INSERT INTO courses (id, title, description, cover, complete_threshold, position)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING`,
    ),
    insertLesson: sqlite.prepare<[number, number, string, string, string | null, number]>(
      `INSERT INTO lessons (id, course_id, title, chapter, video_url, position)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING`,
    ),
  };

  return {
    findCourse: (id: number): CourseRow | undefined => statements.course.get(id),
    findLesson: (id: number): LessonRow | undefined => statements.lesson.get(id),
    progressOfCourse: (userId: number, courseId: number): ProgressRow[] =>
      statements.progressOfCourse.all(userId, courseId),
    progressOfLesson: (userId: number, lessonId: number): ProgressRow | undefined =>
      statements.progressOfLesson.get(userId, lessonId),
    /** Records one report against the course's threshold; gives the lesson's stored progress. */
    recordWatch(report: WatchReport, threshold: number): ProgressRow {
      const completed = report.progress >= threshold ? 1 : 0;
      statements.upsertProgress.run(
        report.userId,
        report.lessonId,
        report.progress,
        report.lastPosition,
        completed,
        report.at,
      );
      const stored = statements.progressOfLesson.get(report.userId, report.lessonId);
      if (!stored) throw new Error('progress row missing right after its write');
      return stored;
    },
    /** Adds the course unless its id is taken; gives whether it was added. */
    insertCourse(course: NewCourse): boolean {
      const { id, title, description, cover, completeThreshold, position } = course;
      return (
        statements.insertCourse.run(id, title, description, cover, completeThreshold, position)
          .changes > 0
      );
    },
    insertLesson(lesson: NewLesson): boolean {
      const { id, courseId, title, chapter, videoUrl, position } = lesson;
      return (
        statements.insertLesson.run(id, courseId, title, chapter, videoUrl, position).changes > 0
      );
    },
  };
}

export type CourseRepository = ReturnType<typeof createCourseRepository>;
