import { createMemoryStorage } from '#/test/doubles/secureStorage';
import { configValues, buildConfig } from '#/test/doubles/buildConfig';
import { notificationPermission, pushControl, pushSdk } from '#/test/doubles/push';
import { STORED_USER, storedAuthDoc } from '#/test/appShell';
import { ApiError } from '#/core/errors';
import { AUTH_STORAGE_KEY, createAuthStore } from '#/core/authStore';
import type { PermissionAnswer } from '#/platform/push';
import { createPushRegistration } from './pushRegistration';

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  delete configValues.JPUSH_APPKEY;
  delete configValues.JPUSH_CHANNEL;
});

const warnings = () => warn.mock.calls.map((call) => String(call[0]));
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * One push registration over a fresh store and a recording `request`, wired the
 * way `App` wires it: set-up once at start, a report try at start and at every
 * new access token.
 */
function setUp({ stored }: { stored?: string } = {}) {
  const { storage, memory } = createMemoryStorage();
  if (stored) memory.set(AUTH_STORAGE_KEY, stored);
  const store = createAuthStore({ storage });
  const reports: unknown[] = [];
  const failing = { next: 0 };
  const request = jest.fn(async (path: string, options?: { body?: unknown }) => {
    reports.push({ path, ...(options?.body as object) });
    if (failing.next > 0) {
      failing.next -= 1;
      throw new ApiError('服务器开小差了', 5000, 500);
    }
    return { ok: true };
  });
  const push = createPushRegistration({
    sdk: pushSdk,
    permission: notificationPermission,
    store,
    request: request as never,
    config: buildConfig,
  });
  const start = () => {
    push.initJPush();
    void push.requestNotificationPermission();
    if (store.getState().accessToken) push.reportTokenIfReady();
    store.subscribe((state, previous) => {
      if (state.accessToken && state.accessToken !== previous.accessToken) {
        push.reportTokenIfReady();
      }
    });
  };
  return { store, push, request, reports, failing, start };
}

type Step =
  | 'start'
  | 'restore'
  | 'sign in'
  | 'refresh'
  | 'sign out'
  | 'next report fails'
  | { id: string | undefined };

const reported = (...ids: string[]) =>
  ids.map((registrationId) => ({ path: '/push/register', registrationId, platform: 'android' }));

describe('push registration reports', () => {
  it.each([
    {
      name: 'signed out at start: nothing until the first sign-in',
      steps: ['start', { id: 'R1' }, 'sign in'],
      reports: reported('R1'),
    },
    {
      name: 'signed out at start: the id is kept and not asked for again',
      steps: ['start', { id: 'R1' }],
      reports: [],
    },
    {
      name: 'signed in at start, the id before the restore',
      stored: true,
      steps: ['start', { id: 'R1' }, 'restore'],
      reports: reported('R1'),
    },
    {
      name: 'signed in at start, the id after the restore',
      stored: true,
      steps: ['start', 'restore', { id: 'R1' }],
      reports: reported('R1'),
    },
    {
      name: 'an empty id is never reported',
      steps: ['start', 'sign in', { id: '' }, 'refresh'],
      reports: [],
    },
    {
      name: 'a missing id is never reported',
      steps: ['start', 'sign in', { id: undefined }, 'refresh'],
      reports: [],
    },
    {
      name: 'every token refresh reports again',
      steps: ['start', 'sign in', { id: 'R1' }, 'refresh', 'refresh'],
      reports: reported('R1', 'R1', 'R1'),
    },
    {
      name: 'a failed report waits for the next token change',
      steps: ['start', 'sign in', 'next report fails', { id: 'R1' }, 'refresh'],
      reports: reported('R1', 'R1'),
      warned: ['[JPush] report token failed'],
    },
    {
      name: 'nothing at sign-out; the next user takes the id over',
      steps: ['start', { id: 'R1' }, 'sign in', 'sign out', 'sign in'],
      reports: reported('R1', 'R1'),
    },
  ] satisfies {
    name: string;
    stored?: boolean;
    steps: Step[];
    reports: unknown[];
    warned?: string[];
  }[])('$name', async ({ stored, steps, reports: expected, ...rest }) => {
    const { store, reports, failing, start } = setUp({
      stored: stored ? storedAuthDoc('stored') : undefined,
    });
    let tokens = 0;
    for (const step of steps) {
      if (step === 'start') start();
      else if (step === 'restore') await store.restore();
      else if (step === 'sign in') store.getState().setAuth(`a${++tokens}`, 'r', STORED_USER);
      else if (step === 'refresh') store.getState().setAccessToken(`a${++tokens}`);
      else if (step === 'sign out') store.getState().logout();
      else if (step === 'next report fails') failing.next += 1;
      else pushControl.deliverRegistrationId(step.id);
      await flush();
    }
    expect(reports).toEqual(expected);
    expect(pushControl.calls.filter((call) => call === 'getRegistrationID')).toHaveLength(1);
    expect(warnings()).toEqual('warned' in rest ? rest.warned : []);
  });

  it('reports through the back end path with "android" unless told otherwise', async () => {
    const { push, reports } = setUp();
    await expect(push.reportPushToken('R9')).resolves.toEqual({ ok: true });
    await push.reportPushToken('R9', 'web');
    expect(reports).toEqual([...reported('R9'), { ...reported('R9')[0], platform: 'web' }]);
  });
});

describe('initJPush', () => {
  it('sets the SDK up once with the build settings and asks for the id once', () => {
    configValues.JPUSH_APPKEY = '0123456789abcdef01234567';
    const { push } = setUp();
    push.initJPush();
    push.initJPush();
    expect(pushControl.calls).toEqual(['setLoggerEnable', 'init', 'getRegistrationID']);
    expect(pushControl.loggerEnabled).toEqual([false]);
    expect(pushControl.initOptions).toEqual([
      { appKey: '0123456789abcdef01234567', channel: 'default', production: true },
    ]);
  });

  it('logs a failed set-up, lets the app run on, and tries again on the next call', () => {
    configValues.JPUSH_CHANNEL = 'huawei';
    const { push } = setUp();
    pushControl.initError = new Error('JPUSH_APPKEY 未设置或格式不对');
    expect(() => push.initJPush()).not.toThrow();
    expect(warnings()).toEqual(['[JPush] init failed']);
    expect(pushControl.calls).not.toContain('getRegistrationID');

    pushControl.initError = undefined;
    push.initJPush();
    expect(pushControl.initOptions).toEqual([{ appKey: '', channel: 'huawei', production: true }]);
    expect(pushControl.calls.filter((call) => call === 'getRegistrationID')).toHaveLength(1);
  });
});

describe('requestNotificationPermission', () => {
  it.each([
    { apiLevel: 32, answer: 'granted', result: true, runtime: 0, sdk: 1 },
    { apiLevel: 33, answer: 'granted', result: true, runtime: 1, sdk: 1 },
    { apiLevel: 33, answer: 'denied', result: false, runtime: 1, sdk: 0 },
    { apiLevel: 34, answer: 'never_ask_again', result: false, runtime: 1, sdk: 0 },
    { apiLevel: undefined, answer: 'denied', result: true, runtime: 0, sdk: 1 },
  ] satisfies {
    apiLevel: number | undefined;
    answer: PermissionAnswer;
    result: boolean;
    runtime: number;
    sdk: number;
  }[])(
    'API level $apiLevel answering $answer gives $result',
    async ({ apiLevel, answer, result, runtime, sdk }) => {
      pushControl.apiLevel = apiLevel;
      pushControl.permissionAnswer = answer;
      const { push } = setUp();
      await expect(push.requestNotificationPermission()).resolves.toBe(result);
      expect([pushControl.runtimeRequests, pushControl.permissionRequests]).toEqual([runtime, sdk]);
    },
  );

  it('skips the SDK request the SDK lacks, and logs a failing request but still gives true', async () => {
    const { push } = setUp();
    pushControl.hasRequestPermission = false;
    await expect(push.requestNotificationPermission()).resolves.toBe(true);
    expect(pushControl.calls).not.toContain('requestPermission');

    pushControl.permissionAnswer = new Error('no activity');
    await expect(push.requestNotificationPermission()).resolves.toBe(true);
    expect(warnings()).toEqual(['[JPush] request permission failed']);
  });
});

describe('addJPushOpenListener', () => {
  it('hands over the extras of opened notifications only, until removed', () => {
    const { push } = setUp();
    const opened: unknown[] = [];
    const remove = push.addJPushOpenListener((extras) => opened.push(extras));
    pushControl.emit({ notificationEventType: 'notificationArrived', extras: { a: '1' } });
    pushControl.emit({ notificationEventType: 'notificationOpened', extras: { courseId: '7' } });
    pushControl.emit({ notificationEventType: 'notificationOpened' });
    remove();
    pushControl.emit({ notificationEventType: 'notificationOpened', extras: { late: true } });
    expect(opened).toEqual([{ courseId: '7' }, {}]);
    expect(pushControl.listeners.size).toBe(0);
  });

  it('gives a harmless remover when the SDK throws on either end', () => {
    const { push } = setUp();
    const add = jest.spyOn(pushSdk, 'addNotificationListener').mockImplementationOnce(() => {
      throw new Error('not ready');
    });
    expect(() => push.addJPushOpenListener(() => {})()).not.toThrow();
    add.mockRestore();

    const remove = push.addJPushOpenListener(() => {});
    jest.spyOn(pushSdk, 'removeListener').mockImplementationOnce(() => {
      throw new Error('gone');
    });
    expect(remove).not.toThrow();
  });
});
