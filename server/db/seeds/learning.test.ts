import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { tableRows } from '#/test/server/fixtures';
import { openDatabase, type AppDatabase } from '../index';
import { runSeeds } from './index';

const LEARNING_TABLES = [
  'courses',
  'lessons',
  'exams',
  'exam_questions',
  'lesson_progress',
  'exam_attempts',
  'certificates',
];

let dir: string;
let file: string;
let db: AppDatabase;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'miravale-learning-seeds-'));
  file = path.join(dir, 'miravale.db');
  db = openDatabase(file);
});

afterEach(() => {
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

const studentId = () => db.users.findByPhone('13800000001')?.id ?? 0;

describe('demo learning seed', () => {
  it('runs again without adding anything', async () => {
    await runSeeds(db, { demoPassword: 'miravale123' });
    const first = tableRows(file, LEARNING_TABLES);
    await runSeeds(db, { demoPassword: 'miravale123' });
    expect(tableRows(file, LEARNING_TABLES)).toEqual(first);
  });

  it("leaves the student's own progress and an operator's removals as they are", async () => {
    await runSeeds(db, { demoPassword: 'miravale123' });
    db.courses.recordWatch(
      { userId: studentId(), lessonId: 202, progress: 90, lastPosition: 18, at: 1 },
      80,
    );
    db.sqlite.exec('DELETE FROM courses WHERE id = 3');
    await runSeeds(db, { demoPassword: 'miravale123' });
    expect(db.courses.progressOfLesson(studentId(), 202)).toMatchObject({
      progress: 90,
      last_position: 18,
      completed: 1,
    });
    expect(db.courses.findCourse(3)).toBeUndefined();
    expect(db.courses.findLesson(301)).toBeUndefined();
  });
});
