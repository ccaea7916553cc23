import type { BuildConfig } from '#/platform/config';

/** Settings a test may change; the API base defaults to the local demo server. */
export const configValues: Record<string, string | undefined> = {};

export const buildConfig = {
  extra: (key) => configValues[key],
  defaultApiUrl: () => 'http://127.0.0.1:9/api',
  isDevelopmentBuild: () => false,
} satisfies BuildConfig;
