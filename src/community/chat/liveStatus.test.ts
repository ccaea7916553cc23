import { alerts, openAlerts, pressAlertButton, resetAlerts } from '#/test/doubles/alerts';
import type { LiveStartResult, LiveStatus } from '#/wire';
import type { LiveParams } from '#/app/navigation/routes';
import { ApiError } from '#/core/errors';
import { createLiveStatus, LIVE_STATUS_TEXTS as TEXTS, type LiveStatusDeps } from './liveStatus';

const GROUP = 4;
const ME = 7;
const OTHER_LIVE: LiveStatus = {
  live: true,
  liveId: 9,
  channel: 'ch-9',
  hostId: 2,
  appId: 'app',
  token: 'tk',
  uid: ME,
};
const OWN_LIVE: LiveStatus = { ...OTHER_LIVE, liveId: 10, hostId: ME };
const START: LiveStartResult = { channel: 'ch-1', uid: ME, appId: 'app' };

type ApiName = keyof LiveStatusDeps['api'];
type Answer = { ok: unknown } | { fail: unknown } | 'hold';

type Step =
  | [event: 'group_live_start' | 'group_live_stop', payload: unknown]
  | [screen: 'focus' | 'blur' | 'close']
  | [tap: 'start' | 'stop' | 'watch']
  | [tap: 'alert', button: string]
  | [held: 'resolve', call: ApiName, value?: unknown]
  | [clock: 'wait', ms: number];

interface Case {
  name: string;
  /** Status answers in order; past the list, the last one again. */
  statuses?: LiveStatus[];
  answers?: Partial<Record<Exclude<ApiName, 'getLiveStatus'>, Answer[]>>;
  steps: Step[];
  expected: Partial<{
    /** Status reads. */
    reads: number;
    /** Start and stop requests. */
    requests: ApiName[];
    status: LiveStatus | null;
    opened: LiveParams[];
    /** The error line as the last call left it. */
    error: string | undefined;
    alerts: ReturnType<typeof openAlerts>;
    listeners: number;
  }>;
}

const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

async function replay({ statuses = [{ live: false }], answers = {}, steps }: Case) {
  resetAlerts();
  let reads = 0;
  const requests: ApiName[] = [];
  const opened: LiveParams[] = [];
  const errors: string[] = [];
  const held = new Map<ApiName, ((value: unknown) => void)[]>();
  const queues = new Map(Object.entries(answers).map(([name, list]) => [name, [...list]]));
  const answer = (name: ApiName, fallback: unknown) => {
    requests.push(name);
    const next = queues.get(name)?.shift();
    if (next === 'hold') {
      return new Promise<never>((resolve) =>
        held.set(name, [...(held.get(name) ?? []), resolve as (value: unknown) => void]),
      );
    }
    if (next && 'fail' in next) return Promise.reject(next.fail);
    return Promise.resolve((next ? next.ok : fallback) as never);
  };
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const watch = createLiveStatus({
    groupId: GROUP,
    groupName: '测试群',
    userId: ME,
    api: {
      getLiveStatus: async () => statuses[Math.min((reads += 1) - 1, statuses.length - 1)]!,
      startLive: () => answer('startLive', START),
      stopLive: () => answer('stopLive', undefined),
    },
    channel: {
      on: (event, listener) =>
        listeners.set(event, (listeners.get(event) ?? new Set()).add(listener)),
      off: (event, listener) => listeners.get(event)?.delete(listener),
    },
    openLive: (params) => opened.push(params),
    setError: (text) => errors.push(text),
    showAlert: alerts.showAlert,
  });
  watch.open();
  watch.focus();
  await flush();
  for (const step of steps) {
    const [kind] = step;
    if (kind === 'group_live_start' || kind === 'group_live_stop') {
      for (const listener of [...(listeners.get(kind) ?? [])]) listener(step[1]);
    } else if (kind === 'focus') watch.focus();
    else if (kind === 'blur') watch.blur();
    else if (kind === 'close') watch.close();
    else if (kind === 'start') void watch.start();
    else if (kind === 'stop') void watch.stop();
    else if (kind === 'watch') watch.watch();
    else if (kind === 'alert') pressAlertButton(TEXTS.endOthersTitle, step[1]);
    else if (kind === 'resolve') held.get(step[1])?.shift()?.(step[2]);
    else jest.advanceTimersByTime(step[1] as number);
    await flush();
  }
  return {
    reads,
    requests,
    status: watch.getStatus(),
    opened,
    error: errors.at(-1),
    alerts: openAlerts(),
    listeners: [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const QUESTION = {
  title: TEXTS.endOthersTitle,
  message: TEXTS.endOthersQuestion,
  buttons: ['取消', '结束直播'],
};

describe('chat live status', () => {
  it.each<Case>([
    {
      name: 'reads once on opening and every 20 s while focused',
      steps: [['wait', 40000]],
      expected: { reads: 3 },
    },
    {
      name: 'stops polling on blur and reads afresh on the return',
      steps: [['blur'], ['wait', 40000], ['focus'], ['wait', 19999]],
      expected: { reads: 2 },
    },
    {
      name: 're-reads on its own group’s events, in number or text form, and on one without payload',
      steps: [
        ['group_live_start', { groupId: GROUP }],
        ['group_live_stop', { groupId: String(GROUP) }],
        ['group_live_stop', undefined],
      ],
      expected: { reads: 4 },
    },
    {
      name: 'ignores another group’s events',
      steps: [
        ['group_live_start', { groupId: GROUP + 1 }],
        ['group_live_stop', { groupId: String(GROUP + 1) }],
      ],
      expected: { reads: 1 },
    },
    {
      name: 'keeps the held status when only another field changed',
      statuses: [OTHER_LIVE, { ...OTHER_LIVE, token: 'new', uid: 99 }],
      steps: [['group_live_start', { groupId: GROUP }]],
      expected: { reads: 2, status: OTHER_LIVE },
    },
    {
      name: 'takes a new broadcast and clears the error line',
      statuses: [{ live: false }, OTHER_LIVE],
      steps: [['watch'], ['wait', 20000]],
      expected: { status: OTHER_LIVE, error: '' },
    },
    {
      name: 'counts a missing live as false',
      statuses: [{ live: false }, {}],
      steps: [['wait', 20000]],
      expected: { status: { live: false } },
    },
    {
      name: 'stops listening and polling once closed',
      steps: [['close'], ['wait', 40000], ['group_live_start', { groupId: GROUP }]],
      expected: { reads: 1, listeners: 0 },
    },
  ])('$name', async (row) => {
    expect(await replay(row)).toMatchObject(row.expected);
  });

  it.each<Case>([
    {
      name: 'opens the host’s live screen with the start answer, uid as host id',
      steps: [['start']],
      expected: {
        requests: ['startLive'],
        status: { live: true, ...START },
        opened: [
          {
            groupId: GROUP,
            groupName: '测试群',
            isHost: true,
            channel: 'ch-1',
            token: undefined,
            appId: 'app',
            uid: ME,
            role: 'host',
            hostId: ME,
          },
        ],
      },
    },
    {
      name: 'shows a refused start',
      answers: { startLive: [{ fail: new ApiError('你没有开播权限', 5101) }] },
      steps: [['start']],
      expected: { error: '你没有开播权限', opened: [] },
    },
    {
      name: 'shows the fixed text for a start failure without a message',
      answers: { startLive: [{ fail: 'nope' }] },
      steps: [['start']],
      expected: { error: TEXTS.startFailed },
    },
    {
      name: 'sends one start for a double tap',
      answers: { startLive: ['hold'] },
      steps: [['start'], ['start'], ['stop'], ['resolve', 'startLive', START], ['start']],
      expected: {
        requests: ['startLive', 'startLive'],
        opened: [expect.anything(), expect.anything()],
      },
    },
    {
      name: 'stops its own broadcast without a question',
      statuses: [OWN_LIVE],
      steps: [['stop']],
      expected: { requests: ['stopLive'], status: null, alerts: [] },
    },
    {
      name: 'sends one stop for a double tap',
      statuses: [OWN_LIVE],
      answers: { stopLive: ['hold'] },
      steps: [['stop'], ['stop'], ['resolve', 'stopLive']],
      expected: { requests: ['stopLive'], status: null },
    },
    {
      name: 'shows a refused stop and keeps the status',
      statuses: [OWN_LIVE],
      answers: { stopLive: [{ fail: new Error('只有主播或有开播权限的成员可以结束直播') }] },
      steps: [['stop']],
      expected: { error: '只有主播或有开播权限的成员可以结束直播', status: OWN_LIVE },
    },
    {
      name: 'shows the fixed text for a stop failure without a message',
      statuses: [OWN_LIVE],
      answers: { stopLive: [{ fail: 'nope' }] },
      steps: [['stop']],
      expected: { error: TEXTS.stopFailed },
    },
    {
      name: 'asks before ending someone else’s broadcast',
      statuses: [OTHER_LIVE],
      steps: [['stop'], ['stop']],
      expected: { requests: [], alerts: [QUESTION], status: OTHER_LIVE },
    },
    {
      name: 'keeps someone else’s broadcast on 取消',
      statuses: [OTHER_LIVE],
      steps: [['stop'], ['alert', '取消']],
      expected: { requests: [], alerts: [], status: OTHER_LIVE },
    },
    {
      name: 'ends someone else’s broadcast once confirmed',
      statuses: [OTHER_LIVE],
      steps: [['stop'], ['alert', '结束直播']],
      expected: { requests: ['stopLive'], alerts: [], status: null },
    },
  ])('$name', async (row) => {
    expect(await replay(row)).toMatchObject(row.expected);
  });

  it.each<Case>([
    {
      name: 'says no live is on without one',
      steps: [['watch']],
      expected: { error: TEXTS.noLive, opened: [] },
    },
    {
      name: 'says no live is on for a live without a channel',
      statuses: [{ live: true, hostId: 2 }],
      steps: [['watch']],
      expected: { error: TEXTS.noLive, opened: [] },
    },
    {
      name: 'opens the audience view of another’s broadcast',
      statuses: [{ ...OTHER_LIVE, token: null, appId: null }],
      steps: [['watch']],
      expected: {
        opened: [
          {
            groupId: GROUP,
            groupName: '测试群',
            isHost: false,
            channel: 'ch-9',
            token: undefined,
            appId: undefined,
            uid: ME,
            role: 'audience',
            hostId: 2,
          },
        ],
      },
    },
    {
      name: 'takes the host back to the broadcast it left running',
      statuses: [OWN_LIVE],
      steps: [['watch']],
      expected: {
        opened: [
          {
            groupId: GROUP,
            groupName: '测试群',
            isHost: true,
            channel: 'ch-9',
            token: 'tk',
            appId: 'app',
            uid: ME,
            role: 'host',
            hostId: ME,
          },
        ],
      },
    },
  ])('watching: $name', async (row) => {
    expect(await replay(row)).toMatchObject(row.expected);
  });
});
