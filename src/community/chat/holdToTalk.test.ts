/*
 * Drives HoldToTalk through press, move, release and dispose with a recorder double and a fake
 * clock. The callbacks given to it write to one log, so a test can check both what happened and in
 * which order. Time moves only when a test advances it, while promises are settled separately by
 * flush. That split lets a test stop between a press and the moment the recording has started.
 */
import { recorder } from '#/platform/recorder';
import { recorderControl } from '#/test/doubles/recorder';
import { HoldToTalk, recordedSeconds } from './holdToTalk';

function setup({
  uploading = false,
  /** A text is thrown, as a failed call might. */
  member = true as boolean | string,
} = {}) {
  const log: string[] = [];
  const talk = new HoldToTalk({
    recorder,
    isUploading: () => uploading,
    maySend: async () => {
      log.push('check membership');
      // What is thrown is a bare string and not an Error, so the error line falls back to its
      // general text.
      if (typeof member === 'string') throw member;
      return member;
    },
    sendVoice: (uri, seconds) => log.push(`send ${uri} ${seconds}`),
    showError: (text) => log.push(`error ${text}`),
    clearError: () => log.push('clear error'),
    showNotice: (text) => log.push(`notice ${text}`),
  });
  return { talk, log };
}

/** Lets the recorder's promises settle while the fake clock stands still. */
const flush = async () => {
  // Each turn lets one more step of a promise chain run; a single turn would not carry a press
  // through both the permission and the start.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('hold to talk', () => {
  // The seconds sent are rounded from the recording's duration, while elapsed counts whole ticks:
  // 2500 ms is sent as 3 but shows 2, and 400 ms is raised to 1 but shows 0.
  it.each([
    { heldMs: 400, seconds: 1 },
    { heldMs: 2500, seconds: 3 },
    { heldMs: 1499, seconds: 1 },
  ])(
    'sends a recording held $heldMs ms as $seconds s, ticking every second',
    async ({ heldMs, seconds }) => {
      const { talk, log } = setup();
      talk.press(500);
      await flush();
      expect(talk.getView()).toEqual({ recording: true, cancel: false, elapsed: 0 });
      jest.advanceTimersByTime(heldMs);
      expect(talk.getView().elapsed).toBe(Math.floor(heldMs / 1000));
      talk.release();
      // Finishing waits for the recorder to stop and then for the membership check, hence two
      // flushes.
      await flush();
      await flush();
      expect(log).toEqual(['clear error', 'check membership', `send file:///voice.m4a ${seconds}`]);
      // Elapsed staying put for 3 more seconds shows that the tick was cleared.
      jest.advanceTimersByTime(3000);
      expect(talk.getView()).toEqual({
        recording: false,
        cancel: false,
        elapsed: Math.floor(heldMs / 1000),
      });
    },
  );

  // From a press at 500, 440 is 60 points up and 439 is 61. Then 470 leaves the zone and 400
  // enters it again.
  it('follows the finger in and out of the cancel zone and discards a release inside it', async () => {
    const { talk, log } = setup();
    talk.press(500);
    await flush();
    const zones: boolean[] = [];
    talk.subscribe(() => zones.push(talk.getView().cancel));
    talk.move(440);
    talk.move(439);
    talk.move(420);
    talk.move(470);
    talk.move(400);
    // The tick at 1000 ms also calls the listener, so the same zone is logged twice and only the
    // changes are compared below.
    jest.advanceTimersByTime(1200);
    talk.release();
    await flush();
    // Exactly 60 points up is not yet the zone; 61 is. The release ends it.
    expect(zones.filter((zone, i) => zone !== (zones[i - 1] ?? false))).toEqual([
      true,
      false,
      true,
      false,
    ]);
    // A cancelled recording is stopped, but the error line is not cleared and membership is not
    // asked for.
    expect(log).toEqual(['notice 已取消发送']);
    expect(recorderControl.stopped).toBe(1);
  });

  it('refuses a press too short to be speech', async () => {
    const { talk, log } = setup();
    talk.press(0);
    await flush();
    // 120 ms is under the 300 ms that a recording must last to be sent.
    jest.advanceTimersByTime(120);
    talk.release();
    await flush();
    expect(log).toEqual(['notice 说话时间太短']);
  });

  it('starts nothing while an upload runs, or without the microphone', async () => {
    const busy = setup({ uploading: true });
    busy.talk.press(0);
    await flush();
    expect(recorderControl.started).toBe(0);
    recorderControl.permission = false;
    const denied = setup();
    denied.talk.press(0);
    await flush();
    expect(denied.log).toEqual(['error 需要麦克风权限才能发送语音']);
    expect(denied.talk.getView().recording).toBe(false);
  });

  // A press enters the starting phase at once, so the release right after it is remembered and the
  // recording is stopped as soon as it exists. Neither path tells the user anything.
  it('stops and discards a recording whose start finished after the release, or when the screen closes', async () => {
    const early = setup();
    early.talk.press(0);
    early.talk.release();
    await flush();
    expect([recorderControl.started, recorderControl.stopped]).toEqual([1, 1]);
    expect(early.talk.getView().recording).toBe(false);
    const closing = setup();
    closing.talk.press(0);
    await flush();
    closing.talk.dispose();
    await flush();
    expect(recorderControl.stopped).toBe(2);
    expect(early.log.concat(closing.log)).toEqual([]);
  });

  // Both rows use a membership check that throws, but in the first the start fails and the check
  // is never reached. There the Error's own message is shown.
  it.each([
    ['the start', () => (recorderControl.startError = new Error('麦克风被占用')), '麦克风被占用'],
    ['the membership check', () => undefined, '语音发送失败'],
  ])('shows a failure of %s in the error line', async (_step, arrange, text) => {
    arrange();
    const { talk, log } = setup({ member: 'offline' });
    talk.press(0);
    await flush();
    jest.advanceTimersByTime(1000);
    talk.release();
    await flush();
    await flush();
    expect(log).toContain(`error ${text}`);
    expect(talk.getView().recording).toBe(false);
  });

  it('stops at 600 s, sends what it has as 600 s and says so, and ignores the later release', async () => {
    const { talk, log } = setup();
    talk.press(500);
    await flush();
    // The 599th tick leaves the recording running; the 600th ends it without a release.
    jest.advanceTimersByTime(599_000);
    expect(talk.getView()).toMatchObject({ recording: true, elapsed: 599 });
    expect(recorderControl.stopped).toBe(0);
    jest.advanceTimersByTime(1000);
    await flush();
    await flush();
    expect(talk.getView()).toMatchObject({ recording: false, elapsed: 600 });
    expect(recorderControl.stopped).toBe(1);
    expect(log.slice(-2)).toEqual([
      'send file:///voice.m4a 600',
      'notice 已达最长 600 秒，语音已发送',
    ]);
    // The phase is idle again by now, so lifting the finger neither stops nor sends a second time.
    talk.release();
    await flush();
    expect(recorderControl.stopped).toBe(1);
    expect(log.filter((line) => line.startsWith('send'))).toHaveLength(1);
  });

  it('sends nothing for a user who is no longer a member', async () => {
    const { talk, log } = setup({ member: false });
    talk.press(0);
    await flush();
    jest.advanceTimersByTime(2000);
    talk.release();
    await flush();
    await flush();
    // The old error was cleared before the check, and a refusal adds no text of its own.
    expect(log).toEqual(['clear error', 'check membership']);
  });

  it('puts the overlay away when it ends in the middle of a recording', async () => {
    const { talk } = setup();
    talk.press(0);
    await flush();
    expect(talk.getView().recording).toBe(true);
    // The view changes within the call, so no flush is needed before reading it.
    talk.dispose();
    expect(talk.getView().recording).toBe(false);
  });

  // Halves round up, so 1500 gives 2 while 2499 stays at 2. Then 499 is raised from 0 to 1, and
  // 601000 is cut from 601 to 600.
  it.each([
    [0, 1],
    [499, 1],
    [500, 1],
    [1500, 2],
    [2499, 2],
    [2500, 3],
    [600_400, 600],
    [601_000, 600],
  ])('counts %i ms as %i s', (ms, seconds) => expect(recordedSeconds(ms)).toBe(seconds));
});
