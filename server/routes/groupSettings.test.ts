import type { SignInResult } from '#/wire/auth';
import { DEMO_ADMIN, DEMO_INSTRUCTOR, DEMO_STUDENT, signInDemo } from '#/test/server/accounts';
import { callDemoApi } from '#/test/server/http';
import { startTestServer, type TestServer } from '#/test/server/inProcess';

let server: TestServer;
let student: SignInResult;
let instructor: SignInResult;
let admin: SignInResult;
let groups: { id: number; name: string }[];

const idOf = (name: string) => groups.find((group) => group.name === name)?.id ?? 0;
const api = <T = unknown>(who: SignInResult, method: string, path: string, body?: unknown) =>
  callDemoApi<T>(server, method, path, { token: who.accessToken, body });

beforeAll(async () => {
  server = await startTestServer();
  student = await signInDemo(server, DEMO_STUDENT);
  instructor = await signInDemo(server, DEMO_INSTRUCTOR);
  admin = await signInDemo(server, DEMO_ADMIN);
  groups = (await api<{ items: typeof groups }>(admin, 'GET', '/groups')).body.data.items;
});

afterAll(async () => {
  await server?.stop();
});

describe('group settings', () => {
  it('takes changes from the owner only', async () => {
    const id = idOf('新人学习群');
    // The instructor is a member but not the owner.
    expect(
      await api(instructor, 'PATCH', `/groups/${id}`, { livePermission: 'all_members' }),
    ).toMatchObject({ status: 403, body: { code: 4006 } });
    expect((await api(admin, 'GET', `/groups/${id}`)).body).toMatchObject({
      data: { live_permission: 'owner_only' },
    });
  });

  it.each([
    { members: '999999', accepted: false },
    { members: 'INSTRUCTOR,999999', accepted: false },
    { members: 'INSTRUCTOR', accepted: true },
    { members: '', accepted: true },
  ])('names only members of the group as live hosts: "$members"', async ({ members, accepted }) => {
    const id = idOf('新人学习群');
    const text = members.replace('INSTRUCTOR', String(instructor.user.id));
    const reply = await api(admin, 'PATCH', `/groups/${id}`, {
      livePermission: 'specified',
      livePermissionMembers: text,
    });
    if (accepted) {
      expect(reply.body).toMatchObject({ code: 0, data: { live_permission_members: text } });
    } else {
      expect(reply).toMatchObject({ status: 400, body: { code: 4007 } });
      expect((reply.body as { message: string }).message).toContain('999999');
    }
  });

  it('clears and sets the join password', async () => {
    const id = idOf('区域经理内部群');
    expect((await api(student, 'POST', `/groups/${id}/join`, {})).body).toMatchObject({
      code: 4003,
    });
    await api(admin, 'PATCH', `/groups/${id}`, { password: '' });
    expect((await api(student, 'POST', `/groups/${id}/join`, {})).body).toMatchObject({
      code: 0,
      data: { joined: true },
    });

    const other = idOf('新人学习群');
    await api(admin, 'PATCH', `/groups/${other}`, { password: '  8888 ' });
    expect((await api(student, 'POST', `/groups/${other}/join`, {})).body.code).toBe(4003);
    expect(
      (await api(student, 'POST', `/groups/${other}/join`, { password: '8888' })).body,
    ).toMatchObject({ code: 0, data: { joined: true } });
  });
});

describe('group notice', () => {
  it('is posted by staff and kept as a notice message of the group; a student is refused', async () => {
    const id = idOf('护眼产品交流群');
    const refused = await api(student, 'POST', `/groups/${id}/notice`, { content: '学员公告' });
    expect(refused).toMatchObject({
      status: 403,
      body: { message: '只有讲师和管理员可以发布公告' },
    });

    const posted = await api<{ message: { type: string; content: string } }>(
      admin,
      'POST',
      `/groups/${id}/notice`,
      { content: '  本周六直播答疑 ' },
    );
    expect(posted.body.data.message).toMatchObject({ type: 'notice', content: '本周六直播答疑' });
    expect((await api(student, 'GET', `/groups/${id}`)).body).toMatchObject({
      data: { notice: '本周六直播答疑' },
    });
    const page = await api<{ items: { type: string; content: string }[] }>(
      student,
      'GET',
      `/groups/${id}/messages?limit=5`,
    );
    expect(page.body.data.items[0]).toMatchObject({ type: 'notice', content: '本周六直播答疑' });
  });
});
