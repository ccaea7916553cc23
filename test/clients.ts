import { createApiClient, type ApiClient } from '#/core/api';
import { createAuthStore, type AuthStoreApi } from '#/core/authStore';
import type { SecureStorage } from '#/platform/secureStorage';
import { createMemoryStorage } from './doubles/secureStorage';

export interface TestClient {
  store: AuthStoreApi;
  api: ApiClient;
  storage: SecureStorage;
}

/**
 * A REST client with an auth store of its own, as a fresh process would have
 * them, over an in-memory storage. `fetch` defaults to the global one at call time.
 */
export function createTestClient(
  apiBaseUrl = 'http://stub.test/api',
  options: { fetch?: typeof fetch; storage?: SecureStorage } = {},
): TestClient {
  const storage = options.storage ?? createMemoryStorage().storage;
  const store = createAuthStore({ storage });
  const api = createApiClient({ apiBaseUrl, store, fetch: options.fetch });
  return { store, api, storage };
}
