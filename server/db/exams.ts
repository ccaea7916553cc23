import { boundLimit, type Sqlite } from './connection';

export type QuestionType = 'single' | 'multiple' | 'judge';

export interface ExamRow {
  id: number;
  lesson_id: number;
  title: string;
  pass_score: number;
  max_attempts: number;
}

/** A question as stored: `options` and `answer` are JSON texts. */
interface QuestionRow {
  id: number;
  exam_id: number;
  position: number;
  type: QuestionType;
  content: string;
  options: string;
  answer: string;
  score: number;
}

/**
 * A question with its key: the chosen option's position for single choice,
 * the positions of every right option for multiple choice, the truth for a judgement.
 */
export interface Question {
  id: number;
  type: QuestionType;
  content: string;
  options: string[];
  score: number;
  answer: number | number[] | boolean;
}

export interface NewQuestion extends Question {
  position: number;
}

export interface AttemptSummary {
  attempts: number;
  passed: boolean;
}

export interface AttemptRow {
  id: number;
  user_id: number;
  score: number;
  passed: 0 | 1;
  created_at: number;
}

function toQuestion(row: QuestionRow): Question {
  return {
    id: row.id,
    type: row.type,
    content: row.content,
    options: JSON.parse(row.options) as string[],
    score: row.score,
    answer: JSON.parse(row.answer) as Question['answer'],
  };
}

/** Lesson exams, their questions and every learner's attempts. */
export function createExamRepository(sqlite: Sqlite) {
  const statements = {
    byLesson: sqlite.prepare<[number], ExamRow>('SELECT * FROM exams WHERE lesson_id = ?'),
    byId: sqlite.prepare<[number], ExamRow>('SELECT * FROM exams WHERE id = ?'),
    questions: sqlite.prepare<[number], QuestionRow>(
      'SELECT * FROM exam_questions WHERE exam_id = ? ORDER BY position, id',
    ),
    summary: sqlite.prepare<[number, number], { attempts: number; passed: number | null }>(
      `SELECT COUNT(*) AS attempts, MAX(passed) AS passed FROM exam_attempts
       WHERE exam_id = ? AND user_id = ?`,
    ),
    insertAttempt: sqlite.prepare<[number, number, number, number, string, number]>(
      `INSERT INTO exam_attempts (exam_id, user_id, score, passed, answers, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    records: sqlite.prepare<[number, number, number, number], AttemptRow>(
      `SELECT id, user_id, score, passed, created_at FROM exam_attempts
       WHERE exam_id = ? AND user_id = ? ORDER BY id DESC LIMIT ${boundLimit()} OFFSET ?`,
    ),
    recordCount: sqlite.prepare<[number, number], { total: number }>(
      'SELECT COUNT(*) AS total FROM exam_attempts WHERE exam_id = ? AND user_id = ?',
    ),
    insertExam: sqlite.prepare<[number, number, string, number, number]>(
      `INSERT INTO exams (id, lesson_id, title, pass_score, max_attempts) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
    ),
    insertQuestion: sqlite.prepare<
      [number, number, number, string, string, string, string, number]
    >(
      `INSERT INTO exam_questions (id, exam_id, position, type, content, options, answer, score)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING`,
    ),
  };

  return {
    findByLesson: (lessonId: number): ExamRow | undefined => statements.byLesson.get(lessonId),
    findById: (id: number): ExamRow | undefined => statements.byId.get(id),
    questionsOf: (examId: number): Question[] => statements.questions.all(examId).map(toQuestion),
    summaryOf(examId: number, userId: number): AttemptSummary {
      const row = statements.summary.get(examId, userId);
      return { attempts: row?.attempts ?? 0, passed: row?.passed === 1 };
    },
    recordAttempt(
      examId: number,
      userId: number,
      attempt: { score: number; passed: boolean; answers: unknown; at: number },
    ): void {
      statements.insertAttempt.run(
        examId,
        userId,
        attempt.score,
        attempt.passed ? 1 : 0,
        JSON.stringify(attempt.answers),
        attempt.at,
      );
    },
    records(examId: number, userId: number, page: number, pageSize: number) {
      return {
        items: statements.records.all(examId, userId, pageSize, (page - 1) * pageSize),
        total: statements.recordCount.get(examId, userId)?.total ?? 0,
      };
    },
    insertExam(exam: Omit<ExamRow, 'id'> & { id: number }): boolean {
      return (
        statements.insertExam.run(
          exam.id,
          exam.lesson_id,
          exam.title,
          exam.pass_score,
          exam.max_attempts,
        ).changes > 0
      );
    },
    insertQuestion(examId: number, question: NewQuestion): void {
      statements.insertQuestion.run(
        question.id,
        examId,
        question.position,
        question.type,
        question.content,
        JSON.stringify(question.options),
        JSON.stringify(question.answer),
        question.score,
      );
    },
  };
}

export type ExamRepository = ReturnType<typeof createExamRepository>;
