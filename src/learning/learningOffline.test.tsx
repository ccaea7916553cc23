import { act, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { advance, renderScreen } from '#/test/renderScreen';
import { networkControl } from '#/test/doubles/network';
import type { CertificateListResponse, CourseDetailResponse, LearnerOverview } from '#/wire';
import { formatChatTime } from '#/core/format';
import { queryClient, startQueryServices } from '#/core/offline/queryServices';
import { getMyCertificates } from './certificateApi';
import { CertificatesScreen } from './CertificatesScreen';
import { getCourseDetail, getCourseProgress, getMyOverview } from './courseApi';
import { CourseDetailScreen } from './CourseDetailScreen';
import { CourseListScreen } from './CourseListScreen';
import { certificatesQuery, courseQuery, overviewQuery } from './learningQueries';

jest.mock('./courseApi');
jest.mock('./certificateApi');
const overviewMock = jest.mocked(getMyOverview);
const detailMock = jest.mocked(getCourseDetail);
const progressMock = jest.mocked(getCourseProgress);
const certificatesMock = jest.mocked(getMyCertificates);

const overview = (title: string): LearnerOverview => ({
  avgPercent: 40,
  totalCourses: 1,
  totalLessons: 2,
  finishedCourses: 0,
  passedExams: 0,
  pendingExams: 0,
  courses: [
    {
      courseId: 1,
      title,
      percent: 40,
      examPassed: false,
      hasExam: false,
      totalLessons: 2,
      completedLessons: 0,
    },
  ],
});
const course = (title: string): CourseDetailResponse => ({
  course: { title, complete_threshold: 80 },
  lessons: [{ id: 11, title: '第一课', chapter: 'A', completed: false }],
});
const PROGRESS = { unlocked: true, lessons: [{ lessonId: 11, progress: 40, isCompleted: 0 }] };
const certificates = (title: string): CertificateListResponse => ({
  items: [{ id: 1, title, type: 'course', certNo: 'MV-1', issuedAt: '2026-06-01T02:00:00Z' }],
});

interface Row {
  name: string;
  component: ComponentType<never>;
  route: { name: string; params?: object };
  /** Puts what the learner saw last time into the cache. */
  seen(at: number): void;
  /** Makes the server's calls fail without an answer, or answer with fresh data. */
  answer(fresh: boolean): void;
  seenText: string;
  freshText: string;
  /** How many loads reached the API (both calls of one course load count once). */
  loads(): number;
}

const NO_ANSWER = new TypeError('Failed to fetch');

const rows: Row[] = [
  {
    name: 'the course list',
    component: CourseListScreen,
    route: { name: 'CourseList' },
    seen: (at) =>
      queryClient.setQueryData(overviewQuery().queryKey, overview('旧课程'), { updatedAt: at }),
    answer: (fresh) =>
      fresh
        ? overviewMock.mockResolvedValue(overview('新课程'))
        : overviewMock.mockRejectedValue(NO_ANSWER),
    seenText: '旧课程',
    freshText: '新课程',
    loads: () => overviewMock.mock.calls.length,
  },
  {
    name: 'the course detail',
    component: CourseDetailScreen,
    route: { name: 'CourseDetail', params: { courseId: 5, courseTitle: '旧课程' } },
    seen: (at) =>
      queryClient.setQueryData(
        courseQuery(5).queryKey,
        { detail: course('旧课程'), progress: PROGRESS },
        { updatedAt: at },
      ),
    answer: (fresh) => {
      if (fresh) {
        detailMock.mockResolvedValue(course('新课程'));
        progressMock.mockResolvedValue(PROGRESS);
      } else {
        detailMock.mockRejectedValue(NO_ANSWER);
        progressMock.mockRejectedValue(NO_ANSWER);
      }
    },
    seenText: '旧课程',
    freshText: '新课程',
    loads: () => detailMock.mock.calls.length,
  },
  {
    name: 'the certificates',
    component: CertificatesScreen,
    route: { name: 'Certificates' },
    seen: (at) =>
      queryClient.setQueryData(certificatesQuery().queryKey, certificates('旧证书'), {
        updatedAt: at,
      }),
    answer: (fresh) =>
      fresh
        ? certificatesMock.mockResolvedValue(certificates('新证书'))
        : certificatesMock.mockRejectedValue(NO_ANSWER),
    seenText: '旧证书',
    freshText: '新证书',
    loads: () => certificatesMock.mock.calls.length,
  },
];

describe('the learning screens without a connection', () => {
  // Started before a test fills the cache, as the app starts them before its first screen.
  beforeAll(startQueryServices);
  beforeEach(() => jest.clearAllMocks());

  it.each(rows)(
    '$name opens from what was seen, with the notice, and refreshes by itself when the connection returns',
    async ({ component, route, seen, answer, seenText, freshText, loads }) => {
      const seenAt = Date.now() - 60 * 60 * 1000;
      seen(seenAt);
      networkControl.setOnline(false);
      answer(false);
      await renderScreen(component, { ...route, otherRoutes: ['LessonPlayer', 'Exam'] });

      const notice = `当前离线，显示的是 ${formatChatTime(seenAt)} 的内容`;
      // Drawn, also where a card reads it as its name (the course list).
      const drawn = { includeHiddenElements: true };
      expect(screen.getByText(seenText, drawn)).toBeTruthy();
      expect(screen.getByText(notice)).toBeTruthy();
      expect(screen.queryByLabelText('加载中')).toBeNull();
      expect(screen.queryByText('重试')).toBeNull();
      // The open's one load was tried; while offline nothing more is asked.
      await advance(60_000);
      expect(loads()).toBe(1);

      answer(true);
      act(() => networkControl.setOnline(true));
      await advance(1000);
      expect(screen.getByText(freshText, drawn)).toBeTruthy();
      expect(screen.queryByText(seenText, drawn)).toBeNull();
      expect(screen.queryByText(notice)).toBeNull();
      expect(loads()).toBe(2);
    },
  );
});
