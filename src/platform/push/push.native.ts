import JPush from 'jpush-react-native';
import { PermissionsAndroid, Platform } from 'react-native';

import type { NotificationPermission, PushSdk } from './index';

/** A JPush application key: 24 lowercase hexadecimal characters. */
const APP_KEY = /^[0-9a-f]{24}$/;

export const pushSdk = {
  setLoggerEnable: (enabled) => JPush.setLoggerEnable(enabled),
  init(options) {
    // Without a key the SDK would register with nothing; the caller logs the failure.
    if (!APP_KEY.test(options.appKey)) throw new Error('JPUSH_APPKEY 未设置或格式不对');
    JPush.init(options);
  },
  getRegistrationID: (callback) => JPush.getRegistrationID(callback),
  addNotificationListener: (listener) => JPush.addNotificationListener(listener),
  removeListener: (listener) => JPush.removeListener(listener),
  requestPermission:
    typeof JPush.requestPermission === 'function' ? () => JPush.requestPermission() : undefined,
} satisfies PushSdk;

export const notificationPermission = {
  androidApiLevel: () => (Platform.OS === 'android' ? Number(Platform.Version) : undefined),
  async requestPostNotifications() {
    return PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  },
} satisfies NotificationPermission;
