import { act, fireEvent, screen } from '@testing-library/react-native';

import { pickerControl } from '#/test/doubles/picker';
import { recorderControl } from '#/test/doubles/recorder';
import { advance, renderScreen, settle, TEST_USER } from '#/test/renderScreen';
import { screenChannel, type ScreenChannel } from '#/test/screenChannel';
import type { Group, LiveStatus, SendMessagePayload } from '#/wire';
import { socketClient } from '#/core/services';
import { getLiveStatus, startLive, stopLive } from '#/live/liveApi';
import { ChatScreen } from './ChatScreen';
import { getGroup, getGroupMessages, uploadChatImage } from './groupsApi';

jest.mock('./groupsApi');
jest.mock('#/live/liveApi');

const GROUP_ID = 4;
const ME = TEST_USER.id;
const OTHER_LIVE: LiveStatus = {
  live: true,
  liveId: 9,
  channel: 'ch-9',
  hostId: 2,
  appId: 'app',
  token: 'tk',
  uid: ME,
};

let sent: SendMessagePayload[];
let channel: ScreenChannel;

function group(changes: Partial<Group> = {}): Group {
  return { id: GROUP_ID, name: '测试群', owner_id: 1, live_permission: 'owner_only', ...changes };
}

async function openChat({ groupRecord = group(), live = { live: false } as LiveStatus } = {}) {
  jest.mocked(getGroup).mockResolvedValue(groupRecord);
  jest.mocked(getLiveStatus).mockResolvedValue(live);
  const shown = await renderScreen(ChatScreen, {
    name: 'Chat',
    params: { groupId: GROUP_ID, groupName: '测试群' },
    otherRoutes: ['Live', 'Notice', 'GroupSettings'],
  });
  await settle();
  return shown;
}

const emitChannel = (event: 'group_live_start' | 'group_live_stop', payload: unknown) =>
  act(() => channel.deliver(event, payload));

beforeEach(() => {
  jest.clearAllMocks();
  sent = [];
  channel = screenChannel(socketClient);
  jest.mocked(getGroupMessages).mockResolvedValue({ items: [], nextCursor: null });
  jest.spyOn(socketClient, 'connect').mockImplementation(() => {});
  jest.spyOn(socketClient, 'sendChatMessage').mockImplementation((payload) => {
    sent.push(payload);
    return 'sent';
  });
  jest.spyOn(socketClient, 'sendReadReceipt').mockImplementation(() => 'sent');
});

afterEach(() => jest.restoreAllMocks());

describe('ChatScreen live controls', () => {
  it.each([
    {
      name: 'a member before anything is on',
      groupRecord: group(),
      live: { live: false },
      button: '观看直播',
    },
    {
      name: 'a member allowed to start',
      groupRecord: group({ live_permission: 'all_members' }),
      live: { live: false },
      button: '开始直播',
    },
    {
      name: 'anyone while another hosts',
      groupRecord: group({ owner_id: ME }),
      live: OTHER_LIVE,
      button: '观看直播',
    },
    {
      name: 'the host',
      groupRecord: group(),
      live: { ...OTHER_LIVE, hostId: ME },
      button: '结束直播',
    },
  ])('offers $name the button $button', async ({ groupRecord, live, button }) => {
    await openChat({ groupRecord, live });
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '群设置' }) !== null).toBe(
      groupRecord.owner_id === ME,
    );
  });

  it('says no live is on when watching without one, and opens the audience view while one is', async () => {
    const { currentRoute } = await openChat();
    fireEvent.press(screen.getByRole('button', { name: '观看直播' }));
    expect(screen.getByText('当前没有进行中的直播')).toBeTruthy();
    jest.mocked(getLiveStatus).mockResolvedValue(OTHER_LIVE);
    await emitChannel('group_live_start', { groupId: String(GROUP_ID) });
    expect(screen.queryByText('当前没有进行中的直播')).toBeNull();
    fireEvent.press(screen.getByText('🔴 直播中，点击观看'));
    expect(currentRoute()).toMatchObject({
      name: 'Live',
      params: {
        groupId: GROUP_ID,
        isHost: false,
        channel: 'ch-9',
        token: 'tk',
        appId: 'app',
        uid: ME,
        role: 'audience',
        hostId: 2,
      },
    });
  });

  it('shows a refused stop in the error line and keeps the host’s button', async () => {
    jest.mocked(stopLive).mockRejectedValue(new Error('只有主播或有开播权限的成员可以结束直播'));
    await openChat({ live: { ...OTHER_LIVE, hostId: ME } });
    fireEvent.press(screen.getByRole('button', { name: '结束直播' }));
    await settle();
    expect(screen.getByText('只有主播或有开播权限的成员可以结束直播')).toBeTruthy();
    expect(screen.getByRole('button', { name: '结束直播' })).toBeTruthy();
  });

  it('starts as host with the answer’s uid as host id', async () => {
    jest.mocked(startLive).mockResolvedValue({ channel: 'ch-1', uid: ME, appId: 'app' });
    const { currentRoute } = await openChat({
      groupRecord: group({ live_permission: 'all_members' }),
    });
    fireEvent.press(screen.getByRole('button', { name: '开始直播' }));
    await settle();
    expect(currentRoute()).toMatchObject({
      name: 'Live',
      params: { isHost: true, channel: 'ch-1', uid: ME, hostId: ME, role: 'host', appId: 'app' },
    });
  });

  it.each([
    ['开始直播', { live: false }, startLive],
    ['结束直播', { ...OTHER_LIVE, hostId: ME }, stopLive],
  ] as const)('sends one request for a double tap on %s', async (label, live, call) => {
    jest.mocked(startLive).mockResolvedValue({ channel: 'ch-1', uid: ME, appId: 'app' });
    jest.mocked(stopLive).mockResolvedValue(undefined);
    await openChat({ groupRecord: group({ live_permission: 'all_members' }), live });
    const button = screen.getByRole('button', { name: label });
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await settle();
    expect(call).toHaveBeenCalledTimes(1);
  });

  it('re-reads the status every 20 s and on its own group’s events only', async () => {
    await openChat();
    expect(getLiveStatus).toHaveBeenCalledTimes(1);
    await advance(20000);
    expect(getLiveStatus).toHaveBeenCalledTimes(2);
    await emitChannel('group_live_stop', { groupId: GROUP_ID + 1 });
    expect(getLiveStatus).toHaveBeenCalledTimes(2);
    await emitChannel('group_live_stop', undefined);
    await settle();
    expect(getLiveStatus).toHaveBeenCalledTimes(3);
  });
});

describe('ChatScreen composer', () => {
  it('sends the trimmed text, empties the field and closes the emoji panel', async () => {
    await openChat();
    fireEvent.press(screen.getByRole('button', { name: '表情' }));
    fireEvent.press(screen.getByRole('button', { name: '😂' }));
    fireEvent.changeText(screen.getByLabelText('输入消息…'), '  你好😂 ');
    fireEvent.press(screen.getByRole('button', { name: '发送' }));
    expect(sent.map(({ content, type, groupId }) => ({ content, type, groupId }))).toEqual([
      { content: '你好😂', type: 'text', groupId: GROUP_ID },
    ]);
    expect(screen.getByLabelText('输入消息…').props.value).toBe('');
    expect(screen.queryByRole('button', { name: '😂' })).toBeNull();
    expect(screen.getByText('你好😂')).toBeTruthy();
  });

  it('sends once for a double tap on send', async () => {
    await openChat();
    fireEvent.changeText(screen.getByLabelText('输入消息…'), '一次');
    const send = screen.getByRole('button', { name: '发送' });
    await act(async () => {
      fireEvent.press(send);
      fireEvent.press(send);
    });
    expect(sent.map(({ content }) => content)).toEqual(['一次']);
  });

  it('keeps the picture button, send and the talk pad idle while a picture uploads', async () => {
    let finish!: (value: { url: string }) => void;
    jest.mocked(uploadChatImage).mockReturnValue(new Promise((resolve) => (finish = resolve)));
    pickerControl.picked = { uri: 'file:///a.jpg' };
    await openChat();
    fireEvent.changeText(screen.getByLabelText('输入消息…'), '稍后');
    fireEvent.press(screen.getByRole('button', { name: '发送图片' }));
    await settle();
    expect(screen.getByText('⏳')).toBeTruthy();
    expect(screen.getByRole('button', { name: '发送' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '发送图片' })).toBeDisabled();
    expect(pickerControl.appended).toEqual([
      { image: { uri: 'file:///a.jpg' }, name: 'chat-image.jpg', type: 'image/jpeg' },
    ]);
    fireEvent.press(screen.getByRole('button', { name: '语音' }));
    fireEvent(screen.getByRole('button', { name: '按住 说话' }), 'responderGrant', {
      nativeEvent: { pageY: 500 },
    });
    await settle();
    expect(recorderControl.started).toBe(0);
    await act(async () => finish({ url: '/uploads/chat/a.jpg' }));
    expect(sent.map(({ type, content }) => [type, content])).toEqual([
      ['image', '/uploads/chat/a.jpg'],
    ]);
  });

  it('opens one picker and sends one picture for a double tap on the picture button', async () => {
    jest.mocked(uploadChatImage).mockResolvedValue({ url: '/uploads/chat/a.jpg' });
    pickerControl.picked = { uri: 'file:///a.jpg' };
    await openChat();
    const button = screen.getByRole('button', { name: '发送图片' });
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await settle();
    expect(pickerControl.pickRequests).toHaveLength(1);
    expect(sent.map(({ type }) => type)).toEqual(['image']);
  });

  it('asks for the photo library and says so when it is refused', async () => {
    pickerControl.permission = false;
    await openChat();
    fireEvent.press(screen.getByRole('button', { name: '发送图片' }));
    await settle();
    expect(screen.getByText('需要相册权限才能发送图片')).toBeTruthy();
  });
});
