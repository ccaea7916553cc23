import { fireEvent, screen } from '@testing-library/react-native';

import { renderScreen, settle, TEST_USER } from '#/test/renderScreen';
import { doubleTap } from '#/test/doubleTap';
import type { Group, User } from '#/wire';
import { ApiError } from '#/core/errors';
import { getGroup, postNotice } from './groupsApi';
import { NoticeScreen } from './NoticeScreen';

jest.mock('./groupsApi');

const GROUP: Group = { id: 5, name: '护眼群', notice: '旧公告' };
const INSTRUCTOR: User = { ...TEST_USER, role: 'instructor' };

async function openNotice(user: User) {
  await renderScreen(NoticeScreen, {
    name: 'Notice',
    params: { groupId: GROUP.id, groupName: GROUP.name },
    user,
  });
  await settle();
}

const post = async (text: string) => {
  fireEvent.changeText(screen.getByLabelText('公告内容'), text);
  fireEvent.press(screen.getByRole('button', { name: '发布' }));
  await settle();
};

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(getGroup).mockResolvedValue(GROUP);
});

describe('NoticeScreen', () => {
  it('shows a student the notice and no posting card, also the owner of the group', async () => {
    jest.mocked(getGroup).mockResolvedValue({ ...GROUP, owner_id: TEST_USER.id });
    await openNotice(TEST_USER);
    expect(screen.getByText('旧公告')).toBeTruthy();
    expect(screen.queryByText('发布新公告')).toBeNull();
  });

  it('refuses a notice of spaces without sending it', async () => {
    await openNotice(INSTRUCTOR);
    await post('   ');
    expect(screen.getByText('公告内容不能为空')).toBeTruthy();
    expect(postNotice).not.toHaveBeenCalled();
  });

  it("shows the server's text after a post and empties the field", async () => {
    jest.mocked(postNotice).mockResolvedValue({ message: { content: '周六答疑' } });
    await openNotice(INSTRUCTOR);
    await post('  周六答疑（草稿） ');
    expect(postNotice).toHaveBeenCalledWith(GROUP.id, '周六答疑（草稿）');
    expect(screen.getByText('周六答疑')).toBeTruthy();
    expect(screen.getByLabelText('公告内容').props.value).toBe('');
  });

  it('posts once when 发布 is tapped twice quickly', async () => {
    jest.mocked(postNotice).mockResolvedValue({ message: { content: '周六答疑' } });
    await openNotice(INSTRUCTOR);
    fireEvent.changeText(screen.getByLabelText('公告内容'), '周六答疑');
    const button = screen.getByRole('button', { name: '发布' });
    await doubleTap(button);
    await settle();
    expect(postNotice).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      failure: new ApiError('只有讲师和管理员可以发布公告', 4104, 403),
      shown: '只有讲师和管理员可以发布公告',
    },
    { failure: new Error('offline'), shown: '发布失败' },
  ])('keeps the typed text when posting fails with "$shown"', async ({ failure, shown }) => {
    jest.mocked(postNotice).mockRejectedValue(failure);
    await openNotice(INSTRUCTOR);
    await post('新公告');
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByLabelText('公告内容').props.value).toBe('新公告');
  });

  it('after a failed load shows staff the error, and a post leaves the notice unknown', async () => {
    jest.mocked(getGroup).mockRejectedValue(new Error('offline'));
    jest.mocked(postNotice).mockResolvedValue({ message: { content: '周六答疑' } });
    await openNotice(INSTRUCTOR);
    expect(screen.getByText('加载公告失败')).toBeTruthy();
    expect(screen.getByText('群主尚未发布公告')).toBeTruthy();
    await post('周六答疑');
    expect(screen.getByText('群主尚未发布公告')).toBeTruthy();
    expect(screen.queryByText('加载公告失败')).toBeNull();
  });
});
