import type { BuildConfig } from './index';
import { readExtra } from './readExtra';

/**
 * The web build is served by the back end itself, so its API and its mall page
 * live beside the page; the phone's mall address would be another site that the
 * page's security policy may not frame.
 */
function webExtra(key: string): string | undefined {
  if (key === 'mallUrl') return `${window.location.origin}/mall/`;
  return readExtra(key);
}

export const buildConfig = {
  extra: webExtra,
  defaultApiUrl: () => `${window.location.origin}/api`,
  isDevelopmentBuild: () => __DEV__,
} satisfies BuildConfig;
