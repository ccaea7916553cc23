import { act, fireEvent, screen } from '@testing-library/react-native';

import { doubleTap } from '#/test/doubleTap';
import { networkControl } from '#/test/doubles/network';
import { videoControl } from '#/test/doubles/videoPlayer';
import { renderScreen, settle } from '#/test/renderScreen';
import type { CourseDetailResponse } from '#/wire';
import { ApiError } from '#/core/errors';
import { queryClient } from '#/core/offline/queryServices';
import { getMediaUrl } from '#/core/services';
import { getCourseDetail, getCourseProgress, reportProgress } from './courseApi';
import { LessonPlayerScreen } from './LessonPlayerScreen';
import { startProgressOutbox } from './progressReporterOutbox';

jest.mock('./courseApi', () => ({
  ...jest.requireActual('./courseApi'),
  getCourseDetail: jest.fn(),
  getCourseProgress: jest.fn(),
  reportProgress: jest.fn(),
}));
const detailMock = jest.mocked(getCourseDetail);
const progressMock = jest.mocked(getCourseProgress);
const reportMock = jest.mocked(reportProgress);

const lessonWith = (
  changes: Partial<CourseDetailResponse['lessons'][number]> = {},
): CourseDetailResponse => ({
  course: { title: '课程', complete_threshold: 80 },
  lessons: [
    {
      id: 7,
      title: '第一课',
      chapter: 'A',
      completed: false,
      video_url: '/uploads/videos/a.webm',
      exam: { passed: false, attemptsLeft: 3 },
      ...changes,
    },
  ],
});

const show = (params: object = {}) =>
  renderScreen(LessonPlayerScreen, {
    name: 'LessonPlayer',
    params: {
      courseId: 3,
      lessonId: 7,
      lessonTitle: '第一课',
      videoUrl: '/uploads/videos/param.webm',
      ...params,
    },
    otherRoutes: ['Exam'],
  });

const playAt = (positionMillis: number, durationMillis?: number) =>
  // The report it sends answers inside the same act.
  act(async () => {
    videoControl.emit({ isLoaded: true, positionMillis, durationMillis, didJustFinish: false });
  });

describe('LessonPlayerScreen', () => {
  // The app's outbox outlives a screen: each test ends it, so the next one starts afresh.
  afterEach(() => startProgressOutbox()());

  beforeEach(() => {
    jest.clearAllMocks();
    reportMock.mockResolvedValue({ courseUnlocked: true, courseProgress: 60 });
    progressMock.mockResolvedValue({
      unlocked: true,
      lessons: [
        { lessonId: 7, progress: 20, lastPosition: 120, isCompleted: 0 },
        { lessonId: 8, progress: 100, lastPosition: 30, isCompleted: 1 },
      ],
    });
  });

  it('plays the lesson from its resume position and reports as playback advances', async () => {
    detailMock.mockResolvedValue(lessonWith());
    await show();
    expect(screen.getByText('本课时进度（续播位置 120s）')).toBeTruthy();
    expect(videoControl.current?.uri).toBe(getMediaUrl('/uploads/videos/a.webm'));
    act(() => videoControl.loaded());
    expect(videoControl.seeks).toEqual([120_000]);

    await playAt(120_000, 600_000);
    await settle();
    expect(reportMock).toHaveBeenCalledWith({ lessonId: 7, progress: 20, lastPosition: 120 });
    expect(screen.getByRole('button', { name: '学完本课时后可考试' })).toBeDisabled();
    // The course bar follows the answer of the report; each bar says what it measures.
    expect(screen.getByText('60%')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: '本课时进度' })).toHaveAccessibilityValue({
      now: 20,
    });
    expect(screen.getByRole('progressbar', { name: '课程整体完成度' })).toHaveAccessibilityValue({
      now: 60,
    });
  });

  it('marks the lesson complete with whatever duration it has seen, 0 included', async () => {
    detailMock.mockResolvedValue(lessonWith({ completed: true }));
    const { currentRoute } = await show();
    fireEvent.press(screen.getByRole('button', { name: '立即标记完成' }));
    await settle();
    expect(reportMock).toHaveBeenLastCalledWith({ lessonId: 7, progress: 100, lastPosition: 0 });

    fireEvent.press(screen.getByRole('button', { name: '去考试' }));
    expect(currentRoute()).toMatchObject({
      name: 'Exam',
      params: { courseId: 3, lessonId: 7, lessonTitle: '第一课', examTitle: '课时测验 · 第一课' },
    });
  });

  it('sends one report for two fast taps on 立即标记完成', async () => {
    detailMock.mockResolvedValue(lessonWith());
    await show();
    let answer: () => void = () => undefined;
    reportMock.mockReturnValueOnce(
      new Promise(
        (resolve) => (answer = () => resolve({ courseUnlocked: true, courseProgress: 60 })),
      ),
    );
    await doubleTap(screen.getByRole('button', { name: '立即标记完成' }));
    answer();
    await settle();
    expect(reportMock).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '立即标记完成' })).toBeEnabled();
  });

  it('shows a video that fails to load with a retry that loads it again from the resume position', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    detailMock.mockResolvedValue(lessonWith());
    await show();
    act(() => videoControl.emit({ isLoaded: false, error: 'net::ERR_FAILED' }));
    expect(screen.getByText('视频加载失败，请检查网络后重试')).toBeTruthy();
    expect(screen.queryByLabelText('视频加载中')).toBeNull();
    expect(warn).toHaveBeenCalledWith('[VideoPlayer] 加载失败:', 'net::ERR_FAILED');
    expect(videoControl.mounts).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(videoControl.mounts).toBe(2);
    expect(screen.queryByText('视频加载失败，请检查网络后重试')).toBeNull();
    expect(screen.getByLabelText('视频加载中')).toBeTruthy();
    act(() => videoControl.loaded());
    expect(videoControl.seeks).toEqual([120_000]);
    await playAt(120_000, 600_000);
    expect(screen.queryByLabelText('视频加载中')).toBeNull();
    expect(reportMock).toHaveBeenCalledWith({ lessonId: 7, progress: 20, lastPosition: 120 });
    warn.mockRestore();
  });

  it('plays the parameter video without an exam button when the detail lacks the lesson', async () => {
    detailMock.mockResolvedValue({
      ...lessonWith(),
      lessons: [{ ...lessonWith().lessons[0]!, id: '7' }],
    });
    await show();
    expect(videoControl.current?.uri).toBe(getMediaUrl('/uploads/videos/param.webm'));
    expect(screen.queryByRole('button', { name: /考试/ })).toBeNull();
  });

  it('stays on the loading view for a lesson with an empty video address', async () => {
    detailMock.mockResolvedValue(lessonWith({ video_url: '' }));
    await show();
    expect(screen.getByText('视频加载中…')).toBeTruthy();
    expect(videoControl.current).toBeUndefined();
  });

  it("logs an initialisation failure other than the server's, and plays from the start", async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    progressMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await show();
    expect(warn).toHaveBeenCalledWith('[LessonPlayer] 初始化失败', expect.any(TypeError));
    expect(detailMock).not.toHaveBeenCalled();
    expect(screen.getByText('本课时进度（续播位置 0s）')).toBeTruthy();

    warn.mockClear();
    progressMock.mockRejectedValueOnce(new ApiError('课程不存在', 3001));
    screen.unmount();
    await show();
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it.each([
    { name: 'offline', online: false, text: '网络不可用，已保存进度，联网后将自动提交' },
    {
      name: 'online, the server unreachable',
      online: true,
      text: '无法连接服务器，已保存进度，恢复连接后将自动提交',
    },
  ])(
    '立即标记完成 without an answer ($name) says it is kept, and it goes out when the network returns',
    async ({ online, text }) => {
      detailMock.mockResolvedValue(lessonWith());
      await show();
      networkControl.setOnline(online);
      reportMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
      fireEvent.press(screen.getByRole('button', { name: '立即标记完成' }));
      await settle();
      expect(screen.getByRole('alert')).toHaveTextContent(text);
      expect(screen.getByRole('button', { name: '立即标记完成' })).toBeEnabled();

      if (online) networkControl.setOnline(false);
      await act(async () => networkControl.setOnline(true));
      await settle();
      expect(reportMock).toHaveBeenCalledTimes(2);
      expect(reportMock).toHaveBeenLastCalledWith({ lessonId: 7, progress: 100, lastPosition: 0 });
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('says quietly while reports wait, keeps the watched percent, and clears once they are sent', async () => {
    detailMock.mockResolvedValue(lessonWith());
    await show();
    act(() => videoControl.loaded());
    reportMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await playAt(300_000, 600_000);
    await settle();
    expect(screen.getByText('学习进度将在联网后同步')).toBeTruthy();
    expect(screen.getByText('50%')).toBeTruthy();

    // The next report carries the waiting one.
    await playAt(330_000, 600_000);
    await settle();
    expect(reportMock).toHaveBeenLastCalledWith({ lessonId: 7, progress: 55, lastPosition: 330 });
    expect(screen.queryByText('学习进度将在联网后同步')).toBeNull();
  });

  it('sends a report behind the one in flight only after its answer', async () => {
    detailMock.mockResolvedValue(lessonWith());
    await show();
    let answer: () => void = () => undefined;
    reportMock.mockReturnValueOnce(
      new Promise(
        (resolve) => (answer = () => resolve({ courseUnlocked: true, courseProgress: 60 })),
      ),
    );
    await playAt(130_000, 600_000);
    await playAt(140_000, 600_000);
    expect(reportMock).toHaveBeenCalledTimes(1);
    await act(async () => answer());
    await settle();
    expect(reportMock.mock.calls.map(([report]) => report.lastPosition)).toEqual([130, 140]);
  });

  it('marks the cached course standing stale once a report is taken, and nothing else', async () => {
    detailMock.mockResolvedValue(lessonWith());
    await show();
    for (const key of [['courses', 'overview'], ['courses', 3], ['certificates'], ['groups']]) {
      queryClient.setQueryData(key, {});
    }
    const stale = () =>
      queryClient
        .getQueryCache()
        .getAll()
        .filter((query) => query.state.isInvalidated)
        .map((query) => query.queryKey);

    reportMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await playAt(130_000, 600_000);
    expect(stale()).toEqual([]);
    await playAt(140_000, 600_000);
    expect(stale()).toEqual([['courses', 'overview'], ['courses', 3], ['certificates']]);
  });
});
