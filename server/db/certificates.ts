import { randomBytes } from 'node:crypto';

import type { Sqlite } from './connection';

export interface CertificateRow {
  id: number;
  user_id: number;
  type: 'course' | 'exam';
  course_id: number | null;
  exam_id: number | null;
  title: string;
  cert_no: string;
  issued_at: number;
  course_title: string | null;
}

export interface NewCertificate {
  userId: number;
  type: 'course' | 'exam';
  courseId: number | null;
  examId: number | null;
  title: string;
  issuedAt: number;
}

/** "MV" with the issue date and a random tail, e.g. MV20261223-5F3A9C1B. */
export function newCertificateNumber(at: number): string {
  const day = new Date(at).toISOString().slice(0, 10).replace(/-/g, '');
  return `MV${day}-${randomBytes(4).toString('hex').toUpperCase()}`;
}

/** Certificates held by learners. */
export function createCertificateRepository(sqlite: Sqlite) {
  const statements = {
    ofUser: sqlite.prepare<[number], CertificateRow>(
      `SELECT c.*, co.title AS course_title FROM certificates c
       LEFT JOIN courses co ON co.id = c.course_id
       WHERE c.user_id = ? ORDER BY c.issued_at DESC, c.id DESC`,
    ),
    courseAward: sqlite.prepare<[number, number], CertificateRow>(
      `SELECT c.*, NULL AS course_title FROM certificates c
       WHERE c.user_id = ? AND c.course_id = ? AND c.type = 'course'`,
    ),
    byId: sqlite.prepare<[number], CertificateRow>(
      `SELECT c.*, co.title AS course_title FROM certificates c
       LEFT JOIN courses co ON co.id = c.course_id WHERE c.id = ?`,
    ),
    // The unique award indexes make a second automatic award of the same thing a no-op.
    insert: sqlite.prepare<[number, string, number | null, number | null, string, string, number]>(
      `INSERT INTO certificates (user_id, type, course_id, exam_id, title, cert_no, issued_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    ),
  };

  return {
    ofUser: (userId: number): CertificateRow[] => statements.ofUser.all(userId),
    courseAward: (userId: number, courseId: number): CertificateRow | undefined =>
      statements.courseAward.get(userId, courseId),
    findById: (id: number): CertificateRow | undefined => statements.byId.get(id),
    /** Gives the new certificate's id, or undefined when the learner already holds this award. */
    issue(certificate: NewCertificate): number | undefined {
      const result = statements.insert.run(
        certificate.userId,
        certificate.type,
        certificate.courseId,
        certificate.examId,
        certificate.title,
        newCertificateNumber(certificate.issuedAt),
        certificate.issuedAt,
      );
      return result.changes > 0 ? Number(result.lastInsertRowid) : undefined;
    },
  };
}

export type CertificateRepository = ReturnType<typeof createCertificateRepository>;
