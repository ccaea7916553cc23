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
import { openAlerts, pressAlertButton } from '#/test/doubles/alerts';
import { rtcControl } from '#/test/doubles/rtc';
import { doubleTap } from '#/test/doubleTap';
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
import { BEAUTY_OPTIONS, TEXTS } from './liveSession';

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

describe('LiveScreen view', () => {
  it.each([
    {
      role: 'host',
      params: HOST,
      shows: ['华东经销商群 （我主持）', '👁 0 人观看', 'video:0', '结束直播'],
    },
    {
      role: 'audience',
      params: AUDIENCE,
      shows: [
        '华东经销商群 （观看中）',
        '主播暂未开始推流，请稍候…',
        '退出观看',
        '林小雨，欢迎进入直播间',
      ],
    },
  ])('shows the $role its view once joined', async ({ params, shows }) => {
    await openLive(params);
    expect(rtcControl.ops().at(-1)).toBe('joinChannel');
    for (const text of shows) expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('说点什么…')).toBeOnTheScreen();
    expect(screen.queryByText('未登录，无法接收群消息推送')).toBeNull();
  });

  it("shows the audience the host's picture once the host joins", async () => {
    await openLive(AUDIENCE);
    await engineEvent('onUserJoined', {}, HOST_ID, 0);
    expect(screen.getByText(`video:${HOST_ID}`)).toBeOnTheScreen();
    expect(screen.queryByText('主播暂未开始推流，请稍候…')).toBeNull();
  });

  it('shows the signed-out line without an access token', async () => {
    await openLive(AUDIENCE, { signedIn: false });
    expect(screen.getByText('未登录，无法接收群消息推送')).toBeOnTheScreen();
  });

  it.each([
    { name: 'no app id', params: { ...HOST, appId: undefined }, fatal: TEXTS.notConfigured },
    {
      name: 'refused permissions',
      params: HOST,
      arrange: () => (rtcControl.permission = false),
      fatal: TEXTS.permissionRefused,
    },
  ])('shows only the fatal text with $name', async ({ params, arrange, fatal }) => {
    arrange?.();
    await openLive(params);
    expect(screen.getByText(fatal)).toBeOnTheScreen();
    expect(screen.queryByText('video:0')).toBeNull();
    expect(screen.queryByPlaceholderText('说点什么…')).toBeNull();
    expect(screen.queryByRole('button', { name: '翻转' })).toBeNull();
    expect(screen.getByRole('button', { name: '结束直播' })).toBeOnTheScreen();
  });

  it('shows the viewer count, the event lines and the notices', async () => {
    await openLive(HOST);
    await engineEvent('onUserJoined', {}, 4, 0);
    await engineEvent('onUserJoined', {}, 5, 0);
    expect(screen.getByText('👁 2 人观看')).toBeOnTheScreen();
    const lines = within(screen.getByTestId('live-events')).getAllByText(/^观众/);
    expect(lines.map((line) => line.props.children)).toEqual([
      '观众 #4 进入直播间',
      '观众 #5 进入直播间',
    ]);
    await engineEvent('onError', {}, 110, '令牌过期');
    expect(screen.getByText('直播出错（110）：令牌过期')).toBeOnTheScreen();
    await advance(3000);
    expect(screen.queryByText(/直播出错/)).toBeNull();
  });

  it('flips the camera and shows the beauty switch as it stands', async () => {
    await openLive(HOST);
    rtcControl.calls = [];
    // Named by their words, not the glyphs; the switch says whether the filter is on.
    expect(screen.getByRole('switch', { name: '美颜' })).toBeChecked();
    expect(screen.getByText('✨ 美颜开', { includeHiddenElements: true })).toBeOnTheScreen();
    await press('翻转');
    fireEvent.press(screen.getByRole('switch', { name: '美颜' }));
    await settle();
    expect(screen.getByRole('switch', { name: '美颜' })).not.toBeChecked();
    expect(screen.getByText('✨ 美颜关', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(rtcControl.calls.map(({ op, args }) => [op, args])).toEqual([
      ['switchCamera', []],
      ['setBeautyEffectOptions', [false, BEAUTY_OPTIONS]],
    ]);
  });
});

describe('LiveScreen comments', () => {
  it('labels own comments "我" and others by nickname', async () => {
    jest
      .mocked(getLiveComments)
      .mockResolvedValue({ items: [comment(1, TEST_USER.id, '大家好'), comment(2, 3, '欢迎')] });
    await openLive(AUDIENCE);
    const box = within(screen.getByTestId('live-comments'));
    expect(box.getByText('我')).toBeOnTheScreen();
    expect(box.getByText('学员3')).toBeOnTheScreen();
    expect(box.getByText('我：大家好')).toBeOnTheScreen();
  });

  it('clears the field at once and holds the button while one comment is sent', async () => {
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
    expect(field.props.value).toBe('第二条');
  });

  it('keeps a comment the server would refuse in the field, with the reason', async () => {
    await openLive(AUDIENCE);
    const field = screen.getByPlaceholderText('说点什么…');
    fireEvent.changeText(field, '你\u200b好');
    await press('发送');
    expect(screen.getByText('评论不能包含控制字符或不可见字符')).toBeOnTheScreen();
    expect(field.props.value).toBe('你\u200b好');
    expect(sendLiveComment).not.toHaveBeenCalled();
  });

  it('takes at most 200 characters, counting an emoji as one', async () => {
    await openLive(AUDIENCE);
    const field = screen.getByPlaceholderText('说点什么…');
    fireEvent.changeText(field, '👍'.repeat(201));
    expect(field.props.value).toBe('👍'.repeat(200));
    await press('发送');
    expect(sendLiveComment).toHaveBeenCalledWith(GROUP, '👍'.repeat(200));
  });
});

describe('LiveScreen leaving', () => {
  it('leaves and frees the engine when the audience goes back, without stopping the broadcast', async () => {
    const errors = jest.spyOn(console, 'error');
    const live = await openLive(AUDIENCE);
    rtcControl.calls = [];
    await live.back();
    expect(live.route()).toBe('Chat');
    expect(rtcControl.ops()).toEqual(['leaveChannel', 'release']);
    expect(stopLive).not.toHaveBeenCalled();
    expect(openAlerts()).toEqual([]);
    expect(channel.listenerCount('live_comment')).toBe(0);
    await advance(20000);
    expect(getLiveStatus).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it.each([
    { answer: '取消', route: 'Live', stops: 0, ops: [] },
    { answer: '保持直播', route: 'Chat', stops: 0, ops: ['leaveChannel', 'release'] },
    {
      answer: '结束直播',
      route: 'Chat',
      stops: 1,
      ops: ['leaveChannel', 'leaveChannel', 'release'],
    },
  ])('asks the host going back whether to end the broadcast: $answer', async (row) => {
    const live = await openLive(HOST);
    rtcControl.calls = [];
    await live.back();
    expect(live.route()).toBe('Live');
    expect(openAlerts()).toEqual([
      {
        title: TEXTS.leaveTitle,
        message: TEXTS.leaveQuestion,
        buttons: ['取消', '保持直播', '结束直播'],
      },
    ]);
    await act(async () => pressAlertButton(TEXTS.leaveTitle, row.answer));
    await settle();
    expect(live.route()).toBe(row.route);
    expect(stopLive).toHaveBeenCalledTimes(row.stops);
    expect(rtcControl.ops()).toEqual(row.ops);
    expect(openAlerts()).toEqual([]);
  });

  it('stops the broadcast with 结束直播 and goes back to the chat', async () => {
    const live = await openLive(HOST);
    rtcControl.calls = [];
    await doubleTap(screen.getByRole('button', { name: '结束直播' }));
    await settle();
    expect(stopLive).toHaveBeenCalledTimes(1);
    expect(live.route()).toBe('Chat');
    expect(openAlerts()).toEqual([]);
    expect(rtcControl.ops()).toEqual(['leaveChannel', 'leaveChannel', 'release']);
  });

  it('takes the audience back to the chat 1500 ms after the broadcast ended', async () => {
    const live = await openLive(AUDIENCE);
    await deliver('group_live_stop', { groupId: GROUP });
    expect(screen.getByText('主播已结束直播')).toBeOnTheScreen();
    await advance(1499);
    expect(live.route()).toBe('Live');
    await advance(1);
    expect(live.route()).toBe('Chat');
  });

  it('watches the status only while the screen has focus', async () => {
    const live = await openLive(AUDIENCE);
    await advance(15000);
    expect(getLiveStatus).toHaveBeenCalledTimes(1);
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
});
