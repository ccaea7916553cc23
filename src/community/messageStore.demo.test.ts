/** @jest-environment node */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createTestClient } from '#/test/clients';
import { appStorage } from '#/test/doubles/appStorage';
import { fileKeeper } from '#/test/doubles/fileKeeper';
import { nodeFetch } from '#/test/doubles/nodeFetch';
import { signInDemo } from '#/test/server/accounts';
import { startTestServer, type TestServer } from '#/test/server/inProcess';
import { until } from '#/test/until';
import { decoderOf, MessagePageSchema } from '#/wire';
import { systemTimers } from '#/core/channel/timers';
import { createUserScope } from '#/core/offline/userScope';
import { createSocketClient } from '#/core/socket';
import { createMessageStore } from './messageStore';
import { createChatOutbox } from './outbox/chatOutbox';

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
  /** History requests under way (the catch-up after the reconnection among them). */
  let loading = 0;
  const outbox = createChatOutbox({
    channel,
    storage: appStorage,
    scope: createUserScope(client.store, appStorage),
    fileKeeper,
    timers: systemTimers,
    uploads: {
      appendFile: async () => undefined,
      upload: async () => ({ url: '' }),
    },
  });
  const stopOutbox = outbox.start();
  const store = createMessageStore({
    groupId,
    channel,
    outbox,
    userId: () => signIn.user.id,
    loadPage: (id, _cursor, limit) => {
      loading += 1;
      return client.api
        .request(`/groups/${id}/messages?limit=${limit ?? 20}`, {
          decode: decoderOf(MessagePageSchema, '消息记录响应数据异常'),
        })
        .finally(() => (loading -= 1));
    },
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
    await until(() => outbox.entriesOf(groupId).length === 0, 'the acknowledgements', 10_000);
    await until(() => loading === 0, 'the catch-up after the reconnection');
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
    stopOutbox();
    channel.disconnect();
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
});
