import {
  createNavigationContainerRef,
  type ParamListBase,
  type NavigationProp,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { onTestEnd } from '#/test/cleanup';
import { rtcControl } from '#/test/doubles/rtc';
import { advance, settle, TEST_USER } from '#/test/renderScreen';
import { screenChannel, type ScreenChannel } from '#/test/screenChannel';
import type { LiveParams } from '#/app/navigation/routes';
import type { RtcEngineEventHandler } from '#/platform/rtc/types';
import { AppProviders } from '#/app/AppProviders';
import { ApiError } from '#/core/errors';
import { authStore, socketClient } from '#/core/services';
import type { LiveComment } from './liveApi';
import { getLiveComments, getLiveStatus, sendLiveComment, stopLive } from './liveApi';
import { LiveScreen } from './LiveScreen';
import { BEAUTY_OPTIONS } from './liveSession';

jest.mock('./liveApi');

const GROUP = 12;
const HOST_ID = 70;
const HOST: LiveParams = {
  groupId: GROUP,
  groupName: '华东经销商群',
  isHost: true,
  channel: 'group-12',
  token: 'rtc-token',
  appId: 'app-1',
  uid: HOST_ID,
  hostId: HOST_ID,
  role: 'host',
};
const AUDIENCE: LiveParams = {
  ...HOST,
  isHost: false,
  token: undefined,
  uid: TEST_USER.id,
  role: 'audience',
};

const HOST_OPTIONS = {
  autoSubscribeAudio: true,
  autoSubscribeVideo: true,
  publishCameraTrack: true,
  publishMicrophoneTrack: true,
  clientRoleType: 1,
};
const AUDIENCE_OPTIONS = { autoSubscribeAudio: true, autoSubscribeVideo: true, clientRoleType: 2 };

const comment = (id: number, userId = 3, content = `评论${id}`): LiveComment => ({
  id,
  userId,
  nickname: `学员${userId}`,
  content,
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Delivers a realtime event to the listeners the screen registered, as the channel does. */
async function deliver(event: 'live_comment' | 'group_live_stop', payload: unknown) {
  await act(async () => {
    channel.deliver(event, payload);
  });
  await settle();
}

async function engineEvent<E extends keyof RtcEngineEventHandler>(
  event: E,
  ...args: Parameters<NonNullable<RtcEngineEventHandler[E]>>
) {
  await act(async () => rtcControl.emit(event, ...args));
  await settle();
}

function ChatStub({
  navigation,
  route,
}: {
  navigation: NavigationProp<ParamListBase>;
  route: { params?: object };
}) {
  useEffect(() => {
    navigation.navigate('Live', route.params);
  }, [navigation, route.params]);
  return <Text>chat</Text>;
}
const Elsewhere = () => <Text>elsewhere</Text>;

/** Opens the live screen from a chat below it, so going back lands on "Chat". */
async function openLive(params: LiveParams, { signedIn = true } = {}) {
  jest.useFakeTimers();
  authStore.setState(
    signedIn
      ? { accessToken: 'test-access', refreshToken: 'test-refresh', user: TEST_USER }
      : { accessToken: null, refreshToken: null, user: TEST_USER },
  );
  onTestEnd(() => jest.useRealTimers());
  const Stack = createNativeStackNavigator<ParamListBase>();
  const navigationRef = createNavigationContainerRef<ParamListBase>();
  render(
    <AppProviders navigationRef={navigationRef as never}>
      <Stack.Navigator initialRouteName="Chat">
        <Stack.Screen name="Chat" component={ChatStub as never} initialParams={params} />
        <Stack.Screen name="Live" component={LiveScreen as never} />
        <Stack.Screen name="Elsewhere" component={Elsewhere} />
      </Stack.Navigator>
    </AppProviders>,
  );
  await settle();
  return {
    route: () => navigationRef.getCurrentRoute()?.name,
    back: async () => {
      await act(async () => navigationRef.goBack());
      await settle();
    },
    away: async () => {
      await act(async () => navigationRef.navigate('Elsewhere'));
      await settle();
    },
  };
}

const press = async (label: string) => {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await settle();
};

let channel: ScreenChannel;

beforeEach(() => {
  // The previous test's screen is unmounted after the shared reset, and its close calls the engine.
  rtcControl.reset();
  channel = screenChannel(socketClient);
  jest.mocked(getLiveComments).mockResolvedValue({ items: [] });
  jest.mocked(getLiveStatus).mockResolvedValue({ live: true });
  jest.mocked(stopLive).mockResolvedValue();
  jest
    .mocked(sendLiveComment)
    .mockImplementation(async (_group, content) => comment(900, TEST_USER.id, content));
});

afterEach(() => {
  for (const mocked of [getLiveComments, getLiveStatus, stopLive, sendLiveComment]) {
    jest.mocked(mocked).mockReset();
  }
});

describe('LiveScreen start-up', () => {
  it.each([
    {
      role: 'host',
      params: HOST,
      calls: [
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
      shows: [
        '华东经销商群 （我主持）',
        '👁 0 人观看',
        'video:0',
        '🔄 翻转',
        '✨ 美颜开',
        '结束直播',
      ],
    },
    {
      role: 'audience',
      params: AUDIENCE,
      calls: [
        ['createAgoraRtcEngine', []],
        ['initialize', [{ appId: 'app-1' }]],
        ['setChannelProfile', [1]],
        ['setClientRole', [2]],
        ['registerEventHandler', [expect.any(Object)]],
        ['enableVideo', []],
        ['joinChannel', ['', 'group-12', TEST_USER.id, AUDIENCE_OPTIONS]],
      ],
      shows: [
        '华东经销商群 （观看中）',
        '主播暂未开始推流，请稍候…',
        '退出观看',
        '林小雨，欢迎进入直播间',
      ],
    },
  ])(
    'calls the engine in order for the $role and shows its view',
    async ({ params, calls, shows }) => {
      await openLive(params);
      expect(rtcControl.permissionRequests).toBe(1);
      expect(rtcControl.calls.map(({ op, args }) => [op, args])).toEqual(calls);
      for (const text of shows) expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.queryByText('未登录，无法接收群消息推送')).toBeNull();
    },
  );

  it('joins the host although the beauty filter fails at start', async () => {
    rtcControl.fail('setBeautyEffectOptions');
    await openLive(HOST);
    expect(rtcControl.ops().at(-1)).toBe('joinChannel');
    expect(screen.getByText('video:0')).toBeOnTheScreen();
  });

  it.each([
    {
      name: 'no app id',
      params: { ...HOST, appId: undefined },
      arrange: () => {},
      fatal: '直播未配置（缺少声网 App ID）',
      asked: 0,
      ops: [],
    },
    {
      name: 'no channel',
      params: { ...AUDIENCE, channel: '' },
      arrange: () => {},
      fatal: '直播未配置（缺少声网 App ID）',
      asked: 0,
      ops: [],
    },
    {
      name: 'permissions refused',
      params: AUDIENCE,
      arrange: () => (rtcControl.permission = false),
      fatal: '无法开启直播：请在系统设置中允许「相机」和「麦克风」权限后重试',
      asked: 1,
      ops: [],
    },
    {
      name: 'a failing permission request',
      params: HOST,
      arrange: () => (rtcControl.permission = new Error('denied')),
      fatal: '无法开启直播：请在系统设置中允许「相机」和「麦克风」权限后重试',
      asked: 1,
      ops: [],
    },
    {
      name: 'an engine that throws on initialize',
      params: HOST,
      arrange: () => rtcControl.fail('initialize', new Error('引擎初始化失败')),
      fatal: '引擎初始化失败',
      asked: 1,
      ops: ['createAgoraRtcEngine', 'initialize'],
    },
    {
      name: 'a join that throws without a message',
      params: AUDIENCE,
      arrange: () => rtcControl.fail('joinChannel', new Error('')),
      fatal: '进入直播间失败',
      asked: 1,
      ops: [
        'createAgoraRtcEngine',
        'initialize',
        'setChannelProfile',
        'setClientRole',
        'registerEventHandler',
        'enableVideo',
        'joinChannel',
      ],
    },
  ])('shows only the fatal text with $name', async ({ params, arrange, fatal, asked, ops }) => {
    arrange();
    const live = await openLive(params);
    expect(screen.getByText(fatal)).toBeOnTheScreen();
    expect(rtcControl.permissionRequests).toBe(asked);
    expect(rtcControl.ops()).toEqual(ops);
    expect(screen.queryByText('video:0')).toBeNull();
    expect(screen.queryByPlaceholderText('说点什么…')).toBeNull();
    expect(screen.queryByRole('button', { name: '🔄 翻转' })).toBeNull();

    // A created engine is freed on close, whatever failed.
    await live.back();
    const freed = ops.length > 0 ? ['leaveChannel', 'release'] : [];
    expect(rtcControl.ops()).toEqual([...ops, ...freed]);
  });

  it('creates no engine when the screen closed before the permission answer', async () => {
    const answer = deferred<boolean>();
    rtcControl.permission = () => answer.promise;
    const live = await openLive(HOST);
    await live.back();
    await act(async () => answer.resolve(true));
    await settle();
    expect(rtcControl.ops()).toEqual([]);
  });

  it('shows the signed-out line without an access token', async () => {
    await openLive(AUDIENCE, { signedIn: false });
    expect(screen.getByText('未登录，无法接收群消息推送')).toBeOnTheScreen();
  });
});

describe('LiveScreen engine events', () => {
  it('counts each viewer once and keeps the last six event lines', async () => {
    await openLive(HOST);
    for (let uid = 1; uid <= 7; uid += 1) await engineEvent('onUserJoined', {}, uid, 0);
    await engineEvent('onUserJoined', {}, 7, 0);
    await engineEvent('onUserOffline', {}, 99, 0);
    expect(screen.getByText('👁 7 人观看')).toBeOnTheScreen();
    const lines = () =>
      within(screen.getByTestId('live-events'))
        .getAllByText(/^观众/)
        .map((line) => line.props.children as string);
    expect(lines()).toEqual([2, 3, 4, 5, 6, 7].map((uid) => `观众 #${uid} 进入直播间`));

    await engineEvent('onUserOffline', {}, 3, 0);
    expect(screen.getByText('👁 6 人观看')).toBeOnTheScreen();
    expect(lines().at(-1)).toBe('观众 #3 离开了直播间');
    expect(lines()).toHaveLength(6);
  });

  it('shows the latest remote user to the audience, and leaves it on when another viewer goes', async () => {
    await openLive(AUDIENCE);
    await engineEvent('onUserJoined', {}, 5, 0);
    await engineEvent('onUserJoined', {}, HOST_ID, 0);
    expect(screen.getByText(`video:${HOST_ID}`)).toBeOnTheScreen();
    await engineEvent('onUserOffline', {}, 5, 0);
    expect(screen.getByText(`video:${HOST_ID}`)).toBeOnTheScreen();
    expect(rtcControl.ops()).not.toContain('leaveChannel');
  });

  it('notices engine errors other than 0 for 3000 ms each, a later one replacing the earlier', async () => {
    await openLive(HOST);
    await engineEvent('onError', {}, 0, 'fine');
    expect(screen.queryByText(/直播出错/)).toBeNull();

    await engineEvent('onError', {}, 17, '');
    expect(screen.getByText('直播出错（17）：未知错误')).toBeOnTheScreen();
    await advance(2000);
    await engineEvent('onError', {}, 110, '令牌过期');
    expect(screen.queryByText('直播出错（17）：未知错误')).toBeNull();
    await advance(2999);
    expect(screen.getByText('直播出错（110）：令牌过期')).toBeOnTheScreen();
    await advance(1);
    expect(screen.queryByText(/直播出错/)).toBeNull();
  });

  it('leaves and frees the engine on back navigation without stopping the broadcast, and drops later events', async () => {
    const errors = jest.spyOn(console, 'error');
    const live = await openLive(HOST);
    rtcControl.calls = [];
    await live.back();
    expect(rtcControl.ops()).toEqual(['leaveChannel', 'release']);
    expect(stopLive).not.toHaveBeenCalled();
    expect(channel.listenerCount('live_comment')).toBe(0);

    await engineEvent('onUserJoined', {}, 4, 0);
    await engineEvent('onError', {}, 3, 'late');
    await engineEvent('onUserOffline', {}, HOST_ID, 0);
    await advance(20000);
    expect(rtcControl.ops()).toEqual(['leaveChannel', 'release']);
    expect(getLiveStatus).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('LiveScreen comments', () => {
  it('shows all of a long list on open, and keeps the last 50 once one arrives', async () => {
    jest
      .mocked(getLiveComments)
      .mockResolvedValue({ items: Array.from({ length: 80 }, (_, i) => comment(i + 1)) });
    await openLive(AUDIENCE);
    expect(getLiveComments).toHaveBeenCalledWith(GROUP);
    expect(screen.getByText('学员3：评论1')).toBeOnTheScreen();
    expect(screen.getByText('学员3：评论80')).toBeOnTheScreen();

    await deliver('live_comment', { groupId: GROUP, comment: comment(81) });
    expect(screen.queryByText('学员3：评论31')).toBeNull();
    expect(screen.getByText('学员3：评论32')).toBeOnTheScreen();
    expect(screen.getByText('学员3：评论81')).toBeOnTheScreen();
  });

  it('labels own comments "我" and others by nickname', async () => {
    jest
      .mocked(getLiveComments)
      .mockResolvedValue({ items: [comment(1, TEST_USER.id, '大家好'), comment(2, 3, '欢迎')] });
    await openLive(AUDIENCE);
    expect(screen.getByText('我')).toBeOnTheScreen();
    expect(screen.getByText('学员3')).toBeOnTheScreen();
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
    await openLive(AUDIENCE);
    await deliver('live_comment', payload);
    expect(screen.queryByTestId('live-comments')).toBeNull();
  });

  it.each([
    { name: 'the event first', eventFirst: true },
    { name: 'the answer first', eventFirst: false },
  ])(
    'lists a sent comment once when it also arrives as an event, $name',
    async ({ eventFirst }) => {
      const answer = deferred<LiveComment>();
      jest.mocked(sendLiveComment).mockReturnValue(answer.promise);
      const own = comment(900, TEST_USER.id, '你好');
      await openLive(HOST);
      fireEvent.changeText(screen.getByPlaceholderText('说点什么…'), '  你好 ');
      await press('发送');
      expect(sendLiveComment).toHaveBeenCalledWith(GROUP, '你好');
      if (eventFirst) await deliver('live_comment', { groupId: GROUP, comment: own });
      await act(async () => answer.resolve(own));
      await settle();
      if (!eventFirst) await deliver('live_comment', { groupId: GROUP, comment: own });
      expect(screen.getAllByText('我：你好')).toHaveLength(1);
    },
  );

  it('clears the field at once and sends one comment at a time; a failure shows its message and does not restore the text', async () => {
    const answer = deferred<LiveComment>();
    jest.mocked(sendLiveComment).mockReturnValue(answer.promise);
    await openLive(AUDIENCE);
    const field = screen.getByPlaceholderText('说点什么…');
    const sendButton = () => screen.getByRole('button', { name: '发送' });

    fireEvent.changeText(field, '   ');
    expect(sendButton()).toBeDisabled();
    fireEvent.changeText(field, '第一条');
    await press('发送');
    expect(field.props.value).toBe('');
    fireEvent.changeText(field, '第二条');
    expect(sendButton()).toBeDisabled();

    await act(async () => answer.reject(new ApiError('评论太频繁', 5120)));
    await settle();
    expect(screen.getByText('评论太频繁')).toBeOnTheScreen();
    expect(sendButton()).toBeEnabled();
    expect(sendLiveComment).toHaveBeenCalledTimes(1);
  });

  it('shows the fixed text for a failure without a message', async () => {
    jest.mocked(sendLiveComment).mockRejectedValue('nope');
    await openLive(AUDIENCE);
    fireEvent.changeText(screen.getByPlaceholderText('说点什么…'), '你好');
    await press('发送');
    expect(screen.getByText('评论发送失败')).toBeOnTheScreen();
  });
});

describe('LiveScreen audience exit and status watch', () => {
  it.each([
    { name: 'the host going offline', trigger: () => engineEvent('onUserOffline', {}, HOST_ID, 0) },
    {
      name: 'a group_live_stop in text form',
      trigger: () => deliver('group_live_stop', { groupId: String(GROUP) }),
    },
  ])('ends the viewing on $name and goes back after 1500 ms, once', async ({ trigger }) => {
    const live = await openLive(AUDIENCE);
    await engineEvent('onUserJoined', {}, HOST_ID, 0);
    rtcControl.calls = [];
    await trigger();
    expect(screen.getByText('主播已结束直播')).toBeOnTheScreen();
    expect(screen.queryByText(`video:${HOST_ID}`)).toBeNull();
    expect(rtcControl.ops()).toEqual(['leaveChannel']);

    await deliver('group_live_stop', { groupId: GROUP });
    await engineEvent('onUserOffline', {}, HOST_ID, 0);
    await advance(1499);
    expect(live.route()).toBe('Live');
    await advance(1);
    expect(live.route()).toBe('Chat');
    expect(rtcControl.ops()).toEqual(['leaveChannel', 'leaveChannel', 'release']);
  });

  it('ignores a group_live_stop for another group', async () => {
    await openLive(AUDIENCE);
    await deliver('group_live_stop', { groupId: 13 });
    expect(screen.queryByText('主播已结束直播')).toBeNull();
  });

  it('checks the status every 15000 ms while focused, from a fresh period after each return', async () => {
    const live = await openLive(AUDIENCE);
    await advance(14999);
    expect(getLiveStatus).not.toHaveBeenCalled();
    await advance(1);
    expect(getLiveStatus).toHaveBeenCalledWith(GROUP);

    await advance(10000);
    await live.away();
    await advance(30000);
    expect(getLiveStatus).toHaveBeenCalledTimes(1);
    await live.back();
    await advance(14999);
    expect(getLiveStatus).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(getLiveStatus).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: 'an answer without live', answer: () => Promise.resolve({}), ends: false },
    { name: 'a failing check', answer: () => Promise.reject(new Error('offline')), ends: false },
    { name: 'live false', answer: () => Promise.resolve({ live: false }), ends: true },
  ])('handles $name', async ({ answer, ends }) => {
    jest.mocked(getLiveStatus).mockImplementation(answer);
    await openLive(AUDIENCE);
    await advance(15000);
    expect(screen.queryByText('主播已结束直播') !== null).toBe(ends);
    await advance(15000);
    expect(getLiveStatus).toHaveBeenCalledTimes(ends ? 1 : 2);
  });

  it('leaves without a server call when the audience presses 退出观看', async () => {
    const live = await openLive(AUDIENCE);
    await press('退出观看');
    expect(stopLive).not.toHaveBeenCalled();
    expect(live.route()).toBe('Chat');
    expect(rtcControl.ops().slice(-3)).toEqual(['leaveChannel', 'leaveChannel', 'release']);
  });
});

describe('LiveScreen host controls', () => {
  it('stops the broadcast once for two quick presses, then leaves the channel and goes back', async () => {
    const stop = deferred<void>();
    jest.mocked(stopLive).mockReturnValue(stop.promise);
    const live = await openLive(HOST);
    rtcControl.calls = [];
    await press('结束直播');
    await press('结束直播');
    expect(stopLive).toHaveBeenCalledTimes(1);
    expect(rtcControl.ops()).toEqual([]);
    await act(async () => stop.resolve());
    await settle();
    expect(live.route()).toBe('Chat');
    expect(rtcControl.ops()).toEqual(['leaveChannel', 'leaveChannel', 'release']);
  });

  it.each([
    {
      name: 'its message',
      error: new ApiError('只有主播可以结束直播', 5103),
      text: '结束直播失败：只有主播可以结束直播',
    },
    { name: 'the fallback', error: 'boom', text: '结束直播失败：请稍后重试' },
  ])(
    'stays after a failed stop with $name, and a second press may succeed',
    async ({ error, text }) => {
      jest.mocked(stopLive).mockRejectedValueOnce(error);
      const live = await openLive(HOST);
      await press('结束直播');
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.queryByText('video:0')).toBeNull();
      expect(rtcControl.ops()).not.toContain('leaveChannel');

      await press('结束直播');
      expect(stopLive).toHaveBeenCalledTimes(2);
      expect(live.route()).toBe('Chat');
    },
  );

  it('still calls stopLive when the engine was never configured', async () => {
    const live = await openLive({ ...HOST, appId: undefined });
    await press('结束直播');
    expect(stopLive).toHaveBeenCalledWith(GROUP);
    expect(live.route()).toBe('Chat');
  });

  it('sends no second stop after the broadcast was stopped elsewhere, and its leave button still goes back', async () => {
    const live = await openLive(HOST);
    await deliver('group_live_stop', { groupId: GROUP });
    expect(screen.getByText('直播已结束')).toBeOnTheScreen();
    await press('结束直播');
    expect(stopLive).not.toHaveBeenCalled();
    expect(live.route()).toBe('Chat');
  });

  it('flips the camera and toggles the beauty filter, ignoring engine failures', async () => {
    await openLive(HOST);
    rtcControl.calls = [];
    rtcControl.fail('switchCamera');
    rtcControl.fail('setBeautyEffectOptions');
    await press('🔄 翻转');
    await press('✨ 美颜开');
    expect(screen.getByRole('button', { name: '✨ 美颜关' })).toBeOnTheScreen();
    await press('✨ 美颜关');
    expect(rtcControl.calls.map(({ op, args }) => [op, args])).toEqual([
      ['switchCamera', []],
      ['setBeautyEffectOptions', [false, BEAUTY_OPTIONS]],
      ['setBeautyEffectOptions', [true, BEAUTY_OPTIONS]],
    ]);
    expect(screen.getByRole('button', { name: '✨ 美颜开' })).toBeOnTheScreen();
  });
});
