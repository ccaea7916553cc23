import type {
  NotificationPermission,
  PermissionAnswer,
  PushInitOptions,
  PushNotificationEvent,
  PushNotificationListener,
  PushSdk,
} from '#/platform/push';

type RegistrationCallback = (result: { registerID?: string }) => void;

/**
 * The push SDK as a test drives it: every call is recorded, the registration id
 * is handed over when the test says so (late, empty or never), and notification
 * events are delivered by hand. Reset after every test.
 */
export const pushControl = {
  calls: [] as string[],
  initOptions: [] as PushInitOptions[],
  loggerEnabled: [] as boolean[],
  /** Thrown by the next `init` calls when set. */
  initError: undefined as Error | undefined,
  /** Whether the SDK build has `requestPermission`. */
  hasRequestPermission: true,
  permissionRequests: 0,
  pendingRegistration: [] as RegistrationCallback[],
  listeners: new Set<PushNotificationListener>(),
  /** Android API level; undefined means not Android. */
  apiLevel: 33 as number | undefined,
  permissionAnswer: 'granted' as PermissionAnswer | Error,
  runtimeRequests: 0,

  /** Answers every pending `getRegistrationID` call. */
  deliverRegistrationId(registerID: string | undefined) {
    for (const callback of this.pendingRegistration.splice(0)) {
      callback(registerID === undefined ? {} : { registerID });
    }
  },
  emit(event: PushNotificationEvent) {
    for (const listener of [...this.listeners]) listener(event);
  },
  reset() {
    this.calls = [];
    this.initOptions = [];
    this.loggerEnabled = [];
    this.initError = undefined;
    this.hasRequestPermission = true;
    this.permissionRequests = 0;
    this.pendingRegistration = [];
    this.listeners = new Set();
    this.apiLevel = 33;
    this.permissionAnswer = 'granted';
    this.runtimeRequests = 0;
  },
};

export const pushSdk: PushSdk = {
  setLoggerEnable(enabled) {
    pushControl.calls.push('setLoggerEnable');
    pushControl.loggerEnabled.push(enabled);
  },
  init(options) {
    pushControl.calls.push('init');
    if (pushControl.initError) throw pushControl.initError;
    pushControl.initOptions.push(options);
  },
  getRegistrationID(callback) {
    pushControl.calls.push('getRegistrationID');
    pushControl.pendingRegistration.push(callback);
  },
  addNotificationListener(listener) {
    pushControl.calls.push('addNotificationListener');
    pushControl.listeners.add(listener);
  },
  removeListener(listener) {
    pushControl.calls.push('removeListener');
    pushControl.listeners.delete(listener);
  },
};

// Some SDK builds lack the call, so it is looked up each time it is read.
Object.defineProperty(pushSdk, 'requestPermission', {
  enumerable: true,
  get: () =>
    pushControl.hasRequestPermission
      ? () => {
          pushControl.calls.push('requestPermission');
          pushControl.permissionRequests += 1;
        }
      : undefined,
});

export const notificationPermission = {
  androidApiLevel: () => pushControl.apiLevel,
  async requestPostNotifications() {
    pushControl.runtimeRequests += 1;
    const answer = pushControl.permissionAnswer;
    if (answer instanceof Error) throw answer;
    return answer;
  },
} satisfies NotificationPermission;
