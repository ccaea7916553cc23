import type { SignInResult } from '#/wire/auth';
import { DEMO_INSTRUCTOR, DEMO_STUDENT, signInDemo } from '#/test/server/accounts';
import { callDemoApi, ownGroupId } from '#/test/server/http';
import { startTestServer, type TestServer } from '#/test/server/inProcess';

let clock = 1_700_000_000_000;
let server: TestServer;
let student: SignInResult;
let instructor: SignInResult;
let groupId: number;

beforeAll(async () => {
  server = await startTestServer({ clock: () => clock });
  student = await signInDemo(server, DEMO_STUDENT);
  instructor = await signInDemo(server, DEMO_INSTRUCTOR);
  groupId = await ownGroupId(server, student, '护眼产品交流群');
  await callDemoApi(server, 'POST', `/groups/${groupId}/live/start`, {
    token: instructor.accessToken,
  });
});

afterAll(() => server?.stop());

const comment = (who: SignInResult, content: string) =>
  callDemoApi<{ id: number }>(server, 'POST', `/groups/${groupId}/live/comments`, {
    token: who.accessToken,
    body: { content },
  });

describe('live comments per user', () => {
  it('take sixty in a minute and refuse the next, storing nothing of it', async () => {
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, n) => comment(student, `加油 ${n}`)),
    );
    expect(replies.filter((reply) => reply.body.code !== 0)).toEqual([]);
    expect(await comment(student, '第六十一条')).toEqual({
      status: 429,
      body: { code: 5106, message: '评论太频繁，请稍后再试', data: null },
    });
    expect((await comment(instructor, '主播说话')).body.code).toBe(0);
    const list = await callDemoApi<{ items: { content: string }[] }>(
      server,
      'GET',
      `/groups/${groupId}/live/comments`,
      { token: student.accessToken },
    );
    expect(list.body.data.items.map((item) => item.content)).not.toContain('第六十一条');
    clock += 60_000;
    expect((await comment(student, '一分钟后')).body.code).toBe(0);
  });
});
