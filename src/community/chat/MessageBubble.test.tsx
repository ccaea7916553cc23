import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { audioControl } from '#/test/doubles/audioPlayer';
import type { User } from '#/core/authStore';
import { MessageList, type ChatMessage } from '../messageList';
import { MessageBubble } from './MessageBubble';
import { shouldShowTime } from './MessageListView';

const base: ChatMessage = {
  id: 1,
  seq: 1,
  senderId: 2,
  sender: { id: 2, nickname: '讲师' },
  content: '你好',
  type: 'text',
  createdAt: Date.now(),
};

/** The signed-in user, as the chat list hands it to every bubble. */
const me: User = { id: 7, phone: '1', nickname: 'me', role: 'student', status: 'active' };

async function show(
  message: Partial<ChatMessage>,
  flags: Partial<{ isOwn: boolean; showSender: boolean; showTime: boolean }> = {},
  onFailedPress?: (message: ChatMessage) => void,
) {
  render(
    <MessageBubble
      message={{ ...base, ...message }}
      isOwn={flags.isOwn ?? false}
      showSender={flags.showSender ?? true}
      showTime={flags.showTime ?? false}
      me={me}
      onFailedPress={onFailedPress}
    />,
  );
  // The play icon loads its font after mounting: let that finish inside act.
  await act(async () => {});
}

describe('MessageBubble', () => {
  it('draws a notice as an announcement only, whatever the flags say', async () => {
    await show({ type: 'notice', content: '周五培训' }, { showTime: true, isOwn: true });
    expect(screen.getByText('📢 周五培训')).toBeTruthy();
    expect(screen.queryByText(/人已读/)).toBeNull();
    expect(screen.queryByText('讲师')).toBeNull();
    expect(screen.queryByText(/\d\d:\d\d/)).toBeNull();
  });

  it.each([
    [3, '3 人已读'],
    [0, ''],
    [undefined, ''],
  ])('shows read count %s under an own message as "%s"', async (readCount, line) => {
    await show({ readCount, senderId: 7, sender: undefined }, { isOwn: true });
    if (line) expect(screen.getByText(line)).toBeTruthy();
    else expect(screen.queryByText(/人已读/)).toBeNull();
    // A temporary own message stands for the signed-in user: their initial, no name line.
    expect(screen.getByText('M')).toBeTruthy();
  });

  type MarkCase = {
    name: string;
    message: Partial<ChatMessage>;
    spinner: boolean;
    failedMark: boolean;
    line: string | null;
  };
  it.each<MarkCase>([
    {
      name: 'a copy still sending: a spinner, no read line',
      message: { id: -5, seq: 0, status: 'sending' },
      spinner: true,
      failedMark: false,
      line: null,
    },
    {
      name: 'a failed copy: the mark to tap and the failure',
      message: { id: -5, seq: 0, status: 'failed' },
      spinner: false,
      failedMark: true,
      line: '发送失败',
    },
    {
      name: 'a refused copy: the mark and the server’s reason',
      message: { id: -5, seq: 0, status: 'failed', failure: '发送太频繁，请稍后再试' },
      spinner: false,
      failedMark: true,
      line: '发送失败：发送太频繁，请稍后再试',
    },
    {
      name: 'the server’s copy that replaced it: neither',
      message: { status: 'sent', readCount: 2 },
      spinner: false,
      failedMark: false,
      line: '2 人已读',
    },
  ])('marks $name', async ({ message, spinner, failedMark, line }) => {
    const pressed: ChatMessage[] = [];
    await show({ ...message, senderId: 7 }, { isOwn: true }, (tapped) => pressed.push(tapped));
    expect(screen.queryByLabelText('发送中') !== null).toBe(spinner);
    expect(screen.queryByRole('button', { name: '发送失败' }) !== null).toBe(failedMark);
    if (line) expect(screen.getByText(line)).toBeTruthy();
    else expect(screen.queryByText(/发送失败|人已读/)).toBeNull();
    if (failedMark) {
      fireEvent.press(screen.getByRole('button', { name: '发送失败' }));
      expect(pressed.map((tapped) => tapped.id)).toEqual([-5]);
    }
  });

  it('shows a picture not yet uploaded from the device', async () => {
    await show(
      { type: 'image', content: '', localUri: 'file:///picked.jpg', status: 'sending' },
      { isOwn: true },
    );
    expect(screen.getByLabelText('图片').props.source).toEqual({ uri: 'file:///picked.jpg' });
  });

  it('shows "图片加载失败" for a picture without content, and the "?" circle for a sender without a name', async () => {
    await show({ type: 'image', content: '', sender: { id: 2 } });
    expect(screen.getByText('图片加载失败')).toBeTruthy();
    expect(screen.getByText('?')).toBeTruthy();
  });

  it.each([
    [0, '语音', '播放语音'],
    [undefined, '语音', '播放语音'],
    [7, '7″', '播放语音 7秒'],
  ])(
    'labels a voice message of %s s "%s", its button named "%s" with what it shows',
    async (duration, label, name) => {
      await show({ type: 'voice', content: '/uploads/chat/v.m4a', duration });
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByRole('button', { name })).toBeTruthy();
    },
  );

  it('plays, stops and replays a voice message from the start with one player', async () => {
    await show({ type: 'voice', content: '/uploads/chat/v.m4a', duration: 3 });
    fireEvent.press(screen.getByRole('button', { name: '播放语音 3秒' }));
    fireEvent.press(screen.getByRole('button', { name: '停止播放语音 3秒' }));
    fireEvent.press(screen.getByRole('button', { name: '播放语音 3秒' }));
    expect(audioControl.sounds).toHaveLength(1);
    expect(audioControl.sounds[0]).toMatchObject({ playing: true, plays: 2 });
    expect(audioControl.sounds[0]?.url).toMatch(/\/uploads\/chat\/v\.m4a$/);
    screen.unmount();
    expect(audioControl.sounds[0]?.released).toBe(true);
  });

  it('stops showing "playing" when the sound cannot load, and loads it afresh on the next tap', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await show({ type: 'voice', content: '/uploads/chat/gone.m4a', duration: 3 });
    fireEvent.press(screen.getByRole('button', { name: '播放语音 3秒' }));
    const failure = new Error('404');
    act(() => audioControl.sounds[0]?.fail(failure));
    expect(screen.getByRole('button', { name: '播放语音 3秒' })).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('播放语音失败', failure);
    expect(audioControl.sounds[0]?.released).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: '播放语音 3秒' }));
    expect(audioControl.sounds).toHaveLength(2);
    expect(screen.getByRole('button', { name: '停止播放语音 3秒' })).toBeTruthy();
    warn.mockRestore();
  });
});

describe('shouldShowTime', () => {
  const MINUTE = 60_000;
  const list = (...minutesNewestFirst: number[]) =>
    new MessageList(
      minutesNewestFirst.map((m, i) => ({ ...base, id: i + 1, createdAt: m * MINUTE })),
    );

  it.each([
    ['4 minutes after its older neighbour', list(14, 10), 0, false],
    ['5 minutes after it', list(15, 10), 0, true],
    ['5 minutes before it (clock skew)', list(10, 15), 0, true],
    ['the oldest loaded', list(14, 10), 1, true],
  ] as const)('%s', (_name, messages, index, shown) => {
    expect(shouldShowTime(messages, index)).toBe(shown);
  });
});
