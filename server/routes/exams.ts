import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';

import { ExamSubmitBodySchema, type ExamPaper, type ExamSubmitResult } from '#/wire/learning';
import { isStaffRole } from '#/wire/user';
import type { Sessions } from '../auth/sessions';
import { signedInScope } from '../auth/signedInScope';
import type { AppDatabase } from '../db';
import { failures, ok } from '../envelope';
import { awardCertificates } from '../learning/awards';
import { learningFailures } from '../learning/failures';
import { AnswerFormError, scorePaper, withAnswerKey } from '../learning/scoring';

export interface ExamRouteDeps {
  db: AppDatabase;
  sessions: Sessions;
  now: () => number;
}

const lessonParams = {
  type: 'object',
  properties: { lessonId: { type: 'integer', minimum: 1 } },
  required: ['lessonId'],
} as const;

const examParams = {
  type: 'object',
  properties: { examId: { type: 'integer', minimum: 1 } },
  required: ['examId'],
} as const;

const recordsQuery = {
  type: 'object',
  properties: {
    userId: { type: 'integer', minimum: 1 },
    page: { type: 'integer', minimum: 1, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
  },
} as const;

/**
 * Lesson exams. The paper never carries the answers; scoring, the pass line,
 * the attempt limit and the certificate awards are all decided here.
 */
export const examRoutes: FastifyPluginAsync<ExamRouteDeps> = async (app, { db, sessions, now }) => {
  await app.register(
    signedInScope(sessions, async (scope) => {
      const api = scope.withTypeProvider<JsonSchemaToTsProvider>();

      /** The lesson's exam for a learner who has completed the lesson. */
      const openExam = (userId: number, lessonId: number) => {
        const lesson = db.courses.findLesson(lessonId);
        if (!lesson) throw learningFailures.lessonNotFound();
        const exam = db.exams.findByLesson(lesson.id);
        if (!exam) return { lesson, exam: undefined };
        if (db.courses.progressOfLesson(userId, lesson.id)?.completed !== 1) {
          throw learningFailures.lessonNotCompleted();
        }
        return { lesson, exam };
      };

      api.get('/lessons/:lessonId/exam', { schema: { params: lessonParams } }, async (request) => {
        const { exam } = openExam(request.caller.user.id, request.params.lessonId);
        if (!exam) return ok({ questions: [] } satisfies ExamPaper);
        const questions = db.exams.questionsOf(exam.id);
        const paper: ExamPaper = {
          exam: {
            title: exam.title,
            question_count: questions.length,
            total_score: questions.reduce((sum, question) => sum + question.score, 0),
            pass_score: exam.pass_score,
            max_attempts: exam.max_attempts,
          },
          questions: questions.map(({ id, type, content, score, options }) => ({
            id,
            type,
            content,
            score,
            ...(type === 'judge' ? {} : { options }),
          })),
        };
        return ok(paper);
      });

      api.post(
        '/lessons/:lessonId/exam/submit',
        { schema: { params: lessonParams, body: ExamSubmitBodySchema } },
        async (request) => {
          const userId = request.caller.user.id;
          const answers = request.body.answers as Record<string, unknown>;
          // Checks, scoring and the attempt's record run in one transaction on the one
          // connection, so two submissions at once cannot both take the last attempt.
          const result = db.transaction((): ExamSubmitResult => {
            const { lesson, exam } = openExam(userId, request.params.lessonId);
            if (!exam) throw learningFailures.examNotFound();
            const before = db.exams.summaryOf(exam.id, userId);
            if (before.attempts >= exam.max_attempts) throw learningFailures.examAttemptsUsedUp();
            const questions = db.exams.questionsOf(exam.id);
            let scored;
            try {
              scored = scorePaper(questions, answers);
            } catch (error) {
              if (error instanceof AnswerFormError) throw failures.invalidParams(error.message);
              throw error;
            }
            const isPassed = scored.score >= exam.pass_score;
            const at = now();
            db.exams.recordAttempt(exam.id, userId, {
              score: scored.score,
              passed: isPassed,
              answers,
              at,
            });
            const certificateAwarded = isPassed
              ? awardCertificates(db, { userId, exam, courseId: lesson.course_id, at })
              : false;
            const attemptsLeft = Math.max(0, exam.max_attempts - before.attempts - 1);
            return {
              isPassed,
              score: scored.score,
              attemptsLeft,
              certificateAwarded,
              detail:
                isPassed || attemptsLeft === 0
                  ? withAnswerKey(questions, scored.detail)
                  : scored.detail,
            };
          });
          return ok(result);
        },
      );

      api.get(
        '/exams/:examId/records',
        { schema: { params: examParams, querystring: recordsQuery } },
        async (request) => {
          const { user } = request.caller;
          const { userId = user.id, page = 1, pageSize = 20 } = request.query;
          if (userId !== user.id && !isStaffRole(user.role)) {
            throw learningFailures.examRecordsForbidden();
          }
          const exam = db.exams.findById(request.params.examId);
          if (!exam) throw learningFailures.examNotFound();
          const { items, total } = db.exams.records(exam.id, userId, page, pageSize);
          return ok({
            items: items.map((row) => ({
              id: row.id,
              userId: row.user_id,
              score: row.score,
              isPassed: row.passed === 1,
              createdAt: new Date(row.created_at).toISOString(),
            })),
            total,
            page,
            pageSize,
          });
        },
      );
    }),
  );
};
