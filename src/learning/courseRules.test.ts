import type { Lesson } from '#/wire';
import { findLesson } from './courseApi';
import { clampedPercent, courseStatus, groupByChapter } from './courseRules';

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
