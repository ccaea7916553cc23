import type { CertificateListResponse, CourseDetailResponse } from '#/wire/learning';
import { registerDemoUser } from '#/test/server/accounts';
import { callDemoApi } from '#/test/server/http';
import { startTestServer, type TestServer } from '#/test/server/inProcess';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // A course whose lessons have no exam at all.
  server.db.courses.insertCourse({
    id: 9,
    title: '陈列基础',
    description: null,
    cover: null,
    completeThreshold: 80,
    position: 9,
  });
  for (const [id, position] of [
    [901, 1],
    [902, 2],
  ] as const) {
    server.db.courses.insertLesson({
      id,
      courseId: 9,
      title: `第 ${position} 课`,
      chapter: '第一章',
      videoUrl: null,
      position,
    });
  }
});

afterAll(async () => {
  await server?.stop();
});

async function api<T>(method: string, path: string, token: string, body?: unknown) {
  return (await callDemoApi<T>(server, method, path, { token, body })).body;
}

describe('the course certificate of a course without exams', () => {
  it('is awarded once every lesson is learned, once', async () => {
    const { accessToken: token } = await registerDemoUser(server, '13922339901');
    const report = (lessonId: number, progress: number) =>
      api('POST', '/watch/progress', token, { lessonId, progress, lastPosition: 10 });
    const courseAwards = async () =>
      (await api<CertificateListResponse>('GET', '/certificates', token)).data.items
        .filter((item) => item.type === 'course')
        .map((item) => item.title);

    await report(901, 100);
    await report(902, 70);
    expect(await courseAwards()).toEqual([]);

    await report(902, 85);
    expect(await courseAwards()).toEqual(['陈列基础结业证书']);
    const detail = await api<CourseDetailResponse>('GET', '/courses/9', token);
    expect(detail.data.certificate).toMatchObject({ hasCertificate: true });

    await report(902, 100);
    expect(await courseAwards()).toHaveLength(1);
  });
});
