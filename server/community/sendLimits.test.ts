import type { SignInResult } from '#/wire/auth';
import type { SendMessagePayload, SendMessageReply } from '#/wire/events';
import { DEMO_ADMIN, DEMO_STUDENT, signInDemo } from '#/test/server/accounts';
import { ownGroupId } from '#/test/server/http';
import { startTestServer, type TestServer } from '#/test/server/inProcess';
import { outcome, socketOpener, type TestSocket } from '#/test/server/sockets';

const sockets = socketOpener();
let clock = 1_700_000_000_000;
let server: TestServer;
let student: SignInResult;
let admin: SignInResult;
let groupId: number;

beforeAll(async () => {
  server = await startTestServer({ clock: () => clock });
  student = await signInDemo(server, DEMO_STUDENT);
  admin = await signInDemo(server, DEMO_ADMIN);
  groupId = await ownGroupId(server, student, '护眼产品交流群');
});

afterAll(async () => {
  sockets.closeAll();
  await server?.stop();
});

async function connect(who: SignInResult): Promise<TestSocket> {
  const socket = sockets.open(server.url, { token: who.accessToken });
  expect(await outcome(socket)).toEqual({ connected: true });
  return socket;
}

const send = (socket: TestSocket, clientMsgId: string) =>
  new Promise<SendMessageReply>((resolve) =>
    socket.emit(
      'send_message',
      { groupId, content: `消息 ${clientMsgId}`, clientMsgId, type: 'text' } as SendMessagePayload,
      resolve,
    ),
  );

describe('chat sends per user', () => {
  it('take a burst of 200 in a minute, refuse the next with a reason, and answer repeats all the same', async () => {
    const socket = await connect(student);
    const burst = await Promise.all(
      Array.from({ length: 200 }, (_, n) => send(socket, `burst-${n}`)),
    );
    expect(burst.filter((reply) => !reply.ok)).toEqual([]);
    expect(await send(socket, 'one-too-many')).toEqual({
      ok: false,
      code: 4109,
      message: '发送太频繁，请稍后再试',
    });
    // A resend after a drop is answered with the stored message, not refused.
    expect(await send(socket, 'burst-7')).toEqual(burst[7]);
    // Others are not held up.
    expect((await send(await connect(admin), 'someone-else')).ok).toBe(true);
    clock += 60_000;
    expect((await send(socket, 'a-minute-later')).ok).toBe(true);
  });
});
