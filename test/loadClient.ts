import type * as ApiModule from '../src/core/api';
import type * as AuthModule from '../src/core/authStore';
import type * as ConfigDoubles from './doubles/buildConfig';

export interface Client {
  api: typeof ApiModule;
  auth: typeof AuthModule;
}

/**
 * The REST client and auth store as a fresh process would load them, with the
 * build configuration's `apiUrl` set first (absent: not configured), since the
 * API base is fixed when the module loads.
 */
export function loadClient(apiUrl?: string): Client {
  let client: Client | undefined;
  jest.isolateModules(() => {
    const config = jest.requireActual<typeof ConfigDoubles>('./doubles/buildConfig');
    config.configValues.apiUrl = apiUrl;
    client = {
      api: jest.requireActual<typeof ApiModule>('../src/core/api'),
      auth: jest.requireActual<typeof AuthModule>('../src/core/authStore'),
    };
  });
  return client!;
}
