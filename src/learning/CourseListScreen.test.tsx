import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { renderScreen, settle, TEST_USER } from '#/test/renderScreen';
import type { LearnerOverview } from '#/wire';
import { ApiError } from '#/core/errors';
import { getMyOverview } from './courseApi';
import { CourseListScreen } from './CourseListScreen';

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
  it('shows the greeting, the overview figures, the pending-exam tip and a card per course', async () => {
    overviewMock.mockResolvedValue(OVERVIEW);
    await show();
    expect(screen.getByText('下午好，林小雨')).toBeTruthy();
    expect(screen.getByText('林小雨，继续学习')).toBeTruthy();
    expect(screen.getByText('共 2 门课程 · 5 课时')).toBeTruthy();
    expect(screen.getByText('48%')).toBeTruthy();
    expect(screen.getByLabelText('完成课程 1/2')).toBeTruthy();
    expect(screen.getByText('有 1 门课程已学完，快去参加考试')).toBeTruthy();
    // The figure's label and the first course's badge.
    expect(screen.getAllByText('待考试')).toHaveLength(2);
    expect(screen.getByText('未开始')).toBeTruthy();
    expect(screen.getByText('2 课时 · 已学 2 节')).toBeTruthy();
    // A course without a cover shows its first character instead.
    expect(screen.getByText('话')).toBeTruthy();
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
    expect(screen.getByText('护眼基础')).toBeTruthy();

    // A later failure keeps what was loaded; a transport failure has the screen's own text.
    overviewMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await pullToRefresh();
    expect(screen.getByText('护眼基础')).toBeTruthy();
    expect(screen.queryByText('加载课程失败')).toBeNull();
  });
});
