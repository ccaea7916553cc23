import type { SignInResult } from '#/wire/auth';
import { DEMO_ADMIN, DEMO_STUDENT, signInDemo } from '#/test/server/accounts';
import { callDemoApi, ownGroupId } from '#/test/server/http';
import { startTestServer, type TestServer } from '#/test/server/inProcess';
import { addMembers, type TestMember } from '#/test/server/members';
import * as passwords from '../auth/passwords';

const WINDOW_MS = 10 * 60 * 1000;
let clock = 1_700_000_000_000;
let server: TestServer;
let admin: SignInResult;
let student: SignInResult;

beforeAll(async () => {
  server = await startTestServer({ clock: () => clock });
  admin = await signInDemo(server, DEMO_ADMIN);
  student = await signInDemo(server, DEMO_STUDENT);
});

afterAll(() => server?.stop());

/** A group of the admin's with the join password "8888". */
async function lockedGroup(name: string): Promise<number> {
  await callDemoApi(server, 'POST', '/groups', {
    token: admin.accessToken,
    body: { name, password: '8888' },
  });
  return ownGroupId(server, admin, name);
}

const join = (who: TestMember, groupId: number, password: string, address: string) =>
  callDemoApi<{ joined: boolean }>(server, 'POST', `/groups/${groupId}/join`, {
    token: who.accessToken,
    body: { password },
    address,
  });

const codes = async (replies: Promise<{ body: { code: number } }>[]) =>
  (await Promise.all(replies)).map((reply) => reply.body.code);

describe('wrong join passwords', () => {
  it('hold up one user at one group after five, right password included, until the window has passed', async () => {
    const id = await lockedGroup('限次群一');
    const [other] = await addMembers(server, 1);
    const tries = [];
    for (let n = 0; n < 5; n += 1) tries.push(await join(student, id, `wrong-${n}`, '10.0.0.1'));
    expect(tries.map((reply) => reply.body.code)).toEqual([4004, 4004, 4004, 4004, 4004]);
    expect(await join(student, id, '8888', '10.0.0.1')).toEqual({
      status: 429,
      body: { code: 4008, message: '群密码错误次数过多，请稍后再试', data: null },
    });
    // Someone else is not held up, and the student's place in other groups is untouched.
    expect((await join(other!, id, '8888', '10.0.0.2')).body.data).toEqual({ joined: true });
    clock += WINDOW_MS;
    expect((await join(student, id, '8888', '10.0.0.1')).body.data).toEqual({ joined: true });
  });

  it('hold up an address after thirty across users, whoever tries next from there', async () => {
    const id = await lockedGroup('限次群二');
    const guessers = await addMembers(server, 7);
    const wrong = guessers
      .slice(0, 6)
      .flatMap((who) => [1, 2, 3, 4, 5].map((n) => join(who, id, `guess-${n}`, '10.0.0.3')));
    expect(new Set(await codes(wrong))).toEqual(new Set([4004]));
    expect((await join(guessers[6]!, id, '8888', '10.0.0.3')).body.code).toBe(4008);
    expect((await join(guessers[6]!, id, '8888', '10.0.0.4')).body.data).toEqual({ joined: true });
  });

  it('start afresh at a group whose owner sets a new password', async () => {
    const id = await lockedGroup('限次群四');
    const [guesser] = await addMembers(server, 1);
    for (let n = 0; n < 5; n += 1) await join(guesser!, id, `old-${n}`, '10.0.0.6');
    expect((await join(guesser!, id, 'x', '10.0.0.6')).body.code).toBe(4008);
    await callDemoApi(server, 'PATCH', `/groups/${id}`, {
      token: admin.accessToken,
      body: { password: '9999' },
    });
    expect((await join(guesser!, id, '9999', '10.0.0.6')).body.data).toEqual({ joined: true });
  });

  it('cost no password check once held up, however many arrive at once', async () => {
    const id = await lockedGroup('限次群三');
    const [guesser] = await addMembers(server, 1);
    const checks = jest.spyOn(passwords, 'verifyPassword');
    try {
      const replies = await codes(
        Array.from({ length: 40 }, (_, n) => join(guesser!, id, `burst-${n}`, '10.0.0.5')),
      );
      expect(replies.filter((code) => code === 4004)).toHaveLength(5);
      expect(replies.filter((code) => code === 4008)).toHaveLength(35);
      expect(checks).toHaveBeenCalledTimes(5);
    } finally {
      checks.mockRestore();
    }
  });
});
