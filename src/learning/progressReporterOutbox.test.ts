import type { ProgressReport, ProgressReportResult } from '#/wire';
import { appMemory, appStorage, appStorageControl } from '#/test/doubles/appStorage';
import { network, networkControl } from '#/test/doubles/network';
import { createMemoryStorage } from '#/test/doubles/secureStorage';
import { createAuthStore, type User } from '#/core/authStore';
import { ApiError } from '#/core/errors';
import { createUserScope, userKey } from '#/core/offline/userScope';
import type { ChannelState, ChannelStatus } from '#/core/socket';
import {
  createProgressOutbox,
  REPORT_ANSWER_TIMEOUT_MS,
  UNSENT_PROGRESS_RECORD,
  type ReportOutcome,
} from './progressReporterOutbox';

const ALICE: User = { id: 7, phone: '13800000001', nickname: '林小雨', role: 'student' };
const BOB: User = { id: 8, phone: '13800000002', nickname: '王老师', role: 'student' };
const ANSWER: ProgressReportResult = { courseUnlocked: true, courseProgress: 55 };
const NO_ANSWER = new TypeError('Failed to fetch');

const keptFor = (user: User) => appMemory.get(userKey(user.id, UNSENT_PROGRESS_RECORD));
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/** A server whose answers the test gives one call at a time. */
function fakeServer() {
  const calls: { report: ProgressReport; answer(): void; fail(error: unknown): void }[] = [];
  return {
    calls,
    sent: () => calls.map(({ report }) => [report.lessonId, report.progress, report.lastPosition]),
    send: (report: ProgressReport) =>
      new Promise<ProgressReportResult>((resolve, reject) =>
        calls.push({ report, answer: () => resolve(ANSWER), fail: reject }),
      ),
    /** Answers every call not answered yet, in order. */
    answerAll() {
      calls.forEach((call) => call.answer());
    },
  };
}

/** The device: a signed-in user, and an app start (the outbox started) that a test can repeat. */
function device(user: User | null = ALICE) {
  const store = createAuthStore({ storage: createMemoryStorage().storage });
  if (user) store.getState().setAuth('a', 'r', user);
  const scope = createUserScope(store, appStorage);
  const statusListeners = new Set<(status: ChannelStatus) => void>();
  let channelState: ChannelState = 'connected';
  const channel = {
    getState: () => channelState,
    onStatusChange(listener: (status: ChannelStatus) => void) {
      statusListeners.add(listener);
      return () => statusListeners.delete(listener);
    },
    set(state: ChannelState) {
      channelState = state;
      statusListeners.forEach((listener) => listener({ state }));
    },
  };
  const delivered: ProgressReport[] = [];
  const stops: (() => void)[] = [scope.start()];
  const launch = (server = fakeServer(), storage = appStorage) => {
    const outbox = createProgressOutbox({
      send: server.send,
      storage,
      scope,
      network,
      channel,
      onDelivered: (report) => delivered.push(report),
    });
    const stop = outbox.start();
    stops.push(stop);
    return { outbox, server, stop };
  };
  return { store, scope, channel, delivered, launch, stopAll: () => stops.forEach((s) => s()) };
}

describe('the outbox of watch reports', () => {
  let stopAll: () => void = () => undefined;
  afterEach(() => stopAll());

  it('keeps a report that got no answer on the device, and sends it at the next start', async () => {
    const phone = device();
    stopAll = phone.stopAll;
    const first = phone.launch();
    const outcome = first.outbox.report({ lessonId: 202, progress: 63, lastPosition: 12 });
    first.server.calls[0]?.fail(NO_ANSWER);
    await expect(outcome).resolves.toEqual({ kind: 'held' });
    await settle();
    expect(JSON.parse(keptFor(ALICE) ?? 'null')).toEqual([
      { lessonId: 202, progress: 63, lastPosition: 12 },
    ]);
    expect(first.outbox.isWaiting()).toBe(true);

    // The app is closed and started again.
    first.stop();
    const second = phone.launch();
    await second.outbox.whenRestored();
    expect(second.server.sent()).toEqual([[202, 63, 12]]);
    second.server.answerAll();
    await settle();
    expect(keptFor(ALICE)).toBeUndefined();
    expect(second.outbox.isWaiting()).toBe(false);
    expect(phone.delivered).toEqual([{ lessonId: 202, progress: 63, lastPosition: 12 }]);
  });

  it.each([
    { name: 'the network coming back', chance: 'network' },
    { name: 'the channel connecting again', chance: 'channel' },
    { name: 'a lesson opening', chance: 'flush' },
    { name: 'the next report, of another lesson', chance: 'report' },
  ] as const)('sends what is held at $name', async ({ chance }) => {
    const phone = device();
    stopAll = phone.stopAll;
    const { outbox, server } = phone.launch();
    await outbox.whenRestored();
    networkControl.setOnline(false);
    phone.channel.set('lost');
    void outbox.report({ lessonId: 202, progress: 100, lastPosition: 20 });
    server.calls[0]?.fail(NO_ANSWER);
    await settle();
    // A change of the channel that is no return to connected brings no resend.
    phone.channel.set('lost');
    expect(server.sent()).toEqual([[202, 100, 20]]);

    if (chance === 'network') networkControl.setOnline(true);
    else if (chance === 'channel') phone.channel.set('connected');
    else if (chance === 'flush') outbox.flush();
    else void outbox.report({ lessonId: 203, progress: 10, lastPosition: 2 });
    expect(server.sent()).toContainEqual([202, 100, 20]);
    expect(server.sent().filter(([lesson]) => lesson === 202)).toHaveLength(2);
  });

  it.each([
    {
      name: 'a refusal drops the report',
      error: new ApiError('课时不存在', 3002, 404),
      outcome: 'refused',
      kept: false,
    },
    {
      name: 'a server fault keeps it',
      error: new ApiError('服务器内部错误', 5000, 500),
      outcome: 'held',
      kept: true,
    },
    {
      name: "a reply that is not the server's keeps it",
      error: new ApiError('响应解析失败', 9000, 502),
      outcome: 'held',
      kept: true,
    },
    { name: 'no answer keeps it', error: NO_ANSWER, outcome: 'held', kept: true },
  ] satisfies {
    name: string;
    error: Error;
    outcome: ReportOutcome['kind'];
    kept: boolean;
  }[])('$name', async ({ error, outcome, kept }) => {
    const phone = device();
    stopAll = phone.stopAll;
    const { outbox, server } = phone.launch();
    await outbox.whenRestored();
    const told = outbox.report({ lessonId: 999, progress: 40, lastPosition: 8 });
    server.calls[0]?.fail(error);
    expect((await told).kind).toBe(outcome);
    outbox.flush();
    await settle();
    expect(server.calls).toHaveLength(kept ? 2 : 1);
    expect(keptFor(ALICE) !== undefined).toBe(kept);
  });

  it('counts an attempt without an answer for 15 s as none, and ignores its late answer', async () => {
    jest.useFakeTimers();
    try {
      const phone = device();
      stopAll = phone.stopAll;
      const { outbox, server } = phone.launch();
      await outbox.whenRestored();
      const told = outbox.report({ lessonId: 202, progress: 50, lastPosition: 10 });
      jest.advanceTimersByTime(REPORT_ANSWER_TIMEOUT_MS);
      await expect(told).resolves.toEqual({ kind: 'held' });
      server.calls[0]?.answer();
      await settle();
      expect(outbox.isWaiting()).toBe(true);
      expect(phone.delivered).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    { name: 'sign-out', next: null },
    { name: 'another user signing in', next: BOB },
  ])(
    "$name: the user's reports leave memory and the device, and a late answer brings nothing back",
    async ({ next }) => {
      appMemory.set(
        userKey(BOB.id, UNSENT_PROGRESS_RECORD),
        JSON.stringify([{ lessonId: 301, progress: 30, lastPosition: 5 }]),
      );
      const phone = device();
      stopAll = phone.stopAll;
      const { outbox, server } = phone.launch();
      await outbox.whenRestored();
      void outbox.report({ lessonId: 202, progress: 60, lastPosition: 12 });
      server.calls[0]?.fail(NO_ANSWER);
      await settle();
      void outbox.report({ lessonId: 203, progress: 20, lastPosition: 4 });
      const lateCall = server.calls.at(-1);
      await settle();
      expect(keptFor(ALICE)).toBeDefined();

      if (next) phone.store.getState().setAuth('b', 'rb', next);
      else phone.store.getState().logout();
      lateCall?.answer();
      await phone.scope.whenCleared();
      await outbox.whenRestored();
      await settle();

      expect(keptFor(ALICE)).toBeUndefined();
      expect(phone.delivered).toEqual([]);
      outbox.flush();
      const aliceLessons = [202, 203];
      const sentAfter = server.sent().slice(3);
      expect(sentAfter.some(([lesson]) => aliceLessons.includes(lesson as number))).toBe(false);
      expect(sentAfter).toEqual(next ? [[301, 30, 5]] : []);
    },
  );

  it('does not overwrite the kept copy with a report made while it is read back', async () => {
    appMemory.set(
      userKey(ALICE.id, UNSENT_PROGRESS_RECORD),
      JSON.stringify([{ lessonId: 201, progress: 90, lastPosition: 15 }]),
    );
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const slowStorage = {
      ...appStorage,
      getItem: async (key: string) => {
        await gate;
        return appStorage.getItem(key);
      },
    };
    const phone = device();
    stopAll = phone.stopAll;
    const { outbox, server } = phone.launch(fakeServer(), slowStorage);
    void outbox.report({ lessonId: 202, progress: 10, lastPosition: 2 });
    server.calls[0]?.fail(NO_ANSWER);
    await settle();
    open();
    await outbox.whenRestored();
    await settle();
    expect(JSON.parse(keptFor(ALICE) ?? '[]')).toEqual(
      expect.arrayContaining([
        { lessonId: 201, progress: 90, lastPosition: 15 },
        { lessonId: 202, progress: 10, lastPosition: 2 },
      ]),
    );
    expect(server.sent()).toContainEqual([201, 90, 15]);
  });

  it('does not bring the copy back with a write still under way when the sign-in ends', async () => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const slowStorage = {
      ...appStorage,
      setItem: async (key: string, value: string) => {
        await gate;
        await appStorage.setItem(key, value);
      },
    };
    const phone = device();
    stopAll = phone.stopAll;
    const { outbox, server } = phone.launch(fakeServer(), slowStorage);
    await outbox.whenRestored();
    void outbox.report({ lessonId: 202, progress: 60, lastPosition: 12 });
    server.calls[0]?.fail(NO_ANSWER);
    await settle();
    phone.store.getState().logout();
    await phone.scope.whenCleared();
    open();
    await settle();
    expect(keptFor(ALICE)).toBeUndefined();
  });

  it('still holds and sends a report when the device cannot store it', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    appStorageControl.failWrites = true;
    const phone = device();
    stopAll = phone.stopAll;
    const { outbox, server } = phone.launch();
    await outbox.whenRestored();
    void outbox.report({ lessonId: 202, progress: 70, lastPosition: 14 });
    server.calls[0]?.fail(NO_ANSWER);
    await settle();
    expect(warn).toHaveBeenCalledWith('[progress] 保存学习进度失败:', expect.any(Error));
    outbox.flush();
    await settle();
    expect(server.sent()).toEqual([
      [202, 70, 14],
      [202, 70, 14],
    ]);
    warn.mockRestore();
  });
});
