import type { AuthStoreApi } from '#/core/authStore';
import type { ApiClient } from '#/core/api';
import type { BuildConfig } from '#/platform/config';
import type { NotificationPermission, PushSdk } from '#/platform/push';

/** The channel name the push service gets when the build names none. */
export const DEFAULT_JPUSH_CHANNEL = 'default';

export interface PushDeps {
  sdk: PushSdk;
  permission: NotificationPermission;
  store: AuthStoreApi;
  request: ApiClient['request'];
  config: BuildConfig;
}

export type PushOpenListener = (extras: Record<string, unknown>) => void;

export interface PushRegistration {
  initJPush(): void;
  requestNotificationPermission(): Promise<boolean>;
  reportTokenIfReady(): void;
  reportPushToken(registrationId: string, platform?: string): Promise<unknown>;
  addJPushOpenListener(listener: PushOpenListener): () => void;
  /** The registration id the SDK gave, once it has. */
  registrationId(): string | undefined;
}

const keepData = (data: unknown) => data;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Push set-up and registration reporting. It keeps the device's registration id
 * for the life of the process and tells the back end which user it belongs to
 * whenever both the id and a sign-in are there. Every failure is only logged:
 * nobody asked for this work, so nobody is shown its failure.
 */
export function createPushRegistration({
  sdk,
  permission,
  store,
  request,
  config,
}: PushDeps): PushRegistration {
  let registrationId: string | undefined;
  let initialised = false;

  function reportPushToken(id: string, platform = 'android'): Promise<unknown> {
    return request('/push/register', {
      method: 'POST',
      body: { registrationId: id, platform },
      decode: keepData,
    });
  }

  function reportTokenIfReady(): void {
    if (!registrationId || !store.getState().accessToken) return;
    reportPushToken(registrationId, 'android').catch((error: unknown) => {
      console.warn('[JPush] report token failed', error);
    });
  }

  function initJPush(): void {
    if (initialised) return;
    try {
      const development = config.isDevelopmentBuild();
      sdk.setLoggerEnable(development);
      sdk.init({
        appKey: config.extra('JPUSH_APPKEY') ?? '',
        channel: config.extra('JPUSH_CHANNEL') || DEFAULT_JPUSH_CHANNEL,
        production: !development,
      });
      initialised = true;
      sdk.getRegistrationID((result) => {
        try {
          const id = isRecord(result) ? result.registerID : undefined;
          registrationId = typeof id === 'string' && id !== '' ? id : undefined;
          reportTokenIfReady();
        } catch (error) {
          console.warn('[JPush] init failed', error);
        }
      });
    } catch (error) {
      console.warn('[JPush] init failed', error);
    }
  }

  async function requestNotificationPermission(): Promise<boolean> {
    try {
      const apiLevel = permission.androidApiLevel();
      if (apiLevel !== undefined && apiLevel >= 33) {
        const answer = await permission.requestPostNotifications();
        if (answer !== 'granted') return false;
      }
      if (typeof sdk.requestPermission === 'function') sdk.requestPermission();
      return true;
    } catch (error) {
      console.warn('[JPush] request permission failed', error);
      return true;
    }
  }

  function addJPushOpenListener(listener: PushOpenListener): () => void {
    const onNotification = (event: unknown) => {
      if (!isRecord(event) || event.notificationEventType !== 'notificationOpened') return;
      listener(isRecord(event.extras) ? event.extras : {});
    };
    try {
      sdk.addNotificationListener(onNotification);
    } catch {
      return () => {};
    }
    return () => {
      try {
        sdk.removeListener(onNotification);
      } catch {
        // The listener is gone either way once the SDK stops calling it.
      }
    };
  }

  return {
    initJPush,
    requestNotificationPermission,
    reportTokenIfReady,
    reportPushToken,
    addJPushOpenListener,
    registrationId: () => registrationId,
  };
}
