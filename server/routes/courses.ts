import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';

import { ProgressReportBodySchema } from '#/wire/learning';
import type { Sessions } from '../auth/sessions';
import { signedInScope } from '../auth/signedInScope';
import type { AppDatabase } from '../db';
import { ok } from '../envelope';
import { awardCourseCertificate } from '../learning/awards';
import { learningFailures } from '../learning/failures';
import {
  COURSES_UNLOCKED,
  courseDetail,
  courseProgress,
  courseStanding,
  courseStandings,
  learnerOverview,
} from '../learning/standing';
import { IdParamsSchema } from './params';

export interface CourseRouteDeps {
  db: AppDatabase;
  sessions: Sessions;
  now: () => number;
}

const courseQuery = {
  type: 'object',
  properties: {
    page: { type: 'integer', minimum: 1, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
    keyword: { type: 'string', maxLength: 50 },
  },
} as const;

/** Courses, the learner's standing in them, and the watch-progress reports of the player. */
export const courseRoutes: FastifyPluginAsync<CourseRouteDeps> = async (
  app,
  { db, sessions, now },
) => {
  await app.register(
    signedInScope(sessions, async (scope) => {
      const api = scope.withTypeProvider<JsonSchemaToTsProvider>();

      const courseOr404 = (id: number) => {
        const course = db.courses.findCourse(id);
        if (!course) throw learningFailures.courseNotFound();
        return course;
      };

      api.get('/courses/overview', async (request) =>
        ok(learnerOverview(db, request.caller.user.id)),
      );

      api.get('/courses', { schema: { querystring: courseQuery } }, async (request) => {
        const { page = 1, pageSize = 20, keyword } = request.query;
        const wanted = keyword?.trim().toLowerCase() ?? '';
        const matching = courseStandings(db, request.caller.user.id).filter(
          ({ course }) =>
            wanted === '' ||
            course.title.toLowerCase().includes(wanted) ||
            (course.description ?? '').toLowerCase().includes(wanted),
        );
        const items = matching
          .slice((page - 1) * pageSize, page * pageSize)
          .map((standing) => standing.summary);
        return ok({ items, total: matching.length, page, pageSize });
      });

      api.get('/courses/:id', { schema: { params: IdParamsSchema } }, async (request) =>
        ok(db.read(() => courseDetail(db, request.caller.user.id, courseOr404(request.params.id)))),
      );

      api.get('/courses/:id/progress', { schema: { params: IdParamsSchema } }, async (request) => {
        const course = courseOr404(request.params.id);
        return ok(courseProgress(db, request.caller.user.id, course.id));
      });

      api.get('/courses/:id/status', { schema: { params: IdParamsSchema } }, async (request) => {
        const userId = request.caller.user.id;
        return ok(
          db.read(() => {
            const { course, summary, learned } = courseStanding(
              db,
              userId,
              courseOr404(request.params.id),
            );
            return {
              courseId: summary.courseId,
              unlocked: COURSES_UNLOCKED,
              percent: summary.percent,
              learned,
              examPassed: summary.examPassed,
              hasCertificate: db.certificates.courseAward(userId, course.id) !== undefined,
            };
          }),
        );
      });

      api.post(
        '/watch/progress',
        { schema: { body: ProgressReportBodySchema } },
        async (request) => {
          const userId = request.caller.user.id;
          const { lessonId, progress, lastPosition } = request.body;
          const lesson = db.courses.findLesson(lessonId);
          if (!lesson) throw learningFailures.lessonNotFound();
          const course = courseOr404(lesson.course_id);
          const at = now();
          // The report and the award it may bring are one step, like an exam's.
          const standing = db.transaction(() => {
            db.courses.recordWatch(
              { userId, lessonId, progress, lastPosition, at },
              course.complete_threshold,
            );
            const after = courseStanding(db, userId, course);
            awardCourseCertificate(db, userId, after, at);
            return after;
          });
          return ok({
            courseUnlocked: COURSES_UNLOCKED,
            courseProgress: standing.summary.percent,
          });
        },
      );
    }),
  );
};
