/*
 * Renders the group settings screen against a mocked API and checks what it loads, what it draws
 * and the exact body it saves. The main helper prepares a successful load and save, opens the
 * screen and waits for it to settle. Tests of failed or unfinished loads prepare their own
 * answers, since they need the screen before its form appears. Much of the attention goes to the
 * rule that nothing is sent until the group's real settings are known.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { doubleTap } from '#/test/doubleTap';
import { renderScreen, settle } from '#/test/renderScreen';
import type { Group, GroupMember } from '#/wire';
import { ApiError } from '#/core/errors';
import { GroupSettingsScreen } from './GroupSettingsScreen';
import { getGroup, getGroupMembers, updateGroup } from './groupsApi';

// The screen and the tests share these mocked functions, so an answer set here is the one the
// screen receives.
jest.mock('./groupsApi');

const GROUP_ID = 3;
/**
 * The ids are out of numeric order, which lets a test tell the order of ticking from sorting. The
 * last member has no nickname and has to appear as 用户15.
 */
const MEMBERS: GroupMember[] = [
  { user_id: 1, user: { nickname: '王讲师' }, role: 'owner' },
  { user_id: 12, user: { nickname: '李娜' }, role: 'member' },
  { user_id: 40, user: { nickname: '张伟' }, role: 'member' },
  { user_id: 7, user: { nickname: '林小雨' }, role: 'member' },
  { user_id: 15, user: {}, role: 'member' },
];

/**
 * Fields in the record override the base group, which has no live permission of its own. The
 * answers must be in place before rendering, because the screen loads as soon as it mounts.
 */
async function openSettings(record: Partial<Group> = {}) {
  const group: Group = { id: GROUP_ID, name: '护眼群', owner_id: 1, ...record };
  jest.mocked(getGroup).mockResolvedValue(group);
  jest.mocked(getGroupMembers).mockResolvedValue({ items: MEMBERS });
  jest.mocked(updateGroup).mockResolvedValue(group);
  await renderScreen(GroupSettingsScreen, {
    name: 'GroupSettings',
    params: { groupId: GROUP_ID, groupName: '护眼群' },
  });
  await settle();
}

/**
 * Presses the button at the foot of the form. The title bar has a second one named 保存, which is
 * present even when the form is not.
 */
const save = async () => {
  fireEvent.press(screen.getByRole('button', { name: '保存设置' }));
  await settle();
};

beforeEach(() => jest.clearAllMocks());

describe('GroupSettingsScreen', () => {
  it('opens a group without a permission in "owner_only" and asks for the first 200 members', async () => {
    await openSettings();
    expect(getGroupMembers).toHaveBeenCalledWith(GROUP_ID, { page: 1, pageSize: 200 });
    expect(screen.getByRole('radio', { name: '仅群主' })).toBeChecked();
    // The member list belongs to the "specified" choice alone, so its heading must be absent here.
    expect(screen.queryByText(/勾选可开播的成员/)).toBeNull();
    // Each choice is named by its label and described by the line under it, read once.
    const choices = screen
      .getAllByRole('radio')
      .map((radio) => [radio.props.accessibilityLabel, radio.props.accessibilityHint]);
    expect(choices).toEqual([
      ['仅群主', '只有群主可以开启直播'],
      ['所有成员', '任意群成员都能开直播'],
      ['指定成员', '仅被勾选的成员可开直播'],
    ]);
    // The description is drawn but hidden from assistive technology, so an ordinary query misses
    // it while the next one, which includes hidden elements, finds it.
    expect(screen.queryByText('只有群主可以开启直播')).toBeNull();
    expect(screen.getByText('只有群主可以开启直播', { includeHiddenElements: true })).toBeTruthy();
    await save();
    expect(updateGroup).toHaveBeenCalledWith(GROUP_ID, {
      livePermission: 'owner_only',
      livePermissionMembers: null,
    });
  });

  it('lists the members of a "specified" group and sends the stored ids, then the ticked ones', async () => {
    // The stored string '12,40' becomes two ticked members, which gives the count of 2 in the
    // heading.
    await openSettings({ live_permission: 'specified', live_permission_members: '12,40' });
    expect(screen.getByText('勾选可开播的成员（已选 2 人，群主始终可开播）')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: '王讲师（群主）' })).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: '用户15' })).toBeTruthy();

    fireEvent.press(screen.getByRole('checkbox', { name: '林小雨' }));
    // Away from "specified" and back keeps the selection.
    fireEvent.press(screen.getByRole('radio', { name: '所有成员' }));
    fireEvent.press(screen.getByRole('radio', { name: '指定成员' }));
    expect(screen.getByText('勾选可开播的成员（已选 3 人，群主始终可开播）')).toBeTruthy();
    await save();
    // Newly ticked ids go to the end: 12 and 40 as stored, then 7, not sorted to 7,12,40.
    expect(updateGroup).toHaveBeenLastCalledWith(GROUP_ID, {
      livePermission: 'specified',
      livePermissionMembers: '12,40,7',
    });
  });

  it('sends a cleared password whatever the field holds, then empties the inputs', async () => {
    await openSettings();
    fireEvent.changeText(screen.getByLabelText('设置新密码（留空则不修改）'), '1234');
    fireEvent.press(screen.getByRole('checkbox', { name: '清除群密码（所有人可直接加入）' }));
    await save();
    // The typed 1234 loses to the ticked box. The empty string is the value sent to remove the
    // password, so it has to be present in the body rather than left out.
    expect(jest.mocked(updateGroup).mock.calls[0]?.[1]).toMatchObject({ password: '' });
    expect(screen.getByText('群设置已保存')).toBeTruthy();
    expect(
      screen.getByRole('checkbox', { name: '清除群密码（所有人可直接加入）' }),
    ).not.toBeChecked();
    expect(screen.getByLabelText('设置新密码（留空则不修改）').props.value).toBe('');
  });

  // An ApiError shows its own message, while a plain Error falls back to the screen's general text
  // and its 'network' message stays hidden.
  it.each([
    { failure: new ApiError('只有群主可以修改群设置', 4006, 403), shown: '只有群主可以修改群设置' },
    { failure: new Error('network'), shown: '保存失败' },
  ])('keeps the inputs when saving fails and shows "$shown"', async ({ failure, shown }) => {
    await openSettings();
    // Set after opening, because the helper gives updateGroup a successful answer that would
    // otherwise replace this one.
    jest.mocked(updateGroup).mockRejectedValue(failure);
    fireEvent.changeText(screen.getByLabelText('设置新密码（留空则不修改）'), '1234');
    await save();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByLabelText('设置新密码（留空则不修改）').props.value).toBe('1234');
  });

  it('saves once when 保存设置 is tapped twice before the busy button draws', async () => {
    await openSettings();
    await doubleTap(screen.getByRole('button', { name: '保存设置' }));
    await settle();
    expect(updateGroup).toHaveBeenCalledTimes(1);
  });

  // Each row names the request that fails. Either one alone is enough to keep the form away, since
  // the screen needs both answers.
  it.each([
    { name: 'the members', failing: () => jest.mocked(getGroupMembers) },
    { name: 'the group', failing: () => jest.mocked(getGroup) },
  ])(
    'offers no save when $name failed to load, and shows the group once a retry loads it',
    async ({ failing }) => {
      jest.mocked(getGroup).mockResolvedValue({
        id: GROUP_ID,
        name: '护眼群',
        live_permission: 'specified',
        live_permission_members: '12',
      });
      jest.mocked(getGroupMembers).mockResolvedValue({ items: MEMBERS });
      // Fails a single time, so the retry further down falls through to the successful answer set
      // above.
      failing().mockRejectedValueOnce(new Error('offline'));
      await renderScreen(GroupSettingsScreen, {
        name: 'GroupSettings',
        params: { groupId: GROUP_ID },
      });
      await settle();
      expect(screen.getByText('加载群信息失败')).toBeTruthy();
      expect(screen.queryByRole('button', { name: '保存设置' })).toBeNull();
      // The title bar button is still there after a failed load, but pressing it must not send the
      // form's defaults.
      fireEvent.press(screen.getByRole('button', { name: '保存' }));
      await settle();
      expect(updateGroup).not.toHaveBeenCalled();

      fireEvent.press(screen.getByRole('button', { name: '重试' }));
      await settle();
      // The retry fills the form from the stored settings: the mode is "specified" and one member
      // is ticked.
      expect(screen.getByRole('radio', { name: '指定成员' })).toBeChecked();
      expect(screen.getByText('勾选可开播的成员（已选 1 人，群主始终可开播）')).toBeTruthy();
      await save();
      expect(updateGroup).toHaveBeenCalledWith(GROUP_ID, {
        livePermission: 'specified',
        livePermissionMembers: '12',
      });
    },
  );

  it('saves nothing from the title bar while the settings are still loading', async () => {
    // A promise that never settles keeps the screen in its loading state for the whole test.
    jest.mocked(getGroup).mockReturnValue(new Promise(() => {}));
    jest.mocked(getGroupMembers).mockResolvedValue({ items: MEMBERS });
    await renderScreen(GroupSettingsScreen, {
      name: 'GroupSettings',
      params: { groupId: GROUP_ID },
    });
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await settle();
    expect(updateGroup).not.toHaveBeenCalled();
  });
});
