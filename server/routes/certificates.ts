import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';

import { IssueCertificateBodySchema, type Certificate } from '#/wire/learning';
import { isStaffRole } from '#/wire/user';
import type { Sessions } from '../auth/sessions';
import { signedInScope } from '../auth/signedInScope';
import type { AppDatabase } from '../db';
import type { CertificateRow } from '../db/certificates';
import { failures, ok } from '../envelope';
import { learningFailures } from '../learning/failures';

export interface CertificateRouteDeps {
  db: AppDatabase;
  sessions: Sessions;
  now: () => number;
}

function toCertificate(row: CertificateRow): Certificate {
  return {
    id: row.id,
    title: row.title,
    type: row.type,
    courseTitle: row.course_title,
    certNo: row.cert_no,
    issuedAt: new Date(row.issued_at).toISOString(),
  };
}

/**
 * The learner's certificates. Awards happen with the exams; issuing one by hand
 * is for staff only, since a learner could otherwise grant themselves any title.
 */
export const certificateRoutes: FastifyPluginAsync<CertificateRouteDeps> = async (
  app,
  { db, sessions, now },
) => {
  await app.register(
    signedInScope(sessions, async (scope) => {
      const api = scope.withTypeProvider<JsonSchemaToTsProvider>();

      api.get('/certificates', async (request) =>
        ok({ items: db.certificates.ofUser(request.caller.user.id).map(toCertificate) }),
      );

      api.post(
        '/certificates',
        { schema: { body: IssueCertificateBodySchema } },
        async (request) => {
          if (!isStaffRole(request.caller.user.role))
            throw learningFailures.certificateIssueForbidden();
          const { userId, courseId } = request.body;
          const title = request.body.title.trim();
          if (title === '') throw failures.invalidParams('标题不能为空');
          if (!db.users.findById(userId)) throw failures.invalidParams('用户不存在');
          if (courseId !== undefined && !db.courses.findCourse(courseId)) {
            throw learningFailures.courseNotFound();
          }
          const id = db.certificates.issue({
            userId,
            // A certificate issued by hand stands apart from the automatic course award.
            type: 'exam',
            courseId: courseId ?? null,
            examId: null,
            title,
            issuedAt: now(),
          });
          const row = id === undefined ? undefined : db.certificates.findById(id);
          if (!row) throw failures.internal();
          return ok(toCertificate(row));
        },
      );
    }),
  );
};
