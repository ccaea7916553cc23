/*
 * Drives the rendered group list screen through its buttons and fields, then checks the text drawn
 * and the calls made to the mocked API. The setup gives both list calls a default answer, and a
 * test replaces it to script a later load, a failure or a request that stays open. A typical test
 * opens the screen, switches to the discover view if it needs to, acts and lets the work settle
 * before asserting. The query client is imported from the app's own services rather than built
 * here, so a test can put data in its cache before the screen opens. Dialog tests also move the
 * clock past the arming delay before pressing a dialog's button.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { networkControl } from '#/test/doubles/network';
import { doubleTap } from '#/test/doubleTap';
import { advance, renderScreen, settle, TEST_USER } from '#/test/renderScreen';
import type { Group } from '#/wire';
import { ApiError } from '#/core/errors';
import { formatChatTime } from '#/core/format';
import { queryClient, startQueryServices } from '#/core/offline/queryServices';
import { socketClient } from '#/core/services';
import type { ChannelState, ChannelStatus } from '#/core/socket';
import { DIALOG_ARM_DELAY_MS } from '#/core/widgets/dialogArming';
import { GroupListScreen } from './GroupListScreen';
import { discoverQuery, myGroupsQuery } from './groups/groupQueries';
import { createGroup, discoverGroups, getGroups, joinGroup } from './groupsApi';

// Jest's Babel plugin lifts this call above the imports, so the screen receives the same mocked
// functions that the tests configure.
jest.mock('./groupsApi');

/**
 * The empty notice brings up the placeholder 暂无公告, and the count of 3 gives the badge and the
 * spoken hint something to show.
 */
const MINE: Group[] = [{ id: 1, name: '护眼产品交流群', notice: '', unread: 3 }];
/**
 * Neither group carries hasPassword, so pressing a join here sends a request without a password
 * first; the dialog then opens only if the answer is a 403.
 */
const FOUND: Group[] = [
  { id: 2, name: '新人学习群', notice: '欢迎', memberCount: 5 },
  { id: 3, name: '区域经理内部群', memberCount: 2 },
];

/**
 * The default role gets no create button, so the tests that create a group pass 'instructor'. Chat
 * is registered as a second route so that opening a group has somewhere to go.
 */
async function open(role = 'student') {
  const shown = await renderScreen(GroupListScreen, {
    name: 'GroupList',
    user: { ...TEST_USER, role },
    otherRoutes: ['Chat'],
  });
  return shown;
}

/**
 * Switching views starts the first discover request, with an empty search. An answer meant for
 * that request has to be set before this is called.
 */
async function showDiscover() {
  fireEvent.press(screen.getByRole('button', { name: '发现群' }));
  await settle();
}

/** The password dialog's own "加入", which comes after the rows' in the tree. */
const dialogJoin = () => screen.getAllByRole('button', { name: '加入' }).at(-1)!;
/**
 * Tests take this line as the sign that the password dialog is up for group 3, and its absence
 * after the fade as the sign that it has gone.
 */
const PASSWORD_LINE = '「区域经理内部群」已设置群密码，请输入后加入';

/** A row of 我的群 is one control; what it draws is hidden from assistive technology. */
const mineRow = (name = '护眼产品交流群') => screen.getByRole('button', { name });
/**
 * Text inside such a row is found only with this option. An absence check without it would pass
 * even while the badge is still drawn.
 */
const drawn = { includeHiddenElements: true };

/**
 * The name must match exactly one button, since getByRole throws on several. That is why the
 * password dialog's button is reached through dialogJoin instead.
 */
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

// Started before a test fills the cache, as the app starts them before its first screen.
beforeAll(startQueryServices);

// Recorded calls are cleared so that exact call counts start from zero in each test. The list
// answers are set again because tests replace them with failures or open promises, and connect is
// stubbed so that no real channel is opened.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(socketClient, 'connect').mockImplementation(() => {});
  jest.mocked(getGroups).mockResolvedValue({ items: MINE });
  jest.mocked(discoverGroups).mockResolvedValue({ items: FOUND });
});

// Puts the spied methods of the shared socket client back, so a faked channel state does not carry
// over into the next test.
afterEach(() => jest.restoreAllMocks());

describe('GroupListScreen', () => {
  it.each([
    ['student', false],
    ['instructor', true],
    ['admin', true],
  ])('offers group creation to a %s: %s', async (role, offered) => {
    await open(role);
    // The comparison turns "found or not" into a boolean that the table can state: for a student
    // the query gives null, and null !== null is false.
    expect(screen.queryByRole('button', { name: '建群' }) !== null).toBe(offered);
  });

  it('shows the user’s groups with unread badges and opens a chat', async () => {
    const { currentRoute } = await open();
    expect(screen.getByText('暂无公告', drawn)).toBeTruthy();
    expect(screen.getByText('3', drawn)).toBeTruthy();
    // The row is read as one control, so the notice and the unread count have to reach assistive
    // technology through its hint.
    expect(mineRow()).toHaveProp('accessibilityHint', '暂无公告，3 条未读');
    await press('护眼产品交流群');
    // A partial match is enough here, because a route object also carries fields such as its key.
    expect(currentRoute()).toMatchObject({
      name: 'Chat',
      params: { groupId: 1, groupName: '护眼产品交流群' },
    });
  });

  it('searches on every keystroke, and with no query once the field is cleared', async () => {
    await open();
    await showDiscover();
    for (const text of ['新', '新人', '新人学']) {
      fireEvent.changeText(screen.getByLabelText('搜索群名称'), text);
      await settle();
    }
    fireEvent.changeText(screen.getByLabelText('搜索群名称'), '');
    await settle();
    // Only the first argument of each call is compared. The first empty string comes from opening
    // the view and the last from clearing the field, so the empty search is requested again
    // although it was answered before.
    expect(jest.mocked(discoverGroups).mock.calls.map(([q]) => q)).toEqual([
      '',
      '新',
      '新人',
      '新人学',
      '',
    ]);
    expect(screen.getByText('成员 5 人')).toBeTruthy();
  });

  it('removes a joined group from the list and refreshes the user’s groups', async () => {
    jest.mocked(joinGroup).mockResolvedValue({ joined: true });
    await open();
    await showDiscover();
    await press('加入 新人学习群');
    expect(screen.getByText('已加入「新人学习群」')).toBeTruthy();
    // The mocked search would still return this group, so the row can only be gone because it was
    // taken out of the list already held.
    expect(screen.queryByText('新人学习群')).toBeNull();
    // One load comes from opening the screen and one from the refresh after the join.
    expect(getGroups).toHaveBeenCalledTimes(2);
  });

  it('gives a notice shown while another is up its own full time', async () => {
    jest.mocked(joinGroup).mockResolvedValue({ joined: true });
    await open();
    await showDiscover();
    await press('加入 新人学习群');
    // The second notice goes up at about 2000 ms. At 4000 ms it is 2000 ms old and must still
    // show, though the first one's time has run out by then; at 5000 ms it is 3000 ms old and must
    // be gone.
    await advance(2000);
    await press('加入 区域经理内部群');
    await advance(2000);
    expect(screen.getByText('已加入「区域经理内部群」')).toBeTruthy();
    await advance(1000);
    expect(screen.queryByText('已加入「区域经理内部群」')).toBeNull();
  });

  it('says so when the user is already a member and leaves the lists alone', async () => {
    // Being a member already is a normal answer with joined set to false, not a rejection, so it
    // takes the success path with a different notice.
    jest.mocked(joinGroup).mockResolvedValue({ joined: false });
    await open();
    await showDiscover();
    await press('加入 新人学习群');
    expect(screen.getByText('你已在该群')).toBeTruthy();
    expect(screen.getByText('新人学习群')).toBeTruthy();
    // The single call is the one from opening the screen: nothing changed, so nothing is
    // refreshed.
    expect(getGroups).toHaveBeenCalledTimes(1);
  });

  it('asks first for the password of a group the list says has one, and sends the join with it', async () => {
    jest
      .mocked(discoverGroups)
      .mockResolvedValue({ items: [{ id: 3, name: '区域经理内部群', hasPassword: true }] });
    jest.mocked(joinGroup).mockResolvedValue({ joined: true });
    await open();
    await showDiscover();
    await press('加入 区域经理内部群');
    expect(screen.getByText(PASSWORD_LINE)).toBeTruthy();
    // The dialog opened from the list's own flag, before any request was made.
    expect(joinGroup).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('群密码'), 'miravale123');
    await advance(DIALOG_ARM_DELAY_MS);
    fireEvent.press(dialogJoin());
    await settle();
    // Comparing the whole call list also proves that no attempt without the password went out
    // first.
    expect(jest.mocked(joinGroup).mock.calls).toEqual([[3, 'miravale123']]);
  });

  it('asks for the password on 403, keeps the dialog with the reason after a wrong one, and joins with the right one', async () => {
    // The 403 status is what opens the dialog. The message is what the dialog later shows as the
    // reason.
    jest.mocked(joinGroup).mockRejectedValue(new ApiError('群密码错误', 4004, 403));
    await open();
    await showDiscover();
    await press('加入 区域经理内部群');
    expect(screen.getByText(PASSWORD_LINE)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('群密码'), '  secret ');
    await advance(DIALOG_ARM_DELAY_MS);
    fireEvent.press(dialogJoin());
    await settle();
    // The same wait is long enough for a closed dialog to disappear in the checks further down, so
    // finding the line after it means the dialog stayed open and was not just fading.
    await advance(1000);
    expect(screen.getByText(PASSWORD_LINE)).toBeTruthy();
    expect(screen.getByText('群密码错误')).toBeTruthy();
    // The field keeps the blanks as typed, while the request below receives the trimmed 'secret'.
    expect(screen.getByLabelText('群密码').props.value).toBe('  secret ');

    jest.mocked(joinGroup).mockResolvedValue({ joined: true });
    fireEvent.changeText(screen.getByLabelText('群密码'), 'miravale123');
    // No second wait for the arming delay is needed, because the dialog has stayed open since the
    // first attempt.
    fireEvent.press(dialogJoin());
    await settle();
    expect(jest.mocked(joinGroup).mock.calls).toEqual([
      [3, undefined],
      [3, 'secret'],
      [3, 'miravale123'],
    ]);
    expect(screen.getByText('已加入「区域经理内部群」')).toBeTruthy();
    // While the dialog fades out its line keeps the group's name.
    expect(screen.queryByText('「」已设置群密码，请输入后加入')).toBeNull();
    await advance(1000);
    expect(screen.queryByText(PASSWORD_LINE)).toBeNull();
  });

  it('asks for a password typed as blanks without sending it', async () => {
    jest.mocked(joinGroup).mockRejectedValue(new ApiError('该群需要密码', 4003, 403));
    await open();
    await showDiscover();
    await press('加入 区域经理内部群');
    // Three blanks trim to an empty string, which the screen answers with its own message.
    fireEvent.changeText(screen.getByLabelText('群密码'), '   ');
    await advance(DIALOG_ARM_DELAY_MS);
    fireEvent.press(dialogJoin());
    await settle();
    expect(screen.getByText('请输入群密码')).toBeTruthy();
    // The one call is the row's first attempt, which was refused with 403; the blank password
    // added none.
    expect(joinGroup).toHaveBeenCalledTimes(1);
  });

  it('keeps the group’s name in the dialog while it fades out after 取消', async () => {
    jest.mocked(joinGroup).mockRejectedValue(new ApiError('该群需要密码', 4003, 403));
    await open();
    await showDiscover();
    await press('加入 区域经理内部群');
    await advance(DIALOG_ARM_DELAY_MS);
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await settle();
    // Checked straight after the press, while the dialog may still be drawn. If closing also
    // cleared the group, the name would fall back to an empty string and this line would appear.
    expect(screen.queryByText('「」已设置群密码，请输入后加入')).toBeNull();
    await advance(1000);
    expect(screen.queryByText(PASSWORD_LINE)).toBeNull();
  });

  it('shows the answer to the latest search even when an older one comes back last', async () => {
    // Maps each search text to a function that answers its request, so the test can choose the
    // order in which the answers arrive.
    const answers = new Map<string, (groups: Group[]) => void>();
    jest
      .mocked(discoverGroups)
      .mockImplementation(
        (q) => new Promise((resolve) => answers.set(q, (items) => resolve({ items }))),
      );
    await open();
    fireEvent.press(screen.getByRole('button', { name: '发现群' }));
    await settle();
    answers.get('')?.([]);
    fireEvent.changeText(screen.getByLabelText('搜索群名称'), '审');
    await settle();
    fireEvent.changeText(screen.getByLabelText('搜索群名称'), '区');
    await settle();
    // The newer search is answered first and the older one after it, the order in which a screen
    // that simply drew the latest arrival would end on the wrong list.
    await act(async () => answers.get('区')?.([{ id: 3, name: '区域经理内部群' }]));
    await act(async () => answers.get('审')?.([{ id: 9, name: '审核员群' }]));
    await settle();
    expect(screen.getByText('区域经理内部群')).toBeTruthy();
    expect(screen.queryByText('审核员群')).toBeNull();
  });

  it('refuses a blank group name without a request, and creates a trimmed group', async () => {
    jest.mocked(createGroup).mockResolvedValue(undefined);
    await open('instructor');
    await press('建群');
    await advance(DIALOG_ARM_DELAY_MS);
    fireEvent.changeText(screen.getByLabelText('群名称 *'), '   ');
    await press('创建');
    expect(screen.getByText('请输入群名称')).toBeTruthy();
    expect(createGroup).not.toHaveBeenCalled();
    // The name loses its outer blanks and becomes 新群, and a notice of blanks alone is left out of
    // the request.
    fireEvent.changeText(screen.getByLabelText('群名称 *'), ' 新群 ');
    fireEvent.changeText(screen.getByLabelText('群公告'), '  ');
    await press('创建');
    expect(createGroup).toHaveBeenCalledWith({ name: '新群' });
    expect(screen.getByText('建群成功')).toBeTruthy();
  });

  it('keeps a failed load of the user’s groups out of the discover view', async () => {
    await open();
    await showDiscover();
    // From here an empty list is the lasting answer, while the single-use answer set below goes to
    // the next search and supplies the row to press. The failure set for getGroups is met by the
    // refresh that follows the join.
    jest.mocked(discoverGroups).mockResolvedValue({ items: [] });
    jest.mocked(getGroups).mockRejectedValue(new ApiError('服务器内部错误', 5000, 500));
    jest.mocked(joinGroup).mockResolvedValue({ joined: true });
    jest.mocked(discoverGroups).mockResolvedValueOnce({ items: FOUND });
    fireEvent.changeText(screen.getByLabelText('搜索群名称'), '新');
    await settle();
    await press('加入 新人学习群');
    // That failure belongs to the other view, so its reason must not be drawn over the groups
    // found.
    expect(screen.queryByText('服务器内部错误')).toBeNull();
  });

  it('keeps the groups found while the next search loads, and when it fails', async () => {
    await open();
    await showDiscover();
    // Holds the reject function of the pending search, so the test can look at the screen before
    // the failure and again after it.
    let refuse: (failure: unknown) => void = () => undefined;
    jest
      .mocked(discoverGroups)
      .mockImplementation(() => new Promise((_, reject) => (refuse = reject)));
    fireEvent.changeText(screen.getByLabelText('搜索群名称'), '区');
    await settle();
    // The new search has no answer yet, so these rows can only be the previous result.
    expect(screen.getByText('新人学习群')).toBeTruthy();
    expect(screen.getByText('成员 5 人')).toBeTruthy();
    await act(async () => refuse(new ApiError('服务器内部错误', 5000, 500)));
    await settle();
    expect(screen.getByText('新人学习群')).toBeTruthy();
    // With rows still on show, the failed search does not put its reason on the screen.
    expect(screen.queryByText('服务器内部错误')).toBeNull();
  });

  describe('unread counts', () => {
    // Copies the first group with only the count changed, so a different hint can come only from a
    // fresh load.
    const unread = (count: number): Group[] => [{ ...MINE[0]!, unread: count }];

    it('load again each time the realtime channel connects again', async () => {
      // Stands in for the channel's subscribers. The spies below feed this set and the state
      // variable, and move drives both.
      const listeners = new Set<(status: ChannelStatus) => void>();
      let state: ChannelState = 'connected';
      jest.spyOn(socketClient, 'getState').mockImplementation(() => state);
      jest.spyOn(socketClient, 'onStatusChange').mockImplementation((listener) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      });
      const move = (next: ChannelState) =>
        act(() => {
          // The state changes before the listeners run, so one that calls getState during the
          // event reads the new value.
          state = next;
          listeners.forEach((listener) => listener({ state: next }));
        });
      await open();
      expect(mineRow()).toHaveProp('accessibilityHint', '暂无公告，3 条未读');

      jest.mocked(getGroups).mockResolvedValue({ items: unread(5) });
      move('lost');
      move('opening');
      await settle();
      // Losing the channel and starting to reopen it cause no load. Only the step to 'connected'
      // raises the count to two.
      expect(getGroups).toHaveBeenCalledTimes(1);
      move('connected');
      await settle();
      expect(getGroups).toHaveBeenCalledTimes(2);
      expect(mineRow()).toHaveProp('accessibilityHint', '暂无公告，5 条未读');
    });

    it('load again on the way back from a chat', async () => {
      const { navigationRef } = await open();
      await press('护眼产品交流群');
      // Set once the chat is open, so only a load made after that point can bring the zero.
      jest.mocked(getGroups).mockResolvedValue({ items: unread(0) });
      await act(async () => navigationRef.goBack());
      await settle();
      expect(getGroups).toHaveBeenCalledTimes(2);
      // At zero the hint drops the unread part altogether rather than reading out a count of 0.
      expect(mineRow()).toHaveProp('accessibilityHint', '暂无公告');
      expect(screen.queryByText('3', drawn)).toBeNull();
    });
  });

  it.each([
    {
      view: '我的群',
      seen: myGroupsQuery().queryKey,
      // A function rather than the array itself: the table is built before the tests run, and
      // clearing the mocks gives them a new calls array, so a stored one would be stale.
      calls: () => jest.mocked(getGroups).mock.calls,
    },
    {
      view: '发现群',
      seen: discoverQuery('').queryKey,
      calls: () => jest.mocked(discoverGroups).mock.calls,
    },
  ])(
    '$view opens offline from what was seen, with the notice, and refreshes when the connection returns',
    async ({ view, seen, calls }) => {
      const seenAt = Date.now() - 60 * 60 * 1000;
      // Seeds the cache under the key the view reads, dated an hour back. The offline notice must
      // show that time, not the time the screen opened.
      queryClient.setQueryData(
        seen,
        { items: [{ id: 8, name: '旧群', unread: 2 }] },
        {
          updatedAt: seenAt,
        },
      );
      networkControl.setOnline(false);
      // A plain TypeError is how fetch reports that no answer came, as opposed to an ApiError
      // carrying a status.
      const noAnswer = new TypeError('Failed to fetch');
      jest.mocked(getGroups).mockRejectedValue(noAnswer);
      jest.mocked(discoverGroups).mockRejectedValue(noAnswer);
      await open();
      if (view === '发现群') await showDiscover();
      await advance(60_000);
      const notice = `当前离线，显示的是 ${formatChatTime(seenAt)} 的内容`;
      expect(screen.getByText(notice)).toBeTruthy();
      expect(screen.getByText('旧群', drawn)).toBeTruthy();
      expect(screen.queryByText('加载群列表失败')).toBeNull();
      // After a minute offline there is still just the one request from opening, so the failure is
      // not retried in a loop.
      expect(calls()).toHaveLength(1);

      jest.mocked(getGroups).mockResolvedValue({ items: MINE });
      jest.mocked(discoverGroups).mockResolvedValue({ items: FOUND });
      act(() => networkControl.setOnline(true));
      await advance(1000);
      expect(screen.queryByText('旧群', drawn)).toBeNull();
      expect(screen.queryByText(notice)).toBeNull();
      // The second request is the one made when the connection returned, and it replaced the old
      // group.
      expect(calls()).toHaveLength(2);
    },
  );

  describe('makes one call for a double tap', () => {
    // Each call stays open until the second tap has landed.
    let finish: () => void = () => {};
    // Each call stores its own resolve in finish, replacing the one before it. The value is handed
    // over only when the test calls finish, so the first request is still running when the second
    // tap arrives.
    const held = <T,>(value: T) =>
      new Promise<T>((resolve) => {
        finish = () => resolve(value);
      });

    it('on a row’s join', async () => {
      jest.mocked(joinGroup).mockImplementation(() => held({ joined: true }));
      await open();
      await showDiscover();
      await doubleTap(screen.getByRole('button', { name: '加入 新人学习群' }));
      finish();
      await settle();
      expect(joinGroup).toHaveBeenCalledTimes(1);
    });

    it('on the password dialog’s join', async () => {
      // Used up by the row's attempt, which brings up the dialog. The held answer set afterwards
      // serves the dialog's own request.
      jest.mocked(joinGroup).mockRejectedValueOnce(new ApiError('群密码错误', 4004, 403));
      await open();
      await showDiscover();
      await press('加入 区域经理内部群');
      jest.mocked(joinGroup).mockImplementation(() => held({ joined: true }));
      fireEvent.changeText(screen.getByLabelText('群密码'), 'secret');
      await advance(DIALOG_ARM_DELAY_MS);
      await doubleTap(dialogJoin());
      finish();
      await settle();
      // One attempt from the row and one from the dialog: the second tap on the dialog's button
      // added nothing.
      expect(jest.mocked(joinGroup).mock.calls).toEqual([
        [3, undefined],
        [3, 'secret'],
      ]);
    });

    it('on create', async () => {
      jest.mocked(createGroup).mockImplementation(() => held(undefined));
      await open('instructor');
      await press('建群');
      await advance(DIALOG_ARM_DELAY_MS);
      fireEvent.changeText(screen.getByLabelText('群名称 *'), '新群');
      // The create button is tapped twice while the first request is held open, so a second call
      // would be counted below.
      await doubleTap(screen.getByRole('button', { name: '创建' }));
      finish();
      await settle();
      expect(createGroup).toHaveBeenCalledTimes(1);
    });
  });
});
