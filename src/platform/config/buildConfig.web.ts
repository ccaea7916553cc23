import type { BuildConfig } from './index';
import { readExtra } from './readExtra';

export const buildConfig = {
  extra: readExtra,
  // The web build is served by the back end itself, so its API lives beside the page.
  defaultApiUrl: () => `${window.location.origin}/api`,
  isDevelopmentBuild: () => __DEV__,
} satisfies BuildConfig;
