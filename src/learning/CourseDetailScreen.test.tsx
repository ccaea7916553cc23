import { act, fireEvent, screen } from '@testing-library/react-native';

import { networkControl } from '#/test/doubles/network';
import { advance, renderScreen, settle } from '#/test/renderScreen';
import type { CourseDetailResponse, CourseProgressResponse } from '#/wire';
import { ApiError } from '#/core/errors';
import { queryClient, startQueryServices } from '#/core/offline/queryServices';
import { getCourseDetail, getCourseProgress } from './courseApi';
import { CourseDetailScreen } from './CourseDetailScreen';
import { courseQuery } from './learningQueries';

jest.mock('./courseApi');
const detailMock = jest.mocked(getCourseDetail);
const progressMock = jest.mocked(getCourseProgress);

const DETAIL: CourseDetailResponse = {
  course: { title: '护眼基础', description: '入门', complete_threshold: 80 },
  lessons: [
    {
      id: 1,
      title: '第一课',
      chapter: 'A',
      completed: true,
      video_url: '/v/1.webm',
      exam: { passed: false, attemptsLeft: 0 },
    },
    {
      id: 2,
      title: '第二课',
      chapter: 'B',
      completed: false,
      exam: { passed: true, attemptsLeft: 2 },
    },
    { id: 3, title: '第三课', chapter: 'A', completed: false },
  ],
};

const PROGRESS: CourseProgressResponse = {
  unlocked: true,
  lessons: [
    { lessonId: 1, progress: 100, isCompleted: 1 },
    { lessonId: 3, progress: 10, isCompleted: 0 },
    { lessonId: 3, progress: 35, isCompleted: 0 },
  ],
};

const show = () =>
  renderScreen(CourseDetailScreen, {
    name: 'CourseDetail',
    params: { courseId: 5, courseTitle: '护眼基础' },
    otherRoutes: ['LessonPlayer', 'Exam'],
  });

describe('CourseDetailScreen', () => {
  beforeAll(startQueryServices);
  beforeEach(() => {
    detailMock.mockReset();
    progressMock.mockReset();
    progressMock.mockResolvedValue(PROGRESS);
  });

  it('shows the header counts, the certificate hint, and lessons grouped by chapter', async () => {
    detailMock.mockResolvedValue(DETAIL);
    await show();
    expect(screen.getByText('完成课时：1/3（完成阈值 80%）')).toBeTruthy();
    expect(screen.getByText(/学完全部课时并通过每个课时的考试/)).toBeTruthy();
    const texts = screen.getAllByText(/^(A|B|第.课)$/).map((node) => node.props.children);
    expect(texts).toEqual(['A', '第一课', '第三课', 'B', '第二课']);
    // The later entry for lesson 3 stands; lesson 2 has none. Each bar is named by its lesson.
    expect(screen.getByText('35%')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();
    const bars = screen
      .getAllByRole('progressbar')
      .map((bar) => [bar.props['aria-label'], bar.props['aria-valuenow']]);
    expect(bars).toEqual([
      ['第一课 学习进度', 100],
      ['第三课 学习进度', 35],
      ['第二课 学习进度', 0],
    ]);
  });

  it('gates the exam on completion alone and words the badge by attempts', async () => {
    detailMock.mockResolvedValue(DETAIL);
    await show();
    expect(screen.getByText('已用完次数')).toBeTruthy();
    expect(screen.getByRole('button', { name: '考试 第一课' })).toBeEnabled();
    expect(screen.getByText('已通过')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重考 第二课' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: /第三课$/, disabled: true })).toBeNull();
  });

  it('opens the player and the exam with the lesson', async () => {
    detailMock.mockResolvedValue(DETAIL);
    const { currentRoute, navigationRef } = await show();
    fireEvent.press(screen.getByRole('button', { name: '重学 第一课' }));
    expect(currentRoute()).toMatchObject({
      name: 'LessonPlayer',
      params: { courseId: 5, lessonId: 1, lessonTitle: '第一课', videoUrl: '/v/1.webm' },
    });
    await act(async () => navigationRef.goBack());
    fireEvent.press(screen.getByRole('button', { name: '考试 第一课' }));
    expect(currentRoute()).toMatchObject({
      name: 'Exam',
      params: { courseId: 5, lessonId: 1, lessonTitle: '第一课', examTitle: '课时测验 · 第一课' },
    });
  });

  it('shows the certificate, and a course without lessons as 0/0', async () => {
    detailMock.mockResolvedValue({
      course: { title: '空课程', complete_threshold: 90 },
      certificate: { hasCertificate: true, title: '结业证书', certNo: 'MV-1' },
      lessons: [],
    });
    await show();
    expect(screen.getByText('完成课时：0/0（完成阈值 90%）')).toBeTruthy();
    expect(screen.getByText('🎓 已获得结业证书')).toBeTruthy();
    expect(screen.getByText('证书编号：MV-1')).toBeTruthy();
  });

  it('shows a failed load with 重试, which loads both again', async () => {
    detailMock.mockRejectedValueOnce(new ApiError('课程不存在', 3001));
    await show();
    expect(screen.getByText('课程不存在')).toBeTruthy();
    detailMock.mockResolvedValueOnce(DETAIL);
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.getByText('护眼基础')).toBeTruthy();
    expect(progressMock).toHaveBeenCalledTimes(2);
  });

  it('shows what changed in the lesson player when the learner comes back, without a pull', async () => {
    detailMock.mockResolvedValue(DETAIL);
    const { navigationRef } = await show();
    fireEvent.press(screen.getByRole('button', { name: '学习 第三课' }));
    detailMock.mockResolvedValue({
      ...DETAIL,
      lessons: DETAIL.lessons.map((lesson) =>
        lesson.id === 3 ? { ...lesson, completed: true } : lesson,
      ),
    });
    progressMock.mockResolvedValue({
      unlocked: true,
      lessons: [
        { lessonId: 1, progress: 100, isCompleted: 1 },
        { lessonId: 3, progress: 90, isCompleted: 1 },
      ],
    });
    await advance(5000);
    await act(async () => navigationRef.goBack());
    expect(screen.getByText('完成课时：2/3（完成阈值 80%）')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重学 第三课' })).toBeTruthy();
  });

  it.each([
    {
      name: 'a refusal shows the failure view',
      failure: new ApiError('课程不存在', 3001, 404),
      shown: ['课程不存在', '重试'],
      hidden: ['护眼基础'],
    },
    {
      name: 'a call that got no answer keeps the course, with the notice',
      failure: new TypeError('Failed to fetch'),
      shown: ['护眼基础', /^无法连接服务器，显示的是 .+ 的内容$/],
      hidden: ['重试', '加载课程详情失败'],
    },
  ] satisfies { name: string; failure: Error; shown: (string | RegExp)[]; hidden: string[] }[])(
    'over the course seen before, $name',
    async ({ failure, shown, hidden }) => {
      queryClient.setQueryData(courseQuery(5).queryKey, { detail: DETAIL, progress: PROGRESS });
      detailMock.mockRejectedValue(failure);
      await show();
      await advance(1000);
      await advance(2000);
      for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
      for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    },
  );

  it('offline with nothing seen, shows the failure at once, tries again on 重试, and loads when the connection returns', async () => {
    networkControl.setOnline(false);
    detailMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await show();
    await advance(1000);
    expect(screen.getByText('加载课程详情失败')).toBeTruthy();
    expect(detailMock).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await settle();
    await advance(1000);
    expect(detailMock).toHaveBeenCalledTimes(2);
    expect(screen.getByText('加载课程详情失败')).toBeTruthy();

    detailMock.mockResolvedValue(DETAIL);
    act(() => networkControl.setOnline(true));
    await settle();
    expect(screen.getByText('护眼基础')).toBeTruthy();
    expect(detailMock).toHaveBeenCalledTimes(3);
  });
});
