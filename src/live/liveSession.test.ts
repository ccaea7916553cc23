import { alerts, openAlerts, pressAlertButton, resetAlerts } from '#/test/doubles/alerts';
import {
  createAgoraRtcEngine,
  idleSignalTransport,
  requestLivePermissions,
  rtcControl,
} from '#/test/doubles/rtc';
import type { LiveComment, LiveStatus } from '#/wire';
import { ApiError } from '#/core/errors';
import type { RtcEngineEventHandler } from '#/platform/rtc/types';
import {
  BEAUTY_OPTIONS,
  createLiveSession,
  TEXTS,
  type LiveApi,
  type LiveSessionParams,
  type LiveViewState,
} from './liveSession';

const GROUP = 12;
const HOST_ID = 70;
const ME = 7;
const HOST: LiveSessionParams = {
  groupId: GROUP,
  isHost: true,
  channel: 'group-12',
  token: 'rtc-token',
  appId: 'app-1',
  uid: HOST_ID,
  hostId: HOST_ID,
};
const AUDIENCE: LiveSessionParams = { ...HOST, isHost: false, token: undefined, uid: ME };

const HOST_OPTIONS = {
  autoSubscribeAudio: true,
  autoSubscribeVideo: true,
  publishCameraTrack: true,
  publishMicrophoneTrack: true,
  clientRoleType: 1,
};
const AUDIENCE_OPTIONS = { autoSubscribeAudio: true, autoSubscribeVideo: true, clientRoleType: 2 };
const JOIN_OPS = [
  'createAgoraRtcEngine',
  'initialize',
  'setChannelProfile',
  'setClientRole',
  'registerEventHandler',
  'enableVideo',
];

const comment = (id: number, userId = 3, content = `评论${id}`): LiveComment => ({
  id,
  userId,
  nickname: `学员${userId}`,
  content,
});

type ApiName = keyof LiveApi;
/** What a call answers: at once, a failure, or held until a `resolve`/`reject` step. */
type Answer = { ok: unknown } | { fail: unknown } | 'hold';

/** One thing that happens to the screen, in the order a test lists them. */
type Step =
  | [event: 'joined' | 'offline', uid: number]
  | [event: 'error', code: number, message: string]
  | [event: 'live_comment' | 'group_live_stop', payload: unknown]
  | [tap: 'leave' | 'flip' | 'beauty' | 'back']
  | [tap: 'send', text: string]
  | [tap: 'alert', button: string]
  | [held: 'resolve', call: ApiName, value?: unknown]
  | [held: 'reject', call: ApiName, error: unknown]
  | [clock: 'wait', ms: number]
  | [screen: 'focus' | 'blur' | 'close'];

interface Outcome {
  /** Engine calls during start-up, with their arguments. */
  startup: [string, unknown[]][];
  /** Engine operations after start-up. */
  engine: string[];
  /** REST calls after the comment load of the opening. */
  api: [ApiName, ...unknown[]][];
  view: LiveViewState;
  asked: string[];
  wentBack: number;
  /** Back navigations that went ahead (at once or after the question). */
  proceeded: number;
  alerts: ReturnType<typeof openAlerts>;
  listeners: number;
}

interface Case {
  name: string;
  params?: LiveSessionParams;
  /** Answers per call, in order; past the list, the default answer. */
  answers?: Partial<Record<ApiName, Answer[]>>;
  arrange?: () => void;
  steps?: Step[];
  expected: Partial<Omit<Outcome, 'view'>> & { view?: Partial<LiveViewState> };
}

const DEFAULT_ANSWERS: Record<ApiName, (...args: never[]) => unknown> = {
  getLiveStatus: () => ({ live: true }) satisfies LiveStatus,
  stopLive: () => undefined,
  getLiveComments: () => ({ items: [] }),
  sendLiveComment: (_group: number, content: string) => comment(900, ME, content),
};

const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/** Opens a session with the test doubles, replays the steps and reports what came of it. */
async function replay({
  params = HOST,
  answers = {},
  arrange,
  steps = [],
}: Omit<Case, 'expected'>) {
  rtcControl.reset();
  resetAlerts();
  arrange?.();
  const calls: Outcome['api'] = [];
  const held = new Map<
    ApiName,
    { resolve(value: unknown): void; reject(error: unknown): void }[]
  >();
  const queues = new Map(Object.entries(answers).map(([name, list]) => [name, [...list]]));
  const call =
    (name: ApiName) =>
    (...args: unknown[]): Promise<never> => {
      calls.push([name, ...args]);
      const answer = queues.get(name)?.shift();
      if (answer === 'hold') {
        return new Promise((resolve, reject) => {
          held.set(name, [...(held.get(name) ?? []), { resolve, reject }]);
        });
      }
      if (answer && 'fail' in answer) return Promise.reject(answer.fail);
      const value = answer
        ? answer.ok
        : (DEFAULT_ANSWERS[name] as (...a: unknown[]) => unknown)(...args);
      return Promise.resolve(value as never);
    };
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  let wentBack = 0;
  let proceeded = 0;
  const session = createLiveSession({
    params,
    api: {
      getLiveStatus: call('getLiveStatus'),
      stopLive: call('stopLive'),
      getLiveComments: call('getLiveComments'),
      sendLiveComment: call('sendLiveComment'),
    },
    createEngine: () => createAgoraRtcEngine(idleSignalTransport),
    requestPermissions: requestLivePermissions,
    channel: {
      on: (event, listener) =>
        listeners.set(event, (listeners.get(event) ?? new Set()).add(listener)),
      off: (event, listener) => listeners.get(event)?.delete(listener),
    },
    goBack: () => (wentBack += 1),
    showAlert: alerts.showAlert,
  });
  session.start();
  session.focus();
  await flush();
  const startup = rtcControl.calls.map(({ op, args }) => [op, args] as [string, unknown[]]);
  const afterStart = rtcControl.calls.length;
  calls.splice(0, calls[0]?.[0] === 'getLiveComments' ? 1 : 0);

  for (const step of steps) {
    const [kind] = step;
    if (kind === 'joined' || kind === 'offline') {
      const event: keyof RtcEngineEventHandler =
        kind === 'joined' ? 'onUserJoined' : 'onUserOffline';
      rtcControl.emit(event, {}, step[1] as number, 0);
    } else if (kind === 'error') rtcControl.emit('onError', {}, step[1], step[2]);
    else if (kind === 'live_comment' || kind === 'group_live_stop') {
      for (const listener of [...(listeners.get(kind) ?? [])]) listener(step[1]);
    } else if (kind === 'leave') void session.leave();
    else if (kind === 'flip') session.switchCamera();
    else if (kind === 'beauty') session.toggleBeauty();
    else if (kind === 'back') {
      if (!session.holdBackLeave(() => (proceeded += 1))) proceeded += 1;
    } else if (kind === 'send') session.sendComment(step[1]);
    else if (kind === 'alert') pressAlertButton(TEXTS.leaveTitle, step[1]);
    else if (kind === 'resolve' || kind === 'reject') {
      const next = held.get(step[1])?.shift();
      if (!next) throw new Error(`no held ${step[1]}`);
      if (kind === 'resolve') next.resolve(step[2]);
      else next.reject(step[2]);
    } else if (kind === 'wait') jest.advanceTimersByTime(step[1]);
    else if (kind === 'focus') session.focus();
    else if (kind === 'blur') session.blur();
    else session.close();
    await flush();
  }

  const outcome: Outcome = {
    startup,
    engine: rtcControl.calls.slice(afterStart).map(({ op }) => op),
    api: calls,
    view: session.getState(),
    asked: rtcControl.permissionRoles,
    wentBack,
    proceeded,
    alerts: openAlerts(),
    listeners: [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  };
  return { outcome, session };
}

async function expectCase(row: Case) {
  const { outcome } = await replay(row);
  const { view, ...rest } = row.expected;
  const picked = Object.fromEntries(
    Object.keys(rest).map((key) => [key, outcome[key as keyof Outcome]]),
  );
  expect(picked).toEqual(rest);
  if (view) expect(outcome.view).toMatchObject(view);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('live session start-up', () => {
  it.each<Case>([
    {
      name: 'the host',
      params: HOST,
      expected: {
        startup: [
          ['createAgoraRtcEngine', []],
          ['initialize', [{ appId: 'app-1' }]],
          ['setChannelProfile', [1]],
          ['setClientRole', [1]],
          ['registerEventHandler', [expect.any(Object)]],
          ['enableVideo', []],
          ['startPreview', []],
          ['setBeautyEffectOptions', [true, BEAUTY_OPTIONS]],
          ['joinChannel', ['rtc-token', 'group-12', HOST_ID, HOST_OPTIONS]],
        ],
        asked: ['host'],
        view: { joined: true, fatal: '', beautyOn: true, viewerCount: 0 },
      },
    },
    {
      name: 'the audience, joined with an empty token',
      params: AUDIENCE,
      expected: {
        startup: [
          ['createAgoraRtcEngine', []],
          ['initialize', [{ appId: 'app-1' }]],
          ['setChannelProfile', [1]],
          ['setClientRole', [2]],
          ['registerEventHandler', [expect.any(Object)]],
          ['enableVideo', []],
          ['joinChannel', ['', 'group-12', ME, AUDIENCE_OPTIONS]],
        ],
        asked: ['audience'],
        view: { joined: true, fatal: '', remoteUid: null },
      },
    },
    {
      name: 'the host although the beauty filter fails at start',
      params: HOST,
      arrange: () => rtcControl.fail('setBeautyEffectOptions'),
      expected: { view: { joined: true, fatal: '' } },
    },
  ])('calls the engine in order for $name', expectCase);

  it.each<Case & { ops: string[] }>([
    {
      name: 'no app id',
      params: { ...HOST, appId: undefined },
      ops: [],
      expected: { view: { fatal: TEXTS.notConfigured, joined: false }, asked: [] },
    },
    {
      name: 'no channel',
      params: { ...AUDIENCE, channel: '' },
      ops: [],
      expected: { view: { fatal: TEXTS.notConfigured }, asked: [] },
    },
    {
      name: 'permissions refused',
      params: AUDIENCE,
      arrange: () => (rtcControl.permission = false),
      ops: [],
      expected: { view: { fatal: TEXTS.permissionRefused }, asked: ['audience'] },
    },
    {
      name: 'a failing permission request',
      params: HOST,
      arrange: () => (rtcControl.permission = new Error('denied')),
      ops: [],
      expected: { view: { fatal: TEXTS.permissionRefused }, asked: ['host'] },
    },
    {
      name: 'an engine that throws on initialize',
      params: HOST,
      arrange: () => rtcControl.fail('initialize', new Error('引擎初始化失败')),
      ops: ['createAgoraRtcEngine', 'initialize'],
      expected: { view: { fatal: '引擎初始化失败', joined: false }, asked: ['host'] },
    },
    {
      name: 'a join that throws without a message',
      params: AUDIENCE,
      arrange: () => rtcControl.fail('joinChannel', new Error('')),
      ops: [...JOIN_OPS, 'joinChannel'],
      expected: { view: { fatal: TEXTS.startFailed, joined: false }, asked: ['audience'] },
    },
  ])('shows the fatal text with $name, and frees a created engine on close', async (row) => {
    const { outcome } = await replay({ ...row, steps: [['close']] });
    expect(outcome.startup.map(([op]) => op)).toEqual(row.ops);
    expect(outcome.engine).toEqual(row.ops.length > 0 ? ['leaveChannel', 'release'] : []);
    expect(outcome.view).toMatchObject(row.expected.view!);
    expect(outcome.asked).toEqual(row.expected.asked);
  });

  it('creates no engine when the screen closed before the permission answer', async () => {
    let answer!: (granted: boolean) => void;
    const { session } = await replay({
      name: 'closed early',
      arrange: () => (rtcControl.permission = () => new Promise((resolve) => (answer = resolve))),
      steps: [['close']],
    });
    answer(true);
    await flush();
    expect(rtcControl.ops()).toEqual([]);
    expect(session.getState().joined).toBe(false);
  });

  // A host without a camera would broadcast a black picture: the broadcast the chat
  // started is stopped at once, and leaving needs no second stop and no question.
  it.each<Case>([
    {
      name: 'stops the broadcast at once, then the leave button only goes back',
      arrange: () => (rtcControl.permission = false),
      steps: [['back'], ['leave']],
      expected: { api: [['stopLive', GROUP]], proceeded: 1, wentBack: 1, alerts: [] },
    },
    {
      name: 'keeps its own text when the group hears of that stop',
      arrange: () => (rtcControl.permission = false),
      steps: [['group_live_stop', { groupId: GROUP }]],
      expected: { view: { fatal: TEXTS.permissionRefused }, api: [['stopLive', GROUP]] },
    },
    {
      name: 'leaves a failed stop to the leave button',
      arrange: () => (rtcControl.permission = false),
      answers: { stopLive: [{ fail: new Error('offline') }] },
      steps: [['leave']],
      expected: {
        api: [
          ['stopLive', GROUP],
          ['stopLive', GROUP],
        ],
        wentBack: 1,
      },
    },
    {
      name: 'asks nothing of the server for a viewer',
      params: AUDIENCE,
      arrange: () => (rtcControl.permission = false),
      expected: { api: [], view: { fatal: TEXTS.permissionRefused } },
    },
  ])('refused camera: $name', expectCase);
});

describe('live session engine events', () => {
  it.each<Case>([
    {
      name: 'counts each viewer once and keeps the last six event lines',
      steps: [
        ...[1, 2, 3, 4, 5, 6, 7].map((uid): Step => ['joined', uid]),
        ['joined', 7],
        ['offline', 99],
      ],
      expected: {
        view: {
          viewerCount: 7,
          events: [2, 3, 4, 5, 6, 7].map((uid) => ({
            key: `ev-${uid}`,
            text: `观众 #${uid} 进入直播间`,
          })),
        },
      },
    },
    {
      name: 'counts a viewer leaving',
      steps: [...[1, 2, 3, 4, 5, 6, 7].map((uid): Step => ['joined', uid]), ['offline', 3]],
      expected: {
        view: {
          viewerCount: 6,
          events: [
            ...[3, 4, 5, 6, 7].map((uid) => ({
              key: `ev-${uid}`,
              text: `观众 #${uid} 进入直播间`,
            })),
            { key: 'ev-8', text: '观众 #3 离开了直播间' },
          ],
        },
      },
    },
    {
      name: 'shows the audience the latest remote user, and keeps it when another viewer goes',
      params: AUDIENCE,
      steps: [
        ['joined', 5],
        ['joined', HOST_ID],
        ['offline', 5],
      ],
      expected: { view: { remoteUid: HOST_ID, fatal: '' }, engine: [], api: [] },
    },
    {
      name: 'shows nothing for an engine error with code 0',
      steps: [['error', 0, 'fine']],
      expected: { view: { notice: '' } },
    },
    {
      name: 'notices an engine error, an empty message as 未知错误',
      steps: [['error', 17, '']],
      expected: { view: { notice: '直播出错（17）：未知错误' } },
    },
    {
      name: 'lets a later error replace the earlier one for its own full 3000 ms',
      steps: [
        ['error', 17, ''],
        ['wait', 2000],
        ['error', 110, '令牌过期'],
        ['wait', 2999],
      ],
      expected: { view: { notice: '直播出错（110）：令牌过期' } },
    },
    {
      name: 'clears the notice after 3000 ms',
      steps: [
        ['error', 17, ''],
        ['wait', 2000],
        ['error', 110, '令牌过期'],
        ['wait', 3000],
      ],
      expected: { view: { notice: '' } },
    },
    {
      name: 'leaves and frees the engine on close, keeps the broadcast and drops later events',
      steps: [
        ['close'],
        ['joined', 4],
        ['error', 3, 'late'],
        ['offline', HOST_ID],
        ['live_comment', { groupId: GROUP, comment: comment(1) }],
        ['wait', 20000],
      ],
      expected: {
        engine: ['leaveChannel', 'release'],
        api: [],
        listeners: 0,
        view: { viewerCount: 0, notice: '', comments: [] },
      },
    },
    {
      name: 'checks nothing for a viewer after close',
      params: AUDIENCE,
      steps: [['close'], ['offline', HOST_ID], ['wait', 20000]],
      expected: { engine: ['leaveChannel', 'release'], api: [], wentBack: 0 },
    },
  ])('$name', expectCase);
});

describe('live session comments', () => {
  const ids = (row: { view: LiveViewState }) => row.view.comments.map((listed) => listed.id);

  it('shows all of a long list on open, and keeps the last 50 once one arrives', async () => {
    const many = Array.from({ length: 80 }, (_, i) => comment(i + 1));
    const opened = await replay({
      name: 'opened',
      params: AUDIENCE,
      answers: { getLiveComments: [{ ok: { items: many } }] },
    });
    expect(ids(opened.outcome)).toEqual(many.map((listed) => listed.id));
    const later = await replay({
      name: 'one more',
      params: AUDIENCE,
      answers: { getLiveComments: [{ ok: { items: many } }] },
      steps: [['live_comment', { groupId: GROUP, comment: comment(81) }]],
    });
    expect(ids(later.outcome)).toEqual(Array.from({ length: 50 }, (_, i) => i + 32));
  });

  it.each([
    { name: 'another group', payload: { groupId: 13, comment: comment(5) } },
    {
      name: 'the text form of the group id',
      payload: { groupId: String(GROUP), comment: comment(5) },
    },
    { name: 'no comment', payload: { groupId: GROUP } },
    {
      name: 'a comment without content',
      payload: { groupId: GROUP, comment: { id: 5, userId: 3 } },
    },
    { name: 'no payload', payload: null },
  ])('ignores a live_comment with $name', async ({ payload }) => {
    const { outcome } = await replay({
      name: 'ignored',
      params: AUDIENCE,
      steps: [['live_comment', payload]],
    });
    expect(outcome.view.comments).toEqual([]);
  });

  const own = comment(900, ME, '你好');
  it.each<Case>([
    {
      name: 'the event first',
      answers: { sendLiveComment: ['hold'] },
      steps: [
        ['send', '  你好 '],
        ['live_comment', { groupId: GROUP, comment: own }],
        ['resolve', 'sendLiveComment', own],
      ],
      expected: { api: [['sendLiveComment', GROUP, '你好']], view: { comments: [own] } },
    },
    {
      name: 'the answer first',
      answers: { sendLiveComment: ['hold'] },
      steps: [
        ['send', '你好'],
        ['resolve', 'sendLiveComment', own],
        ['live_comment', { groupId: GROUP, comment: own }],
      ],
      expected: { view: { comments: [own] } },
    },
  ])('lists a sent comment once when it also arrives as an event, $name', expectCase);

  it.each<Case>([
    {
      name: 'sends one comment at a time, and shows a failure’s message',
      params: AUDIENCE,
      answers: { sendLiveComment: ['hold'] },
      steps: [
        ['send', '第一条'],
        ['send', '第二条'],
        ['reject', 'sendLiveComment', new ApiError('评论太频繁', 5120)],
      ],
      expected: {
        api: [['sendLiveComment', GROUP, '第一条']],
        view: { sending: false, notice: '评论太频繁', comments: [] },
      },
    },
    {
      name: 'shows the fixed text for a failure without a message',
      params: AUDIENCE,
      answers: { sendLiveComment: [{ fail: 'nope' }] },
      steps: [['send', '你好']],
      expected: { view: { notice: TEXTS.commentFailed } },
    },
    {
      name: 'sends nothing for spaces only',
      steps: [['send', '   ']],
      expected: { api: [], view: { notice: '' } },
    },
    {
      name: 'refuses a comment over 200 characters, counted as people count them',
      steps: [['send', '👍'.repeat(201)]],
      expected: { api: [], view: { notice: '评论不能超过 200 个字' } },
    },
    {
      name: 'sends 200 emoji, which are 400 UTF-16 units',
      steps: [['send', '👍'.repeat(200)]],
      expected: { api: [['sendLiveComment', GROUP, '👍'.repeat(200)]] },
    },
    {
      name: 'refuses hidden characters the server refuses',
      steps: [['send', '你\u200b好']],
      expected: { api: [], view: { notice: '评论不能包含控制字符或不可见字符' } },
    },
  ])('$name', expectCase);
});

describe('live session audience exit and status watch', () => {
  it.each<Case>([
    {
      name: 'the host going offline while the server says it ended',
      answers: { getLiveStatus: [{ ok: { live: false } }] },
      steps: [
        ['joined', HOST_ID],
        ['offline', HOST_ID],
      ],
      expected: { api: [['getLiveStatus', GROUP]] },
    },
    {
      name: 'a group_live_stop in text form',
      steps: [
        ['joined', HOST_ID],
        ['group_live_stop', { groupId: String(GROUP) }],
      ],
      expected: { api: [] },
    },
  ])('ends the viewing on $name and goes back after 1500 ms, once', async (row) => {
    const ended = await replay({ ...row, params: AUDIENCE });
    expect(ended.outcome).toMatchObject({
      view: { fatal: TEXTS.hostEnded, remoteUid: null },
      engine: ['leaveChannel'],
      wentBack: 0,
      ...row.expected,
    });
    const steps: Step[] = [
      ...row.steps!,
      ['group_live_stop', { groupId: GROUP }],
      ['offline', HOST_ID],
      ['wait', 1499],
    ];
    expect((await replay({ ...row, params: AUDIENCE, steps })).outcome.wentBack).toBe(0);
    const gone = await replay({ ...row, params: AUDIENCE, steps: [...steps, ['wait', 1]] });
    expect(gone.outcome).toMatchObject({ wentBack: 1, engine: ['leaveChannel'] });
  });

  it.each<Case>([
    {
      name: 'waits for the host who left the broadcast running, and shows them again on return',
      params: AUDIENCE,
      steps: [
        ['joined', HOST_ID],
        ['offline', HOST_ID],
      ],
      expected: {
        view: { remoteUid: null, fatal: '' },
        engine: [],
        api: [['getLiveStatus', GROUP]],
      },
    },
    {
      name: 'shows the host again once back',
      params: AUDIENCE,
      steps: [
        ['joined', HOST_ID],
        ['offline', HOST_ID],
        ['joined', HOST_ID],
      ],
      expected: { view: { remoteUid: HOST_ID, fatal: '' }, wentBack: 0 },
    },
    {
      name: 'keeps waiting when that check fails',
      params: AUDIENCE,
      answers: { getLiveStatus: [{ fail: new Error('offline') }] },
      steps: [
        ['joined', HOST_ID],
        ['offline', HOST_ID],
        ['wait', 5000],
      ],
      expected: { view: { remoteUid: null, fatal: '' }, wentBack: 0 },
    },
    {
      name: 'ignores a group_live_stop for another group',
      params: AUDIENCE,
      steps: [['group_live_stop', { groupId: 13 }]],
      expected: { view: { fatal: '' }, engine: [] },
    },
    {
      name: 'checks first one period after the opening',
      params: AUDIENCE,
      steps: [['wait', 14999]],
      expected: { api: [] },
    },
    {
      name: 'checks every 15000 ms while focused',
      params: AUDIENCE,
      steps: [['wait', 30000]],
      expected: {
        api: [
          ['getLiveStatus', GROUP],
          ['getLiveStatus', GROUP],
        ],
      },
    },
    {
      name: 'checks nothing while blurred, and from a fresh period after the return',
      params: AUDIENCE,
      steps: [['wait', 25000], ['blur'], ['wait', 30000], ['focus'], ['wait', 14999]],
      expected: { api: [['getLiveStatus', GROUP]] },
    },
    {
      name: 'checks again one period after the return',
      params: AUDIENCE,
      steps: [['wait', 25000], ['blur'], ['focus'], ['wait', 15000]],
      expected: {
        api: [
          ['getLiveStatus', GROUP],
          ['getLiveStatus', GROUP],
        ],
      },
    },
    {
      name: 'goes on after an answer without live',
      params: AUDIENCE,
      answers: { getLiveStatus: [{ ok: {} }] },
      steps: [['wait', 30000]],
      expected: {
        api: [
          ['getLiveStatus', GROUP],
          ['getLiveStatus', GROUP],
        ],
        view: { fatal: '' },
      },
    },
    {
      name: 'goes on after a failing check',
      params: AUDIENCE,
      answers: { getLiveStatus: [{ fail: new Error('offline') }] },
      steps: [['wait', 30000]],
      expected: {
        api: [
          ['getLiveStatus', GROUP],
          ['getLiveStatus', GROUP],
        ],
        view: { fatal: '' },
      },
    },
    {
      name: 'ends on live false and checks no more',
      params: AUDIENCE,
      answers: { getLiveStatus: [{ ok: { live: false } }] },
      steps: [
        ['wait', 15000],
        ['wait', 15000],
      ],
      expected: { api: [['getLiveStatus', GROUP]], view: { fatal: TEXTS.hostEnded } },
    },
    {
      name: 'leaves without a server call on 退出观看',
      params: AUDIENCE,
      steps: [['leave'], ['leave']],
      expected: { api: [], engine: ['leaveChannel'], wentBack: 1 },
    },
    {
      name: 'asks the viewer nothing on the way back',
      params: AUDIENCE,
      steps: [['back']],
      expected: { proceeded: 1, alerts: [] },
    },
  ])('$name', expectCase);
});

describe('live session host controls', () => {
  const QUESTION = {
    title: TEXTS.leaveTitle,
    message: TEXTS.leaveQuestion,
    buttons: ['取消', '保持直播', '结束直播'],
  };

  it.each<Case>([
    {
      name: 'stops the broadcast once for two quick presses, then leaves the channel and goes back',
      answers: { stopLive: ['hold'] },
      steps: [['leave'], ['leave']],
      expected: { api: [['stopLive', GROUP]], engine: [], wentBack: 0 },
    },
    {
      name: 'goes back once the stop is done',
      answers: { stopLive: ['hold'] },
      steps: [['leave'], ['leave'], ['resolve', 'stopLive']],
      expected: { api: [['stopLive', GROUP]], engine: ['leaveChannel'], wentBack: 1 },
    },
    {
      name: 'stays after a failed stop with its message',
      answers: { stopLive: [{ fail: new ApiError('只有主播可以结束直播', 5103) }] },
      steps: [['leave']],
      expected: { view: { fatal: '结束直播失败：只有主播可以结束直播' }, engine: [], wentBack: 0 },
    },
    {
      name: 'stays after a failed stop with the fallback',
      answers: { stopLive: [{ fail: 'boom' }] },
      steps: [['leave']],
      expected: { view: { fatal: '结束直播失败：请稍后重试' }, wentBack: 0 },
    },
    {
      name: 'may stop again after a failed stop',
      answers: { stopLive: [{ fail: 'boom' }] },
      steps: [['leave'], ['leave']],
      expected: {
        api: [
          ['stopLive', GROUP],
          ['stopLive', GROUP],
        ],
        wentBack: 1,
      },
    },
    {
      name: 'still calls stopLive when the engine was never configured',
      params: { ...HOST, appId: undefined },
      steps: [['leave']],
      expected: { api: [['stopLive', GROUP]], wentBack: 1 },
    },
    {
      name: 'sends no stop after the broadcast was stopped elsewhere, and its leave button goes back',
      steps: [['group_live_stop', { groupId: GROUP }], ['leave']],
      expected: { api: [], wentBack: 1, view: { fatal: TEXTS.stoppedElsewhere } },
    },
    {
      name: 'flips the camera and toggles the beauty filter, ignoring engine failures',
      arrange: () => {
        rtcControl.fail('switchCamera');
        rtcControl.fail('setBeautyEffectOptions');
      },
      steps: [['flip'], ['beauty'], ['beauty']],
      expected: {
        engine: ['switchCamera', 'setBeautyEffectOptions', 'setBeautyEffectOptions'],
        view: { beautyOn: true },
      },
    },
    {
      name: 'keeps the beauty switch off after a failed call',
      arrange: () => rtcControl.fail('setBeautyEffectOptions'),
      steps: [['beauty']],
      expected: { view: { beautyOn: false } },
    },
    {
      name: 'asks the host on the way back whether to end the broadcast',
      steps: [['back']],
      expected: { alerts: [QUESTION], proceeded: 0, api: [] },
    },
    {
      name: 'stays on 取消',
      steps: [['back'], ['alert', '取消']],
      expected: { alerts: [], proceeded: 0, api: [], wentBack: 0, engine: [] },
    },
    {
      name: 'leaves the broadcast running on 保持直播',
      steps: [['back'], ['alert', '保持直播'], ['back']],
      expected: { alerts: [], proceeded: 2, api: [], wentBack: 0 },
    },
    {
      name: 'ends it for everyone on 结束直播',
      steps: [['back'], ['alert', '结束直播'], ['back']],
      expected: {
        alerts: [],
        api: [['stopLive', GROUP]],
        engine: ['leaveChannel'],
        wentBack: 1,
        proceeded: 1,
      },
    },
    {
      name: 'stays with the failure when that stop fails, and asks again',
      answers: { stopLive: [{ fail: 'boom' }] },
      steps: [['back'], ['alert', '结束直播'], ['back']],
      expected: { alerts: [QUESTION], wentBack: 0, view: { fatal: '结束直播失败：请稍后重试' } },
    },
    {
      name: 'asks nothing once the broadcast was stopped elsewhere',
      steps: [['group_live_stop', { groupId: GROUP }], ['back']],
      expected: { alerts: [], proceeded: 1 },
    },
    {
      name: 'goes back on 保持直播 when the broadcast ended while asking',
      steps: [['back'], ['group_live_stop', { groupId: GROUP }], ['alert', '保持直播']],
      expected: { alerts: [], proceeded: 1, api: [] },
    },
  ])('$name', expectCase);

  it('passes the beauty options with the flag at every toggle', async () => {
    await replay({ name: 'toggles', steps: [['beauty'], ['beauty']] });
    expect(rtcControl.calls.slice(-2).map(({ args }) => args)).toEqual([
      [false, BEAUTY_OPTIONS],
      [true, BEAUTY_OPTIONS],
    ]);
  });
});
