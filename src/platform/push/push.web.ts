import { decoderOf } from '#/wire/decode';
import { RegistrationIdSchema, WebPushDeviceSchema } from '#/wire/push';
import { check } from '#/wire/schema';
import { buildConfig } from '../config';
import type {
  NotificationPermission,
  PushNotificationListener,
  PushSdk,
  PermissionAnswer,
} from './index';

/** Where this browser keeps the id it was given, so a reload stays the same device. */
const STORED_ID_KEY = 'miravale-web-push-id';
const decodeDevice = decoderOf(WebPushDeviceSchema, '推送注册号异常');

function apiBase(): string {
  return buildConfig.extra('apiUrl') || buildConfig.defaultApiUrl();
}

function storedId(): string | undefined {
  try {
    return window.localStorage.getItem(STORED_ID_KEY) ?? undefined;
  } catch {
    return undefined;
  }
}

function keepId(id: string) {
  try {
    window.localStorage.setItem(STORED_ID_KEY, id);
  } catch {
    // Private windows may refuse storage; the id then lasts for this page only.
  }
}

/** Asks the demo server's web-push stand-in for an id; none when it cannot give one. */
async function registerBrowser(): Promise<string> {
  const kept = storedId();
  // A value that is not an id of ours (edited by hand) is replaced by a new one.
  if (check(RegistrationIdSchema, kept)) return kept;
  const reply = await fetch(`${apiBase()}/push/web-registration`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  const envelope: unknown = await reply.json();
  if (!isOkEnvelope(envelope)) return '';
  const { registrationId } = decodeDevice(envelope.data);
  keepId(registrationId);
  return registrationId;
}

function isOkEnvelope(value: unknown): value is { code: 0; data: unknown } {
  return typeof value === 'object' && value !== null && (value as { code?: unknown }).code === 0;
}

let registration: Promise<string> | undefined;
let logging = false;
const listeners = new Set<PushNotificationListener>();

/**
 * The web build's push engine. It delivers no notifications; it only gives the
 * browser a registration id the way the SDK gives one to a phone, so the
 * reporting path runs end to end against the demo server.
 */
export const pushSdk = {
  setLoggerEnable(enabled) {
    logging = enabled;
  },
  init() {
    registration ??= registerBrowser().catch((error: unknown) => {
      if (logging) console.warn('[JPush] web registration failed', error);
      registration = undefined;
      return '';
    });
  },
  getRegistrationID(callback) {
    const pending = registration ?? Promise.resolve('');
    void pending.then((registerID) => callback({ registerID }));
  },
  addNotificationListener(listener) {
    listeners.add(listener);
  },
  removeListener(listener) {
    listeners.delete(listener);
  },
} satisfies PushSdk;

export const notificationPermission = {
  androidApiLevel: () => undefined,
  requestPostNotifications: async (): Promise<PermissionAnswer> => 'denied',
} satisfies NotificationPermission;
