import { authStore, request } from '#/core/services';
import { buildConfig } from '#/platform/config';
import { notificationPermission, pushSdk } from '#/platform/push';
import { createPushRegistration } from './pushRegistration';

/** The app's one push registration; it lives as long as the process. */
export const pushRegistration = createPushRegistration({
  sdk: pushSdk,
  permission: notificationPermission,
  store: authStore,
  request,
  config: buildConfig,
});

export const {
  initJPush,
  requestNotificationPermission,
  reportTokenIfReady,
  reportPushToken,
  addJPushOpenListener,
} = pushRegistration;
