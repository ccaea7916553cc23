import { io as connectClient } from 'socket.io-client';

import type { SignInResult } from '#/wire/auth';
import { DEMO_ADMIN, DEMO_STUDENT, signInDemo } from '#/test/server/accounts';
import { ownGroupId } from '#/test/server/http';
import { startTestServer, type TestServer } from '#/test/server/inProcess';
import { until } from '#/test/until';

let server: TestServer;
let student: SignInResult;
let admin: SignInResult;
let groupId: number;

beforeAll(async () => {
  server = await startTestServer();
  student = await signInDemo(server, DEMO_STUDENT);
  admin = await signInDemo(server, DEMO_ADMIN);
  groupId = await ownGroupId(server, student, '护眼产品交流群');
});

afterAll(() => server?.stop());

describe('the chat channel', () => {
  it('says on every connection that it deduplicates, and delivers what a short drop missed', async () => {
    const hellos: unknown[] = [];
    const heard: string[] = [];
    const socket = connectClient(server.url, {
      auth: { token: student.accessToken },
      transports: ['websocket'],
      reconnectionDelay: 300,
      reconnectionDelayMax: 300,
      forceNew: true,
    });
    socket.on('channel_hello', (payload) => hellos.push(payload));
    socket.on('new_message', (payload: { message: { content: string } }) =>
      heard.push(payload.message.content),
    );
    try {
      await until(() => hellos.length === 1, 'the first hello');
      // The network goes; the server notices at once, the client a little later.
      for (const serverSocket of server.realtime.io.of('/').sockets.values()) {
        if (serverSocket.data.userId === student.user.id) serverSocket.conn.close();
      }
      const sender = connectClient(server.url, {
        auth: { token: admin.accessToken },
        transports: ['websocket'],
        forceNew: true,
      });
      await new Promise((resolve) => sender.once('connect', () => resolve(undefined)));
      sender.emit('send_message', {
        groupId,
        content: '断线期间的消息',
        clientMsgId: 'during-drop',
        type: 'text',
      });
      await until(() => hellos.length === 2, 'the hello after the reconnect', 5000);
      await until(() => heard.includes('断线期间的消息'), 'the missed message', 5000);
      expect(socket.recovered).toBe(true);
      expect(hellos).toEqual([{ deduplicatesMessages: true }, { deduplicatesMessages: true }]);
      sender.close();
    } finally {
      socket.close();
    }
  });
});
