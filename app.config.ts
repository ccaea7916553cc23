import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * The static settings live in app.json; the push service's key and channel are
 * build settings of each deployment and come from the environment of the build,
 * so no key is ever committed. Without a key the app runs on with push set-up
 * logged as failed.
 */
export default ({ config }: ConfigContext): ExpoConfig => {
  const appKey = process.env.JPUSH_APPKEY ?? '';
  const channel = process.env.JPUSH_CHANNEL || 'default';
  return {
    ...(config as ExpoConfig),
    plugins: [...(config.plugins ?? []), ['./plugins/withJPush', { appKey, channel }]],
    extra: { ...config.extra, JPUSH_APPKEY: appKey, JPUSH_CHANNEL: channel },
  };
};
