import { createAuthStore, type AuthStoreApi } from '#/core/authStore';
import { createSocketClient, type SocketClient } from '#/core/socket';
import type { ChannelServer } from './channelServer';
import { createMemoryStorage } from './doubles/secureStorage';
import { manualTimers } from './manualTimers';
import { until } from './until';

export interface TestChannelClient {
  store: AuthStoreApi;
  client: SocketClient;
  /** The channel's own timers, moved by hand; the socket and the network stay real. */
  clock: ReturnType<typeof manualTimers>;
  /** Signs user 1 in and opens the channel, without waiting for it. */
  open(): void;
  /** Signs user 1 in and waits until the channel is connected. */
  connected(): Promise<void>;
}

/** A real channel client on `server`, with quick reconnections and a hand-moved clock. */
export function createTestChannelClient(server: ChannelServer): TestChannelClient {
  const store = createAuthStore({ storage: createMemoryStorage().storage });
  const clock = manualTimers();
  const client = createSocketClient({
    serverUrl: server.url,
    store,
    refreshAccessToken: () => Promise.reject(new Error('no refresh')),
    connectOptions: { reconnectionDelay: 50, reconnectionDelayMax: 100 },
    timers: clock.timers,
  });
  const open = () => {
    store.getState().setAuth('tok-a', 'refresh-a', {
      id: 1,
      phone: '13800000001',
      nickname: '甲',
      role: 'student',
      status: 'active',
    });
    client.connect();
  };
  return {
    store,
    client,
    clock,
    open,
    async connected() {
      open();
      await until(() => client.isConnected(), 'the connection');
    },
  };
}
