import type { CourseSummary, Lesson } from '#/wire';
import { findLesson } from './courseApi';
import { clampedPercent, courseCardDescription, courseStatus, groupByChapter } from './courseRules';

jest.mock('#/core/services', () => ({ request: jest.fn() }));

describe('course status', () => {
  it.each([
    [{ examPassed: true, percent: 0, hasExam: true }, '已通过', 'success'],
    [{ examPassed: false, percent: 120, hasExam: true }, '待考试', 'warning'],
    [{ examPassed: false, percent: 100, hasExam: false }, '已学完', 'warning'],
    [{ examPassed: false, percent: 99.6, hasExam: true }, '学习中', 'primary'],
    [{ examPassed: false, percent: 0, hasExam: true }, '未开始', 'textHint'],
  ])('%o is %s', (course, label, color) => {
    expect(courseStatus(course)).toEqual({ label, color });
  });

  it.each([
    [99.6, 100],
    [120, 100],
    [12.5, 13],
    [-3, 0],
    [Number.NaN, 0],
  ])('shows %d%% as %d%%', (value, shown) => {
    expect(clampedPercent(value)).toBe(shown);
  });
});

describe('course card description', () => {
  const course: CourseSummary = {
    courseId: 1,
    title: '护眼基础',
    percent: 49.5,
    examPassed: false,
    hasExam: true,
    totalLessons: 3,
    completedLessons: 1,
  };
  it.each([
    [undefined, '学习中，进度 50%，3 课时 · 已学 1 节'],
    ['入门课程', '学习中，入门课程，进度 50%，3 课时 · 已学 1 节'],
    ['认识视力问题。', '学习中，认识视力问题。进度 50%，3 课时 · 已学 1 节'],
  ])('with the description %p reads %p', (description, text) => {
    expect(courseCardDescription({ ...course, description })).toBe(text);
  });
});

const lesson = (id: Lesson['id'], chapter: string): Lesson => ({
  id,
  title: `课时 ${String(id)}`,
  chapter,
  completed: false,
});

describe('lessons', () => {
  it('group by chapter in order of first appearance, keeping list order inside', () => {
    const groups = groupByChapter([lesson(1, 'A'), lesson(2, 'B'), lesson(3, 'A'), lesson(4, '')]);
    expect(groups.map((group) => [group.chapter, group.lessons.map((l) => l.id)])).toEqual([
      ['A', [1, 3]],
      ['B', [2]],
      ['', [4]],
    ]);
  });

  it('are found by exact equality of their id', () => {
    const lessons = [lesson(12, 'A'), lesson('13', 'A')];
    expect(findLesson(lessons, 12)).toBe(lessons[0]);
    expect(findLesson(lessons, '12')).toBeUndefined();
    expect(findLesson(lessons, 13)).toBeUndefined();
    expect(findLesson(lessons, '13')).toBe(lessons[1]);
  });
});
