/** @jest-environment node */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createTestClient } from '#/test/clients';
import { nodeFetch } from '#/test/doubles/nodeFetch';
import { signInDemo } from '#/test/server/accounts';
import { startTestServer, type TestServer } from '#/test/server/inProcess';
import { until } from '#/test/until';
import { decoderOf, MessagePageSchema } from '#/wire';
import { createSocketClient } from '#/core/socket';
import { createMessageStore } from './messageStore';

// The store over the real channel and the real server: sends made while the
// server is down arrive once each, in order, and end "sent".

it('delivers sends made during a server restart once each, in order, and marks them sent', async () => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'miravale-store-restart-'));
  let server: TestServer = await startTestServer({ dataDir });
  const port = new URL(server.url).port;
  const client = createTestClient(server.apiUrl, { fetch: nodeFetch() });
  const signIn = await signInDemo(server);
  client.store.getState().setAuth(signIn.accessToken, signIn.refreshToken, signIn.user);
  const channel = createSocketClient({
    serverUrl: server.url,
    store: client.store,
    refreshAccessToken: client.api.refreshAccessToken,
    connectOptions: { reconnectionDelay: 100, reconnectionDelayMax: 300 },
  });
  const groupId = server.db.groups.listMine(signIn.user.id)[0]?.id ?? 0;
  const store = createMessageStore({
    groupId,
    channel,
    userId: () => signIn.user.id,
    loadPage: (id, _cursor, limit) =>
      client.api.request(`/groups/${id}/messages?limit=${limit ?? 20}`, {
        decode: decoderOf(MessagePageSchema, '消息记录响应数据异常'),
      }),
  });
  const statuses = () =>
    store
      .getState()
      .messages.toArray()
      .filter((message) => message.status !== undefined)
      .map((message) => [message.content, message.status, message.id > 0]);
  try {
    channel.connect();
    await store.loadLatest();
    await until(() => channel.isConnected(), 'the channel');
    await server.stop();
    await until(() => !channel.isConnected(), 'the drop');
    store.send('重启中一');
    store.send('重启中二');
    server = await startTestServer({ dataDir, env: { MIRAVALE_PORT: port } });
    await until(() => channel.pendingChatSends() === 0, 'the acknowledgements', 10_000);
    expect(statuses()).toEqual([
      ['重启中二', 'sent', true],
      ['重启中一', 'sent', true],
    ]);
    const stored = server.db.messages
      .page(groupId, Number.MAX_SAFE_INTEGER, 3)
      .map((row) => row.content);
    expect(stored.slice(0, 2)).toEqual(['重启中二', '重启中一']);
    expect(stored[2]).not.toMatch(/^重启中/);
  } finally {
    store.dispose();
    channel.disconnect();
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
});
