import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { networkControl } from '#/test/doubles/network';
import { advance, renderScreen, settle, TEST_USER } from '#/test/renderScreen';
import type { LearnerOverview } from '#/wire';
import { ApiError } from '#/core/errors';
import { formatChatTime } from '#/core/format';
import { queryClient } from '#/core/offline/queryServices';
import { getMyOverview } from './courseApi';
import { CourseListScreen } from './CourseListScreen';
import { markLearningStale } from './learningQueries';

jest.mock('./courseApi');
const overviewMock = jest.mocked(getMyOverview);

const OVERVIEW: LearnerOverview = {
  avgPercent: 47.5,
  totalCourses: 2,
  totalLessons: 5,
  finishedCourses: 1,
  passedExams: 0,
  pendingExams: 1,
  courses: [
    {
      courseId: 1,
      title: '护眼基础',
      description: '入门课程',
      percent: 100,
      examPassed: false,
      hasExam: true,
      totalLessons: 2,
      completedLessons: 2,
    },
    {
      courseId: 2,
      title: '话术',
      percent: 0,
      examPassed: false,
      hasExam: false,
      totalLessons: 3,
      completedLessons: 0,
    },
  ],
};

const show = (user = TEST_USER) =>
  renderScreen(CourseListScreen, {
    name: 'CourseList',
    user,
    otherRoutes: ['CourseDetail'],
  });

const pullToRefresh = async () => {
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await settle();
};

describe('CourseListScreen', () => {
  beforeEach(() => overviewMock.mockReset());

  it('shows the greeting, the overview figures, the pending-exam tip and a card per course', async () => {
    overviewMock.mockResolvedValue(OVERVIEW);
    await show();
    expect(screen.getByText('下午好，林小雨')).toBeTruthy();
    expect(screen.getByText('林小雨，继续学习')).toBeTruthy();
    expect(screen.getByText('共 2 门课程 · 5 课时')).toBeTruthy();
    expect(screen.getByText('48%')).toBeTruthy();
    expect(screen.getByLabelText('完成课程 1/2')).toBeTruthy();
    expect(screen.getByText('有 1 门课程已学完，快去参加考试')).toBeTruthy();
    // The figure's label and the first course's badge, drawn.
    expect(screen.getAllByText('待考试', { includeHiddenElements: true })).toHaveLength(2);
    expect(screen.getByText('未开始', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('2 课时 · 已学 2 节', { includeHiddenElements: true })).toBeTruthy();
    // A course without a cover shows its first character instead.
    expect(screen.getByText('话', { includeHiddenElements: true })).toBeTruthy();
    // Each card is one control named by its title, the rest of what it shows read after it.
    expect(screen.getByRole('button', { name: '护眼基础' })).toHaveProp(
      'accessibilityHint',
      '待考试，入门课程，进度 100%，2 课时 · 已学 2 节',
    );
    expect(screen.getByRole('button', { name: '话术' })).toHaveProp(
      'accessibilityHint',
      '未开始，进度 0%，3 课时 · 已学 0 节',
    );
    expect(screen.getByRole('button', { name: '我的证书' })).toHaveProp(
      'accessibilityHint',
      '查看已获得的课程 / 考试证书',
    );
    // What the cards draw is not read a second time.
    expect(screen.queryByText('未开始')).toBeNull();
    expect(screen.queryByText('查看已获得的课程 / 考试证书')).toBeNull();
    expect(screen.getByRole('progressbar', { name: '平均学习进度' })).toHaveAccessibilityValue({
      min: 0,
      max: 100,
      now: 48,
      text: '48%',
    });
  });

  it('opens a course with its id and title', async () => {
    overviewMock.mockResolvedValue(OVERVIEW);
    const { currentRoute } = await show();
    fireEvent.press(screen.getByRole('button', { name: '话术' }));
    expect(currentRoute()).toMatchObject({
      name: 'CourseDetail',
      params: { courseId: 2, courseTitle: '话术' },
    });
  });

  it('greets a learner without a nickname plainly and hides the tip when nothing waits', async () => {
    overviewMock.mockResolvedValue({ ...OVERVIEW, pendingExams: 0, courses: undefined });
    await show({ ...TEST_USER, nickname: '' });
    expect(screen.getByText('下午好')).toBeTruthy();
    expect(screen.getByText('我的学习')).toBeTruthy();
    expect(screen.queryByText(/快去参加考试/)).toBeNull();
    expect(screen.getByText('暂无课程')).toBeTruthy();
  });

  it('shows a failed first load in place of the cards, and a refresh that works replaces it', async () => {
    overviewMock.mockRejectedValueOnce(new ApiError('课程服务维护中', 5000));
    await show();
    expect(screen.getByText('课程服务维护中')).toBeTruthy();
    expect(screen.queryByText('我的学习')).toBeNull();

    overviewMock.mockResolvedValueOnce(OVERVIEW);
    await pullToRefresh();
    expect(screen.queryByText('课程服务维护中')).toBeNull();
    expect(screen.getByRole('button', { name: '护眼基础' })).toBeTruthy();

    // A later pull that gets no answer (tried three times) keeps what was loaded and says since when.
    const loadedAt = Date.now();
    overviewMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await pullToRefresh();
    await advance(1000);
    await advance(2000);
    expect(overviewMock).toHaveBeenCalledTimes(5);
    expect(screen.getByRole('button', { name: '护眼基础' })).toBeTruthy();
    expect(screen.queryByText('加载课程失败')).toBeNull();
    expect(
      screen.getByText(`无法连接服务器，显示的是 ${formatChatTime(loadedAt)} 的内容`),
    ).toBeTruthy();
  });

  it('shows the refresh indicator for a pull only, not while the cache refreshes by itself', async () => {
    overviewMock.mockResolvedValue(OVERVIEW);
    await show();
    const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
    let answer: (overview: LearnerOverview) => void = () => undefined;
    overviewMock.mockImplementation(() => new Promise((resolve) => (answer = resolve)));

    // What the cache does by itself when the app comes back or the connection returns.
    await act(async () => {
      void queryClient.refetchQueries({ type: 'active' }, { cancelRefetch: false });
    });
    expect(overviewMock).toHaveBeenCalledTimes(2);
    expect(refreshing()).toBe(false);
    expect(screen.queryByLabelText('加载中')).toBeNull();
    await act(async () => answer(OVERVIEW));

    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(refreshing()).toBe(true);
    await act(async () => answer(OVERVIEW));
    await settle();
    expect(refreshing()).toBe(false);

    // A pull offline ends with its first failure; the load it leaves waiting for the
    // network goes on in the background when the connection returns.
    act(() => networkControl.setOnline(false));
    overviewMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await advance(1000);
    expect(refreshing()).toBe(false);
    act(() => networkControl.setOnline(true));
    await settle();
    expect(overviewMock).toHaveBeenCalledTimes(5);
    expect(refreshing()).toBe(false);
    await act(async () => answer(OVERVIEW));
  });

  it.each([
    { name: 'soon after, it shows what it has', away: 5_000, lesson: false, loads: 1 },
    { name: 'after a while, it loads again', away: 31_000, lesson: false, loads: 2 },
    { name: 'soon after a lesson or an exam, it loads again', away: 5_000, lesson: true, loads: 2 },
  ] satisfies { name: string; away: number; lesson: boolean; loads: number }[])(
    'shown again $name',
    async ({ away, lesson, loads }) => {
      overviewMock.mockResolvedValue(OVERVIEW);
      const { navigationRef } = await show();
      fireEvent.press(screen.getByRole('button', { name: '话术' }));
      if (lesson) markLearningStale(queryClient);
      await advance(away);
      await act(async () => navigationRef.goBack());
      expect(overviewMock).toHaveBeenCalledTimes(loads);
    },
  );
});
