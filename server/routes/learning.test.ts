import type { SignInResult } from '#/wire/auth';
import type {
  CertificateListResponse,
  CourseDetailResponse,
  CourseProgressResponse,
  ExamPaper,
  ExamSubmitResult,
  LearnerOverview,
  ProgressReportResult,
} from '#/wire/learning';
import { DEMO_INSTRUCTOR, registerDemoUser, signInDemo } from '#/test/server/accounts';
import { callDemoApi, requestDemo } from '#/test/server/http';
import { startTestServer, type TestServer } from '#/test/server/inProcess';

let server: TestServer;
let student: SignInResult;

beforeAll(async () => {
  server = await startTestServer();
  student = await signInDemo(server);
});

afterAll(async () => {
  await server?.stop();
});

async function api<T>(method: string, path: string, token: string, body?: unknown) {
  const reply = await callDemoApi<T>(server, method, path, { token, body });
  return reply.body;
}

const freshLearner = (() => {
  let next = 0;
  return async () => {
    next += 1;
    const phone = `1392233${String(next).padStart(4, '0')}`;
    return (await registerDemoUser(server, phone)).accessToken;
  };
})();

const report = (token: string, lessonId: number, progress: number, lastPosition: number) =>
  api<ProgressReportResult>('POST', '/watch/progress', token, { lessonId, progress, lastPosition });

const progressOf = async (token: string, courseId: number, lessonId: number) => {
  const { data } = await api<CourseProgressResponse>('GET', `/courses/${courseId}/progress`, token);
  return data.lessons.find((entry) => entry.lessonId === lessonId);
};

/** Right answers of the demo exam of lesson 201: single, multiple and true/false. */
const RIGHT_201 = { '20011': '顾客的用眼场景', '20012': [2, 0], '20013': 'false' };
const WRONG_201 = { '20011': '产品的进货价', '20012': [0], '20013': 'true' };

describe('the demo student', () => {
  it('has one finished, one started and one new course, and the figures that go with them', async () => {
    const { data } = await api<LearnerOverview>('GET', '/courses/overview', student.accessToken);
    expect(
      data.courses?.map(({ courseId, percent, examPassed, completedLessons }) => ({
        courseId,
        percent,
        examPassed,
        completedLessons,
      })),
    ).toEqual([
      { courseId: 1, percent: 100, examPassed: true, completedLessons: 2 },
      { courseId: 2, percent: 43, examPassed: false, completedLessons: 1 },
      { courseId: 3, percent: 0, examPassed: false, completedLessons: 0 },
    ]);
    expect(data).toMatchObject({
      avgPercent: 48,
      totalCourses: 3,
      totalLessons: 7,
      finishedCourses: 1,
      passedExams: 1,
      pendingExams: 0,
    });
  });

  it('sees lessons with their exam state, the certificate, and progress with numeric flags', async () => {
    const detail = await api<CourseDetailResponse>('GET', '/courses/1', student.accessToken);
    expect(detail.data.certificate).toMatchObject({
      hasCertificate: true,
      title: '护眼基础知识结业证书',
    });
    expect(detail.data.lessons[1]).toMatchObject({
      id: 102,
      completed: true,
      exam: { passed: true, attemptsLeft: 2 },
    });
    expect(detail.data.lessons[0]).not.toHaveProperty('exam');

    const progress = await api<CourseProgressResponse>(
      'GET',
      '/courses/2/progress',
      student.accessToken,
    );
    expect(progress.data).toEqual({
      unlocked: true,
      lessons: [
        { lessonId: 201, progress: 100, lastPosition: 16, isCompleted: 1 },
        { lessonId: 202, progress: 30, lastPosition: 6, isCompleted: 0 },
      ],
    });
  });
});

describe('exams waiting in the overview', () => {
  const pending = async (token: string) =>
    (await api<LearnerOverview>('GET', '/courses/overview', token)).data.pendingExams;

  it('counts a learned course only while its exam can still be taken', async () => {
    const failing = await freshLearner();
    for (const lessonId of [301, 302]) await report(failing, lessonId, 100, 16);
    expect(await pending(failing)).toBe(1);
    // Lesson 301's exam allows two attempts.
    await api('POST', '/lessons/301/exam/submit', failing, { answers: {} });
    expect(await pending(failing)).toBe(1);
    await api('POST', '/lessons/301/exam/submit', failing, { answers: {} });
    expect(await pending(failing)).toBe(0);

    const passing = await freshLearner();
    for (const lessonId of [301, 302]) await report(passing, lessonId, 100, 16);
    await api('POST', '/lessons/301/exam/submit', passing, {
      answers: { '30011': '主动问候并了解需求' },
    });
    expect(await pending(passing)).toBe(0);
  });
});

describe('watch progress', () => {
  it('completes a lesson at the threshold, keeps the highest progress and never un-completes', async () => {
    const token = await freshLearner();
    expect((await report(token, 301, 50, 8)).data).toEqual({
      courseUnlocked: true,
      courseProgress: 25,
    });
    expect(await progressOf(token, 3, 301)).toMatchObject({ progress: 50, isCompleted: 0 });

    // Course 3 asks for 90%: 89 is not enough, 90 is.
    await report(token, 301, 89, 14);
    expect(await progressOf(token, 3, 301)).toMatchObject({ progress: 89, isCompleted: 0 });
    await report(token, 301, 90, 15);
    expect(await progressOf(token, 3, 301)).toMatchObject({ progress: 90, isCompleted: 1 });

    // Seeking back lowers neither progress nor completion, but moves the resume position.
    await report(token, 301, 10, 2);
    expect(await progressOf(token, 3, 301)).toEqual({
      lessonId: 301,
      progress: 90,
      lastPosition: 2,
      isCompleted: 1,
    });
  });

  it.each([
    ['a text lesson id', { lessonId: '301', progress: 10, lastPosition: 1 }, 1001],
    ['a fractional progress', { lessonId: 301, progress: 10.5, lastPosition: 1 }, 1001],
    ['a progress above 100', { lessonId: 301, progress: 101, lastPosition: 1 }, 1001],
    ['a negative position', { lessonId: 301, progress: 10, lastPosition: -1 }, 1001],
    ['an unknown lesson', { lessonId: 999, progress: 10, lastPosition: 1 }, 3002],
  ])('refuses %s', async (_case, body, code) => {
    const reply = await api('POST', '/watch/progress', student.accessToken, body);
    expect(reply.code).toBe(code);
    expect(reply.message).toMatch(/\S/);
  });

  it('answers an unknown course with its own code and text', async () => {
    expect(await api('GET', '/courses/99', student.accessToken)).toEqual({
      code: 3001,
      message: '课程不存在',
      data: null,
    });
  });
});

describe('exams', () => {
  it('refuses the paper and the submission of a lesson not yet completed', async () => {
    const token = await freshLearner();
    const refused = {
      code: 3103,
      message: '请先学完本课时（观看达到完成阈值）后再参加考试',
      data: null,
    };
    expect(await api('GET', '/lessons/301/exam', token)).toEqual(refused);
    expect(await api('POST', '/lessons/301/exam/submit', token, { answers: {} })).toEqual(refused);
  });

  it('gives a paper without answers, and a lesson without an exam an empty one', async () => {
    const paper = await api<ExamPaper>('GET', '/lessons/201/exam', student.accessToken);
    expect(paper.data.exam).toEqual({
      title: '产品知识测验',
      question_count: 3,
      total_score: 100,
      pass_score: 60,
      max_attempts: 3,
    });
    expect(paper.data.questions.map((question) => question.type)).toEqual([
      'single',
      'multiple',
      'judge',
    ]);
    expect(JSON.stringify(paper.data)).not.toMatch(/answer/);

    const none = await api<ExamPaper>('GET', '/lessons/101/exam', student.accessToken);
    expect(none.data).toEqual({ questions: [] });
  });

  it('scores on the server, counts attempts down and awards the course certificate once', async () => {
    const token = await freshLearner();
    for (const lessonId of [201, 202, 203]) await report(token, lessonId, 100, 16);

    const failed = await api<ExamSubmitResult>('POST', '/lessons/201/exam/submit', token, {
      answers: WRONG_201,
    });
    expect(failed.data).toMatchObject({
      isPassed: false,
      score: 0,
      attemptsLeft: 2,
      certificateAwarded: false,
    });
    // Two attempts remain, so the right answers stay back.
    expect(failed.data.detail[1]).toEqual({
      questionId: 20012,
      correct: false,
      score: 0,
      userAnswer: 'A',
    });
    expect(failed.data.detail.filter((entry) => 'correctAnswer' in entry)).toEqual([]);

    // Lesson 202's exam is still open, so passing 201 earns no course certificate yet.
    const passed = await api<ExamSubmitResult>('POST', '/lessons/201/exam/submit', token, {
      answers: RIGHT_201,
    });
    expect(passed.data).toMatchObject({
      isPassed: true,
      score: 100,
      attemptsLeft: 1,
      certificateAwarded: false,
    });
    expect(passed.data.detail.map((entry) => entry.correctAnswer)).toEqual([
      'A. 顾客的用眼场景',
      'A、C',
      '错误',
    ]);

    const last = await api<ExamSubmitResult>('POST', '/lessons/202/exam/submit', token, {
      answers: { '20021': 'true' },
    });
    expect(last.data).toMatchObject({ isPassed: true, certificateAwarded: true });
    const again = await api<ExamSubmitResult>('POST', '/lessons/202/exam/submit', token, {
      answers: { '20021': 'true' },
    });
    expect(again.data.certificateAwarded).toBe(false);

    const { data } = await api<CertificateListResponse>('GET', '/certificates', token);
    expect(data.items.map((item) => [item.type, item.title])).toEqual(
      expect.arrayContaining([
        ['course', '产品知识与销售话术结业证书'],
        ['exam', '产品知识测验合格证书'],
        ['exam', '沟通话术测验合格证书'],
      ]),
    );
    expect(data.items).toHaveLength(3);
  });

  it('gives the right answers of a failed paper only with the last attempt', async () => {
    const token = await freshLearner();
    await report(token, 301, 100, 16);
    // Lesson 301's exam allows two attempts: an empty paper first, then a wrong one.
    const first = await api<ExamSubmitResult>('POST', '/lessons/301/exam/submit', token, {
      answers: {},
    });
    expect(first.data).toMatchObject({ isPassed: false, attemptsLeft: 1 });
    expect(first.data.detail).toEqual([
      { questionId: 30011, correct: false, score: 0, userAnswer: '' },
    ]);

    const last = await api<ExamSubmitResult>('POST', '/lessons/301/exam/submit', token, {
      answers: { '30011': '等顾客开口' },
    });
    expect(last.data).toMatchObject({ isPassed: false, attemptsLeft: 0 });
    expect(last.data.detail).toEqual([
      {
        questionId: 30011,
        correct: false,
        score: 0,
        userAnswer: 'C. 等顾客开口',
        correctAnswer: 'A. 主动问候并了解需求',
      },
    ]);
  });

  it('awards the course certificate when a watch report completes the last lesson', async () => {
    const token = await freshLearner();
    for (const lessonId of [201, 202]) await report(token, lessonId, 100, 16);
    await api('POST', '/lessons/201/exam/submit', token, { answers: RIGHT_201 });
    const passed = await api<ExamSubmitResult>('POST', '/lessons/202/exam/submit', token, {
      answers: { '20021': 'true' },
    });
    // Every exam is passed, but lesson 203 is still unwatched.
    expect(passed.data).toMatchObject({ isPassed: true, certificateAwarded: false });
    const courseAwards = async () =>
      (await api<CertificateListResponse>('GET', '/certificates', token)).data.items.filter(
        (item) => item.type === 'course',
      );

    await report(token, 203, 50, 8);
    expect(await courseAwards()).toEqual([]);
    await report(token, 203, 100, 16);
    expect((await courseAwards()).map((item) => item.title)).toEqual([
      '产品知识与销售话术结业证书',
    ]);
    const detail = await api<CourseDetailResponse>('GET', '/courses/2', token);
    expect(detail.data.certificate).toMatchObject({ hasCertificate: true });

    // Watching again later issues no second one.
    await report(token, 203, 100, 16);
    expect(await courseAwards()).toHaveLength(1);
  });

  it('refuses a submission past the limit, also when several race for the last attempt', async () => {
    const token = await freshLearner();
    await report(token, 301, 100, 16);
    // Lesson 301's exam allows two attempts; five submissions arrive at once.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        api<ExamSubmitResult>('POST', '/lessons/301/exam/submit', token, {
          answers: { '30011': '等顾客开口' },
        }),
      ),
    );
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(2);
    expect(replies.filter((reply) => reply.code === 3102)).toHaveLength(3);
    expect(replies.find((reply) => reply.code === 3102)?.message).toBe(
      '考试次数已用完，无法再次提交',
    );
  });

  it.each([
    [
      'a multiple-choice answer as text',
      { '20011': '顾客的用眼场景', '20012': 'A', '20013': 'true' },
      '第 2 题',
    ],
    [
      'a position beyond the options',
      { '20011': '顾客的用眼场景', '20012': [9], '20013': 'true' },
      '第 2 题',
    ],
    [
      'a judgement other than true or false',
      { '20011': '顾客的用眼场景', '20012': [0], '20013': '对' },
      '第 3 题',
    ],
    [
      'an option text the question lacks',
      { '20011': '别的', '20012': [0], '20013': 'true' },
      '第 1 题',
    ],
  ])('refuses %s without using an attempt', async (_case, answers, question) => {
    const reply = await api('POST', '/lessons/201/exam/submit', student.accessToken, { answers });
    expect(reply).toEqual({
      code: 1001,
      message: `参数错误：${question}的答案格式不正确`,
      data: null,
    });
    const detail = await api<CourseDetailResponse>('GET', '/courses/2', student.accessToken);
    expect(detail.data.lessons[0]?.exam?.attemptsLeft).toBe(3);
  });

  it("keeps a learner's exam records to themselves and staff", async () => {
    const own = await api<{ total: number }>('GET', '/exams/1001/records', student.accessToken);
    expect(own.data.total).toBe(1);
    expect((await api('GET', '/exams/1001/records?userId=2', student.accessToken)).code).toBe(3104);
    const instructor = await signInDemo(server, DEMO_INSTRUCTOR);
    const staff = await api<{ total: number }>(
      'GET',
      `/exams/1001/records?userId=${student.user.id}`,
      instructor.accessToken,
    );
    expect(staff.data.total).toBe(1);
  });
});

describe('certificates', () => {
  it('lets only staff issue one by hand', async () => {
    const body = { userId: student.user.id, title: '优秀学员' };
    expect((await api('POST', '/certificates', student.accessToken, body)).code).toBe(3201);
    const instructor = await signInDemo(server, DEMO_INSTRUCTOR);
    const issued = await api<{ title: string }>(
      'POST',
      '/certificates',
      instructor.accessToken,
      body,
    );
    expect(issued.data.title).toBe('优秀学员');
  });
});

describe('lesson videos', () => {
  it('are served in ranges so players can seek', async () => {
    const reply = await requestDemo(server, '/uploads/videos/lesson-a.webm', {
      headers: { Range: 'bytes=100-199' },
    });
    expect(reply.status).toBe(206);
    expect(reply.headers['content-type']).toBe('video/webm');
    expect(reply.headers['content-range']).toMatch(/^bytes 100-199\/\d+$/);
    expect(reply.bytes).toHaveLength(100);
  });
});
