import { act, fireEvent, screen } from '@testing-library/react-native';
import { VirtualizedList } from 'react-native';

import { chatTransport, type ChatTransport } from '#/test/chatTransport';
import { openAlerts, pressAlertButton } from '#/test/doubles/alerts';
import { pickerControl } from '#/test/doubles/picker';
import { recorderControl } from '#/test/doubles/recorder';
import { appMemory } from '#/test/doubles/appStorage';
import { networkControl } from '#/test/doubles/network';
import { doubleTap } from '#/test/doubleTap';
import { advance, renderScreen, settle, TEST_USER } from '#/test/renderScreen';
import { screenChannel, type ScreenChannel } from '#/test/screenChannel';
import type { Group, LiveStatus, SendMessagePayload } from '#/wire';
import { ApiError } from '#/core/errors';
import { formatChatTime } from '#/core/format';
import { userKey } from '#/core/offline/userScope';
import { socketClient } from '#/core/services';
import { getLiveStatus, startLive, stopLive } from '#/live/liveApi';
import * as composerModule from './chat/Composer';
import { ChatScreen } from './ChatScreen';
import { chatOutbox } from './communityServices';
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
let transport: ChatTransport;
let channel: ScreenChannel;

function group(changes: Partial<Group> = {}): Group {
  return { id: GROUP_ID, name: '测试群', owner_id: 1, live_permission: 'owner_only', ...changes };
}

async function openChat({
  groupRecord = group(),
  live = { live: false } as LiveStatus,
  groupId = GROUP_ID,
} = {}) {
  jest.mocked(getGroup).mockResolvedValue(groupRecord);
  jest.mocked(getLiveStatus).mockResolvedValue(live);
  const shown = await renderScreen(ChatScreen, {
    name: 'Chat',
    params: { groupId, groupName: '测试群' },
    otherRoutes: ['Live', 'Notice', 'GroupSettings'],
  });
  await settle();
  return shown;
}

/** Delivers a realtime event and lets the re-read it starts settle. */
async function emitChannel(event: 'group_live_start' | 'group_live_stop', payload: unknown) {
  await act(async () => channel.deliver(event, payload));
  await settle();
}

const field = () => screen.getByLabelText('输入消息…');
const typeAndSend = async (text: string) => {
  fireEvent.changeText(field(), text);
  fireEvent.press(screen.getByRole('button', { name: '发送' }));
  await settle();
};
const NOT_MEMBER_LINE = '你已不是该群成员，无法在此发送消息';

beforeEach(() => {
  jest.clearAllMocks();
  channel = screenChannel(socketClient);
  transport = chatTransport(socketClient);
  sent = transport.sent;
  jest.mocked(getGroupMessages).mockResolvedValue({ items: [], nextCursor: null });
  jest.spyOn(socketClient, 'connect').mockImplementation(() => {});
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
    await doubleTap(screen.getByRole('button', { name: label }));
    await settle();
    expect(call).toHaveBeenCalledTimes(1);
  });

  it('takes the host back to the broadcast left running, from the banner', async () => {
    const { currentRoute } = await openChat({ live: { ...OTHER_LIVE, hostId: ME } });
    fireEvent.press(screen.getByText('🔴 你正在直播，点击返回直播间'));
    expect(currentRoute()).toMatchObject({
      name: 'Live',
      params: { isHost: true, role: 'host', channel: 'ch-9', uid: ME, hostId: ME },
    });
  });

  it('asks before ending someone else’s live from the ➕ panel', async () => {
    jest.mocked(stopLive).mockResolvedValue(undefined);
    await openChat({ groupRecord: group({ owner_id: ME }), live: OTHER_LIVE });
    fireEvent.press(screen.getByRole('button', { name: '更多' }));
    fireEvent.press(screen.getByRole('button', { name: '结束直播' }));
    await settle();
    expect(openAlerts()).toEqual([
      {
        title: '结束他人的直播',
        message:
          '这场直播由其他成员主持。结束后直播将立即停止，所有观众都会退出直播间。确定要结束吗？',
        buttons: ['取消', '结束直播'],
      },
    ]);
    expect(stopLive).not.toHaveBeenCalled();
    await act(async () => pressAlertButton('结束他人的直播', '结束直播'));
    await settle();
    expect(stopLive).toHaveBeenCalledWith(GROUP_ID);
    expect(screen.queryByText('🔴 直播中，点击观看')).toBeNull();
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
    await settle();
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
    await doubleTap(screen.getByRole('button', { name: '发送' }));
    expect(sent.map(({ content }) => content)).toEqual(['一次']);
  });

  it('keeps the picture button busy, send and the talk pad idle while a picture uploads', async () => {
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
    expect(screen.getByRole('button', { name: '发送图片' })).toBeBusy();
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
    fireEvent.press(screen.getByRole('button', { name: '键盘' }));
    expect(screen.getByRole('button', { name: '发送图片' })).not.toBeBusy();
  });

  it('names the talk pad by what it says, also while the finger is in the cancel zone', async () => {
    await openChat();
    fireEvent.press(screen.getByRole('button', { name: '语音' }));
    const pad = () => screen.getByTestId('talk-pad');
    fireEvent(pad(), 'responderGrant', { nativeEvent: { pageY: 500 } });
    await settle();
    fireEvent(pad(), 'responderMove', { nativeEvent: { pageY: 420 } });
    expect(screen.getByRole('button', { name: '松开手指，取消发送' })).toBe(pad());
    fireEvent(pad(), 'responderMove', { nativeEvent: { pageY: 480 } });
    expect(screen.getByRole('button', { name: '按住 说话' })).toBe(pad());
    fireEvent(pad(), 'responderMove', { nativeEvent: { pageY: 420 } });
    fireEvent(pad(), 'responderRelease');
    await settle();
    expect(screen.getByText('已取消发送')).toBeTruthy();
  });

  it('opens one picker and sends one picture for a double tap on the picture button', async () => {
    jest.mocked(uploadChatImage).mockResolvedValue({ url: '/uploads/chat/a.jpg' });
    pickerControl.picked = { uri: 'file:///a.jpg' };
    await openChat();
    await doubleTap(screen.getByRole('button', { name: '发送图片' }));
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

describe('ChatScreen text limit and refusals', () => {
  it('keeps the field to 2000 characters, counted as characters, and says why', async () => {
    await openChat();
    const text = `开头${'👀'.repeat(2100)}`;
    fireEvent.changeText(field(), text);
    const kept: string = field().props.value;
    expect([...kept]).toHaveLength(2000);
    expect(text.startsWith(kept)).toBe(true);
    expect(screen.getByText('消息不能超过 2000 个字')).toBeTruthy();
    expect(screen.getByText('2000/2000')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '发送' }));
    await settle();
    expect(sent.map(({ content }) => [...content].length)).toEqual([2000]);
  });

  type RefusalCase = { name: string; arrange: () => void; reason: string };
  it.each<RefusalCase>([
    {
      name: 'too many messages wait to go out',
      arrange: () => {
        transport.setState('lost');
        for (let n = 0; n < 200; n += 1) {
          chatOutbox.add({ groupId: GROUP_ID + 1, type: 'text', content: `${n}` });
        }
      },
      reason: '待发送的消息过多，请等网络恢复后再发',
    },
    {
      name: 'it has hidden characters only',
      arrange: () => {},
      reason: '消息不能包含控制字符或不可见字符',
    },
  ])('keeps the text in the field when $name, with the reason', async ({ arrange, reason }) => {
    await openChat();
    arrange();
    const text = reason.includes('不可见') ? '\u200b\u200b' : '别丢了我';
    await typeAndSend(text);
    expect(field().props.value).toBe(text);
    expect(screen.getByText(reason)).toBeTruthy();
    expect(screen.queryByText(text, { exact: true })).toBeNull();
  });

  it('goes to the newest message on every own send', async () => {
    const scroll = jest.spyOn(VirtualizedList.prototype, 'scrollToOffset');
    await openChat();
    await typeAndSend('第一条');
    await typeAndSend('第二条');
    expect(scroll.mock.calls).toEqual([
      [{ offset: 0, animated: false }],
      [{ offset: 0, animated: false }],
    ]);
  });
});

describe('ChatScreen for a user the group removed', () => {
  it('replaces the composer with a clear line once a send is refused as not a member', async () => {
    await openChat();
    await typeAndSend('还能发吗');
    transport.reply(sent[0] as SendMessagePayload, {
      ok: false,
      code: 4002,
      message: '你不是该群成员',
    });
    expect(screen.getByText(NOT_MEMBER_LINE)).toBeTruthy();
    expect(screen.queryByLabelText('输入消息…')).toBeNull();
    expect(screen.queryByRole('button', { name: '发送' })).toBeNull();
  });

  it.each([
    { name: 'the history', fail: () => jest.mocked(getGroupMessages) },
    { name: 'the group', fail: () => jest.mocked(getGroup) },
  ])('says so at once when $name is refused on opening', async ({ fail }) => {
    jest.mocked(getGroup).mockResolvedValue(group());
    jest.mocked(getLiveStatus).mockResolvedValue({ live: false });
    fail().mockRejectedValue(new ApiError('你不是该群成员', 4002, 403));
    await renderScreen(ChatScreen, {
      name: 'Chat',
      params: { groupId: GROUP_ID, groupName: '测试群' },
    });
    await settle();
    expect(screen.getByText(NOT_MEMBER_LINE)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '发送图片' })).toBeNull();
  });

  it('uploads no picture once the group says the user is no longer a member', async () => {
    pickerControl.picked = { uri: 'file:///a.jpg' };
    await openChat();
    jest.mocked(getGroup).mockRejectedValue(new ApiError('你不是该群成员', 4002, 403));
    fireEvent.press(screen.getByRole('button', { name: '发送图片' }));
    await settle();
    expect(uploadChatImage).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
    expect(screen.getByText(NOT_MEMBER_LINE)).toBeTruthy();
  });
});

describe('ChatScreen on a bad connection', () => {
  const echoOf = (payload: SendMessagePayload, id: number) => ({
    id,
    seq: id,
    senderId: ME,
    content: payload.content,
    type: payload.type,
    createdAt: Date.now(),
  });

  it('shows a send as sending, as failed after 60 s offline, and a tap resends it once the connection is back', async () => {
    await openChat();
    transport.setState('lost');
    await typeAndSend('离线发的');
    expect(screen.getByText('离线发的')).toBeTruthy();
    expect(screen.getByLabelText('发送中')).toBeTruthy();
    await advance(59_999);
    expect(screen.queryByText('发送失败')).toBeNull();
    await advance(1);
    expect(screen.getByText('发送失败')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '发送失败' }));
    expect(openAlerts()).toEqual([
      {
        title: '发送失败',
        message: '这条消息未能发出，可重新发送或删除。',
        buttons: ['取消', '删除', '重新发送'],
      },
    ]);
    await act(async () => pressAlertButton('发送失败', '重新发送'));
    expect(screen.getByLabelText('发送中')).toBeTruthy();
    expect(sent).toEqual([]);
    transport.setState('connected');
    await settle();
    expect(sent.map(({ content }) => content)).toEqual(['离线发的']);
    transport.reply(sent[0] as SendMessagePayload, {
      ok: true,
      message: echoOf(sent[0] as SendMessagePayload, 500),
    });
    expect(screen.getByTestId('message-500')).toBeTruthy();
    expect(screen.queryByLabelText('发送中')).toBeNull();
    expect(screen.queryByText('发送失败')).toBeNull();
  });

  it('keeps a send the server refuses under its reason, not sent again, until the tap removes it', async () => {
    await openChat();
    await typeAndSend('被拒绝的');
    transport.reply(sent[0] as SendMessagePayload, {
      ok: false,
      code: 4103,
      message: '发送太频繁，请稍后再试',
    });
    expect(screen.getByText('发送失败：发送太频繁，请稍后再试')).toBeTruthy();
    expect(field().props.value).toBe('');
    transport.setState('lost');
    transport.setState('connected');
    await advance(60_000);
    expect(sent).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: '发送失败' }));
    await act(async () => pressAlertButton('发送失败', '删除'));
    expect(screen.queryByText('被拒绝的')).toBeNull();
    expect(sent).toHaveLength(1);
  });

  it('keeps the composer’s text per group when leaving the chat, and sending clears it', async () => {
    await openChat();
    fireEvent.changeText(field(), '写了一半');
    screen.unmount();
    await openChat({ groupId: GROUP_ID + 1 });
    expect(field().props.value).toBe('');
    screen.unmount();
    await openChat();
    expect(field().props.value).toBe('写了一半');
    fireEvent.press(screen.getByRole('button', { name: '发送' }));
    await settle();
    screen.unmount();
    await openChat();
    expect(field().props.value).toBe('');
  });

  it('opens without a connection on the page seen last time, with the offline notice', async () => {
    const seenAt = Date.now() - 60_000;
    appMemory.set(
      userKey(ME, `chat:${GROUP_ID}`),
      JSON.stringify({
        savedAt: seenAt,
        hasMore: true,
        messages: [
          {
            id: 31,
            seq: 31,
            senderId: 2,
            sender: { id: 2, nickname: '王老师' },
            content: '上次看到的消息',
            type: 'text',
            createdAt: seenAt,
          },
        ],
      }),
    );
    networkControl.setOnline(false);
    jest.mocked(getGroupMessages).mockRejectedValue(new TypeError('Network request failed'));
    try {
      await openChat();
      expect(screen.getByText('上次看到的消息')).toBeTruthy();
      expect(screen.getByText(`当前离线，显示的是 ${formatChatTime(seenAt)} 的内容`)).toBeTruthy();
      jest.mocked(getGroupMessages).mockResolvedValue({
        items: [
          {
            id: 32,
            seq: 32,
            sender: { id: 2, nickname: '王老师' },
            content: '离线时别人发的',
            type: 'text',
            createdAt: Date.now(),
          },
        ],
        nextCursor: 'c32',
      });
      act(() => networkControl.setOnline(true));
      transport.setState('lost');
      transport.setState('connected');
      await settle();
      expect(screen.getByText('离线时别人发的')).toBeTruthy();
      expect(screen.queryByText(/当前离线/)).toBeNull();
    } finally {
      networkControl.setOnline(true);
    }
  });

  it('shows what others sent while the connection was down, without being opened again', async () => {
    const stored = (id: number) => ({
      id,
      seq: id,
      sender: { id: 2, nickname: '王老师' },
      content: `第${id}条`,
      type: 'text',
      createdAt: Date.now(),
    });
    jest.mocked(getGroupMessages).mockResolvedValue({ items: [stored(1)], nextCursor: null });
    await openChat();
    transport.setState('lost');
    jest
      .mocked(getGroupMessages)
      .mockResolvedValue({ items: [stored(3), stored(2), stored(1)], nextCursor: null });
    transport.setState('connected');
    await settle();
    expect(['第1条', '第2条', '第3条'].map((text) => screen.queryAllByText(text).length)).toEqual([
      1, 1, 1,
    ]);
  });
});

describe('ChatScreen paging through the history', () => {
  const item = (seq: number, content: string) => ({
    id: seq,
    seq,
    sender: { id: 2, nickname: '王老师' },
    content,
    type: 'text' as const,
    createdAt: 1_700_000_000_000 + seq * 60_000,
  });

  it('draws the list alone while an older page is asked for and when it arrives', async () => {
    jest
      .mocked(getGroupMessages)
      .mockResolvedValueOnce({ items: [item(30, '最新的一条')], nextCursor: 'c30' });
    let answerOlder!: (page: { items: ReturnType<typeof item>[]; nextCursor: null }) => void;
    jest
      .mocked(getGroupMessages)
      .mockReturnValueOnce(new Promise((resolve) => (answerOlder = resolve)));
    await openChat();
    // The composer stands for the screen around the list: it draws when the screen does.
    const composer = jest.spyOn(composerModule, 'Composer');
    fireEvent.press(screen.getByRole('button', { name: '上拉加载更早消息' }));
    await settle();
    expect(screen.getByLabelText('正在加载更早消息')).toBeTruthy();
    await act(async () => answerOlder({ items: [item(29, '更早的一条')], nextCursor: null }));
    await settle();
    expect(screen.getByText('更早的一条')).toBeTruthy();
    expect(screen.getByText('没有更多消息了')).toBeTruthy();
    expect(composer).not.toHaveBeenCalled();
  });
});
