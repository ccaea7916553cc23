import type { BuildConfig } from './index';
import { readExtra } from './readExtra';

/** The production back end; builds for other deployments set `extra.apiUrl`. */
const DEPLOYMENT_API_URL = 'https://api.miravale.cn/api';

export const buildConfig = {
  extra: readExtra,
  defaultApiUrl: () => DEPLOYMENT_API_URL,
  isDevelopmentBuild: () => __DEV__,
} satisfies BuildConfig;
