import { act, fireEvent, screen } from '@testing-library/react-native';

import { advance, renderScreen, settle, TEST_USER } from '#/test/renderScreen';
import type { Group } from '#/wire';
import { ApiError } from '#/core/errors';
import { socketClient } from '#/core/services';
import { DIALOG_ARM_DELAY_MS } from '#/core/widgets/dialogArming';
import { GroupListScreen } from './GroupListScreen';
import { createGroup, discoverGroups, getGroups, joinGroup } from './groupsApi';

jest.mock('./groupsApi');

const MINE: Group[] = [{ id: 1, name: '护眼产品交流群', notice: '', unread: 3 }];
const FOUND: Group[] = [
  { id: 2, name: '新人学习群', notice: '欢迎', memberCount: 5 },
  { id: 3, name: '区域经理内部群', memberCount: 2 },
];

async function open(role = 'student') {
  const shown = await renderScreen(GroupListScreen, {
    name: 'GroupList',
    user: { ...TEST_USER, role },
    otherRoutes: ['Chat'],
  });
  return shown;
}

async function showDiscover() {
  fireEvent.press(screen.getByRole('button', { name: '发现群' }));
  await settle();
}

/** Two taps in one go, before the screen has rendered the first one's busy state. */
async function doubleTap(button: ReturnType<typeof screen.getByRole>) {
  await act(async () => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
  await settle();
}

const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(socketClient, 'connect').mockImplementation(() => {});
  jest.mocked(getGroups).mockResolvedValue({ items: MINE });
  jest.mocked(discoverGroups).mockResolvedValue({ items: FOUND });
});

afterEach(() => jest.restoreAllMocks());

describe('GroupListScreen', () => {
  it.each([
    ['student', false],
    ['instructor', true],
    ['admin', true],
  ])('offers group creation to a %s: %s', async (role, offered) => {
    await open(role);
    expect(screen.queryByRole('button', { name: '建群' }) !== null).toBe(offered);
  });

  it('shows the user’s groups with unread badges and opens a chat', async () => {
    const { currentRoute } = await open();
    expect(screen.getByText('暂无公告')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    await press('护眼产品交流群');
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
    expect(screen.queryByText('新人学习群')).toBeNull();
    expect(getGroups).toHaveBeenCalledTimes(2);
  });

  it('says so when the user is already a member and leaves the lists alone', async () => {
    jest.mocked(joinGroup).mockResolvedValue({ joined: false });
    await open();
    await showDiscover();
    await press('加入 新人学习群');
    expect(screen.getByText('你已在该群')).toBeTruthy();
    expect(screen.getByText('新人学习群')).toBeTruthy();
    expect(getGroups).toHaveBeenCalledTimes(1);
  });

  it('asks for the password on 403 and closes the dialog after the attempt whatever the answer', async () => {
    jest.mocked(joinGroup).mockRejectedValue(new ApiError('群密码错误', 4004, 403));
    await open();
    await showDiscover();
    await press('加入 区域经理内部群');
    expect(screen.getByText('「区域经理内部群」已设置群密码，请输入后加入')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('群密码'), '  secret ');
    await advance(DIALOG_ARM_DELAY_MS);
    // The dialog's button comes after the rows' in the tree.
    fireEvent.press(screen.getAllByRole('button', { name: '加入' }).at(-1)!);
    await settle();
    expect(jest.mocked(joinGroup).mock.calls).toEqual([
      [3, undefined],
      [3, 'secret'],
    ]);
    await advance(1000);
    expect(screen.queryByText('「区域经理内部群」已设置群密码，请输入后加入')).toBeNull();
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
    fireEvent.changeText(screen.getByLabelText('群名称 *'), ' 新群 ');
    fireEvent.changeText(screen.getByLabelText('群公告'), '  ');
    await press('创建');
    expect(createGroup).toHaveBeenCalledWith({ name: '新群' });
    expect(screen.getByText('建群成功')).toBeTruthy();
  });

  it('keeps a failed load of the user’s groups out of the discover view', async () => {
    await open();
    await showDiscover();
    jest.mocked(discoverGroups).mockResolvedValue({ items: [] });
    jest.mocked(getGroups).mockRejectedValue(new ApiError('服务器内部错误', 5000, 500));
    jest.mocked(joinGroup).mockResolvedValue({ joined: true });
    jest.mocked(discoverGroups).mockResolvedValueOnce({ items: FOUND });
    fireEvent.changeText(screen.getByLabelText('搜索群名称'), '新');
    await settle();
    await press('加入 新人学习群');
    expect(screen.queryByText('服务器内部错误')).toBeNull();
  });

  describe('makes one call for a double tap', () => {
    // Each call stays open until the second tap has landed.
    let finish: () => void = () => {};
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
      jest.mocked(joinGroup).mockRejectedValueOnce(new ApiError('群密码错误', 4004, 403));
      await open();
      await showDiscover();
      await press('加入 区域经理内部群');
      jest.mocked(joinGroup).mockImplementation(() => held({ joined: true }));
      fireEvent.changeText(screen.getByLabelText('群密码'), 'secret');
      await advance(DIALOG_ARM_DELAY_MS);
      await doubleTap(screen.getAllByRole('button', { name: '加入' }).at(-1)!);
      finish();
      await settle();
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
      await doubleTap(screen.getByRole('button', { name: '创建' }));
      finish();
      await settle();
      expect(createGroup).toHaveBeenCalledTimes(1);
    });
  });
});
