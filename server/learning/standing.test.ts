import type { Sqlite } from '#/server/db/connection';
import { addMembers, type TestMember } from '#/test/server/members';
import { requestDemo } from '#/test/server/http';
import { startTestServer, type TestServer } from '#/test/server/inProcess';

/**
 * The learner's standing as the routes must answer it, worked out the plain way:
 * course by course and lesson by lesson, straight from the tables. The routes
 * may compute it however they like, but their answers must be these, to the byte.
 */
function referenceOf(sqlite: Sqlite) {
  type Row = Record<string, unknown>;
  const all = (sql: string, ...params: unknown[]) => sqlite.prepare(sql).all(...params) as Row[];
  const one = (sql: string, ...params: unknown[]) =>
    sqlite.prepare(sql).get(...params) as Row | undefined;
  const mean = (values: number[]) =>
    values.length === 0 ? 0 : values.reduce((sum, value) => sum + value, 0) / values.length;

  const courses = () => all('SELECT * FROM courses ORDER BY position, id');
  const lessonsOf = (courseId: unknown) =>
    all('SELECT * FROM lessons WHERE course_id = ? ORDER BY position, id', courseId);
  const progressOf = (userId: number, lessonId: unknown) =>
    one('SELECT * FROM lesson_progress WHERE user_id = ? AND lesson_id = ?', userId, lessonId);
  const examOf = (lessonId: unknown) => one('SELECT * FROM exams WHERE lesson_id = ?', lessonId);
  const attemptsOf = (userId: number, examId: unknown) => {
    const rows = all(
      'SELECT passed FROM exam_attempts WHERE user_id = ? AND exam_id = ?',
      userId,
      examId,
    );
    return { attempts: rows.length, passed: rows.some((row) => row.passed === 1) };
  };

  function standing(userId: number, course: Row) {
    const lessons = lessonsOf(course.id);
    const progress = lessons.map((lesson) => progressOf(userId, lesson.id));
    const exams = lessons.flatMap((lesson) => {
      const exam = examOf(lesson.id);
      return exam ? [{ exam, ...attemptsOf(userId, exam.id) }] : [];
    });
    const completed = progress.filter((row) => row?.completed === 1).length;
    const passed = exams.filter((exam) => exam.passed).length;
    return {
      learned: lessons.length > 0 && completed === lessons.length,
      passedExams: passed,
      openExams: exams.filter(
        ({ exam, attempts, passed: done }) => !done && attempts < (exam.max_attempts as number),
      ).length,
      summary: {
        courseId: course.id,
        title: course.title,
        cover: course.cover,
        description: course.description,
        percent: Math.round(
          mean(progress.map((row) => (row?.progress as number | undefined) ?? 0)),
        ),
        examPassed: exams.length > 0 && passed === exams.length,
        hasExam: exams.length > 0,
        totalLessons: lessons.length,
        completedLessons: completed,
      },
    };
  }

  return {
    standing: (userId: number, courseId: number) =>
      standing(userId, one('SELECT * FROM courses WHERE id = ?', courseId) as Row),
    overview(userId: number) {
      const standings = courses().map((course) => standing(userId, course));
      return {
        courses: standings.map((entry) => entry.summary),
        avgPercent: Math.round(mean(standings.map((entry) => entry.summary.percent))),
        totalCourses: standings.length,
        totalLessons: standings.reduce((sum, entry) => sum + entry.summary.totalLessons, 0),
        finishedCourses: standings.filter((entry) => entry.learned).length,
        passedExams: standings.reduce((sum, entry) => sum + entry.passedExams, 0),
        pendingExams: standings.filter((entry) => entry.learned && entry.openExams > 0).length,
      };
    },
    list(userId: number, page: number, pageSize: number, keyword: string) {
      const wanted = keyword.trim().toLowerCase();
      const matching = courses().filter(
        (course) =>
          wanted === '' ||
          String(course.title).toLowerCase().includes(wanted) ||
          String(course.description ?? '')
            .toLowerCase()
            .includes(wanted),
      );
      return {
        items: matching
          .slice((page - 1) * pageSize, page * pageSize)
          .map((course) => standing(userId, course).summary),
        total: matching.length,
        page,
        pageSize,
      };
    },
    detail(userId: number, courseId: number) {
      const course = one('SELECT * FROM courses WHERE id = ?', courseId) as Row;
      const award = one(
        "SELECT * FROM certificates WHERE user_id = ? AND course_id = ? AND type = 'course'",
        userId,
        courseId,
      );
      return {
        course: {
          title: course.title,
          description: course.description,
          complete_threshold: course.complete_threshold,
        },
        ...(award
          ? { certificate: { hasCertificate: true, title: award.title, certNo: award.cert_no } }
          : {}),
        lessons: lessonsOf(courseId).map((lesson) => {
          const exam = examOf(lesson.id);
          const attempts = exam ? attemptsOf(userId, exam.id) : undefined;
          return {
            id: lesson.id,
            title: lesson.title,
            chapter: lesson.chapter,
            video_url: lesson.video_url,
            completed: progressOf(userId, lesson.id)?.completed === 1,
            ...(exam && attempts
              ? {
                  exam: {
                    passed: attempts.passed,
                    attemptsLeft: Math.max(0, (exam.max_attempts as number) - attempts.attempts),
                  },
                }
              : {}),
          };
        }),
      };
    },
    status(userId: number, courseId: number) {
      const { summary, learned } = standing(
        userId,
        one('SELECT * FROM courses WHERE id = ?', courseId) as Row,
      );
      const award = one(
        "SELECT 1 FROM certificates WHERE user_id = ? AND course_id = ? AND type = 'course'",
        userId,
        courseId,
      );
      return {
        courseId: summary.courseId,
        unlocked: true,
        percent: summary.percent,
        learned,
        examPassed: summary.examPassed,
        hasCertificate: award !== undefined,
      };
    },
  };
}

let server: TestServer;
let reference: ReturnType<typeof referenceOf>;
const LEARNERS = {
  fresh: 'a learner who has begun nothing',
  partial: 'a learner part of the way through',
  failing: 'a learner with an exam failed and attempts left',
  exhausted: 'a learner whose attempts ran out',
  finished: 'a learner who finished everything',
  handAwarded: 'a learner with a certificate issued by hand',
} as const;
type LearnerKey = keyof typeof LEARNERS;
const LEARNER_KEYS = Object.keys(LEARNERS) as LearnerKey[];

let learners: Record<LearnerKey, TestMember>;

const envelope = (data: unknown) => JSON.stringify({ code: 0, message: 'ok', data });

async function answerOf(member: TestMember, target: string) {
  const reply = await requestDemo(server, `/api${target}`, {
    headers: { authorization: `Bearer ${member.accessToken}` },
  });
  expect(reply.status).toBe(200);
  return reply.text;
}

beforeAll(async () => {
  server = await startTestServer();
  const { db } = server;
  reference = referenceOf(db.sqlite);
  const at = Date.UTC(2026, 11, 1);

  // Beside the three seeded courses: one with no lessons at all, placed level with
  // course 3 and ordered by id; one without exams whose lessons are stored out of
  // order; one whose exams allow a single attempt and four; and a course with
  // ASCII letters and a missing description for the keyword filter.
  db.courses.insertCourse({
    id: 7,
    title: '空课程',
    description: '尚未上线',
    cover: '/media/empty.png',
    completeThreshold: 50,
    position: 3,
  });
  db.courses.insertCourse({
    id: 8,
    title: '陈列与动线',
    description: null,
    cover: null,
    completeThreshold: 60,
    position: 4,
  });
  db.courses.insertCourse({
    id: 9,
    title: '进阶测评',
    description: '两场考试',
    cover: null,
    completeThreshold: 100,
    position: 0,
  });
  db.courses.insertCourse({
    id: 10,
    title: 'VIP Service 入门',
    description: 'Store TRAINING',
    cover: null,
    completeThreshold: 80,
    position: 5,
  });
  const lessons = [
    { id: 803, courseId: 8, position: 1 },
    { id: 801, courseId: 8, position: 2 },
    { id: 802, courseId: 8, position: 2 },
    { id: 901, courseId: 9, position: 1 },
    { id: 902, courseId: 9, position: 2 },
    { id: 1001, courseId: 10, position: 1 },
  ];
  for (const { id, courseId, position } of lessons) {
    db.courses.insertLesson({
      id,
      courseId,
      title: `第 ${id} 课`,
      chapter: `第 ${position} 章`,
      videoUrl: id % 2 ? null : `/uploads/videos/${id}.webm`,
      position,
    });
  }
  db.exams.insertExam({
    id: 9001,
    lesson_id: 901,
    title: '一次机会',
    pass_score: 60,
    max_attempts: 1,
  });
  db.exams.insertExam({
    id: 9002,
    lesson_id: 902,
    title: '四次机会',
    pass_score: 60,
    max_attempts: 4,
  });

  const people = await addMembers(server, LEARNER_KEYS.length);
  learners = Object.fromEntries(LEARNER_KEYS.map((key, index) => [key, people[index]])) as Record<
    LearnerKey,
    TestMember
  >;
  const { partial, failing, exhausted, finished, handAwarded } = learners;
  const watch = (member: TestMember, lessonId: number, progress: number, threshold = 80) =>
    db.courses.recordWatch(
      { userId: member.user.id, lessonId, progress, lastPosition: progress, at },
      threshold,
    );
  const attempt = (member: TestMember, examId: number, passed: boolean) =>
    db.exams.recordAttempt(examId, member.user.id, {
      score: passed ? 100 : 0,
      passed,
      answers: {},
      at,
    });
  const award = (member: TestMember, courseId: number, title: string) =>
    db.certificates.issue({
      userId: member.user.id,
      type: 'course',
      courseId,
      examId: null,
      title,
      issuedAt: at,
    });

  // Means that round down, up and half up: 1 / 3, 50 / 3, (50 + 51) / 2 and 1 / 2.
  watch(partial, 803, 1, 60);
  watch(partial, 201, 50);
  watch(partial, 101, 50);
  watch(partial, 102, 51);
  watch(partial, 901, 1, 100);
  // Learned, with one exam failed and still open and one not taken.
  for (const lessonId of [901, 902]) watch(failing, lessonId, 100, 100);
  attempt(failing, 9002, false);
  attempt(failing, 9002, false);
  // Learned, the single attempt used and failed: nothing left to take.
  for (const lessonId of [901, 902]) watch(exhausted, lessonId, 100, 100);
  attempt(exhausted, 9001, false);
  attempt(exhausted, 9002, true);
  // Everything learned and passed, some after failing first, with the awards.
  for (const lessonId of [101, 102, 201, 202, 203, 301, 302, 801, 802, 803, 901, 902, 1001]) {
    watch(finished, lessonId, 100);
  }
  for (const examId of [1001, 2001, 2002, 3001, 9001]) attempt(finished, examId, true);
  attempt(finished, 9002, false);
  attempt(finished, 9002, true);
  for (const courseId of [1, 2, 3, 8, 9, 10])
    award(finished, courseId, `课程 ${courseId} 结业证书`);
  // A certificate issued by hand for a course barely begun, one of whose lessons is
  // seen past its threshold.
  award(handAwarded, 2, '产品知识与销售话术结业证书');
  watch(handAwarded, 202, 90);
});

afterAll(async () => {
  await server?.stop();
});

const COURSE_IDS = [1, 2, 3, 7, 8, 9, 10];
const LISTS = [
  { page: 1, pageSize: 20, keyword: '' },
  { page: 2, pageSize: 3, keyword: '' },
  { page: 9, pageSize: 3, keyword: '' },
  { page: 1, pageSize: 20, keyword: '  vip  ' },
  { page: 1, pageSize: 20, keyword: 'training' },
  { page: 1, pageSize: 20, keyword: '考试' },
  { page: 1, pageSize: 20, keyword: '护眼' },
] as const satisfies readonly { page: number; pageSize: number; keyword: string }[];

describe('the course answers', () => {
  it.each(LEARNER_KEYS.map((key) => ({ key, name: LEARNERS[key] })))(
    'are the standing worked out lesson by lesson, for $name',
    async ({ key }) => {
      const member = learners[key];
      const userId = member.user.id;
      expect(await answerOf(member, '/courses/overview')).toBe(
        envelope(reference.overview(userId)),
      );
      for (const { page, pageSize, keyword } of LISTS) {
        const query = `?page=${page}&pageSize=${pageSize}${keyword ? `&keyword=${encodeURIComponent(keyword)}` : ''}`;
        expect(await answerOf(member, `/courses${query}`)).toBe(
          envelope(reference.list(userId, page, pageSize, keyword)),
        );
      }
      expect(await answerOf(member, '/courses')).toBe(envelope(reference.list(userId, 1, 20, '')));
      for (const courseId of COURSE_IDS) {
        expect(await answerOf(member, `/courses/${courseId}`)).toBe(
          envelope(reference.detail(userId, courseId)),
        );
        expect(await answerOf(member, `/courses/${courseId}/status`)).toBe(
          envelope(reference.status(userId, courseId)),
        );
      }
    },
  );

  it('are the demo student’s seeded standing too', async () => {
    const reply = await requestDemo(server, '/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000001', password: 'miravale123' }),
    });
    const { data } = JSON.parse(reply.text) as {
      data: { accessToken: string; user: { id: number } };
    };
    const student = { accessToken: data.accessToken, user: { id: data.user.id } };
    expect(await answerOf(student, '/courses/overview')).toBe(
      envelope(reference.overview(data.user.id)),
    );
    for (const courseId of COURSE_IDS) {
      expect(await answerOf(student, `/courses/${courseId}`)).toBe(
        envelope(reference.detail(data.user.id, courseId)),
      );
    }
  });

  it('give the course’s completion after each watch report, and the award when it is earned', async () => {
    const [learner] = await addMembers(server, 1);
    const reports = [
      { lessonId: 901, progress: 40, courseId: 9 },
      { lessonId: 901, progress: 100, courseId: 9 },
      { lessonId: 902, progress: 99, courseId: 9 },
      { lessonId: 902, progress: 100, courseId: 9 },
      { lessonId: 801, progress: 100, courseId: 8 },
      { lessonId: 802, progress: 100, courseId: 8 },
      { lessonId: 803, progress: 59, courseId: 8 },
      { lessonId: 803, progress: 60, courseId: 8 },
    ];
    for (const { lessonId, progress, courseId } of reports) {
      const reply = await requestDemo(server, '/api/watch/progress', {
        method: 'POST',
        headers: {
          authorization: `Bearer ${learner!.accessToken}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ lessonId, progress, lastPosition: 3 }),
      });
      const { summary } = reference.standing(learner!.user.id, courseId);
      expect(reply.text).toBe(envelope({ courseUnlocked: true, courseProgress: summary.percent }));
    }
    // Course 8 has no exams: learned in full, it earns its certificate; course 9's
    // exams are not passed, so it does not.
    expect(
      server.db.sqlite
        .prepare("SELECT course_id FROM certificates WHERE user_id = ? AND type = 'course'")
        .pluck()
        .all(learner!.user.id),
    ).toEqual([8]);
  });

  it('follow every change to the learner’s work and the catalogue, read just before it', async () => {
    const [learner, other] = (await addMembers(server, 2)) as [TestMember, TestMember];
    const userId = learner.user.id;
    const report = (member: TestMember, lessonId: number, progress: number) =>
      requestDemo(server, '/api/watch/progress', {
        method: 'POST',
        headers: {
          authorization: `Bearer ${member.accessToken}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ lessonId, progress, lastPosition: 3 }),
      });
    const sql = (text: string) => () => {
      server.db.sqlite.prepare(text).run();
    };
    const changes = [
      () => report(learner, 901, 50),
      () => report(other, 902, 100),
      sql(
        `INSERT INTO exam_attempts (exam_id, user_id, score, passed, answers, created_at)
         SELECT id, ${userId}, 100, 1, '[]', 0 FROM exams ORDER BY id LIMIT 1`,
      ),
      sql("UPDATE courses SET title = '改过名的课程' WHERE id = 8"),
      sql(`DELETE FROM lesson_progress WHERE user_id = ${userId}`),
      sql('DELETE FROM lessons WHERE id = 803'),
    ];
    for (const change of changes) {
      expect(await answerOf(learner, '/courses')).toBe(envelope(reference.list(userId, 1, 20, '')));
      await change();
      expect(await answerOf(learner, '/courses')).toBe(envelope(reference.list(userId, 1, 20, '')));
      expect(await answerOf(learner, '/courses/overview')).toBe(
        envelope(reference.overview(userId)),
      );
    }
  });
});
