import type { ColorToken } from '#/core/theme';
import type { CourseSummary, Lesson, LessonExamState } from '#/wire';

export interface CourseStatus {
  label: '已通过' | '待考试' | '已学完' | '学习中' | '未开始';
  color: ColorToken;
}

/** The badge of a course card; the rules read the raw percent, not the rounded one. */
export function courseStatus(
  course: Pick<CourseSummary, 'examPassed' | 'percent' | 'hasExam'>,
): CourseStatus {
  if (course.examPassed) return { label: '已通过', color: 'success' };
  if (course.percent >= 100) {
    return course.hasExam
      ? { label: '待考试', color: 'warning' }
      : { label: '已学完', color: 'warning' };
  }
  if (course.percent > 0) return { label: '学习中', color: 'primary' };
  return { label: '未开始', color: 'textHint' };
}

/**
 * What a course card shows besides its title, in reading order, for the card's
 * spoken description: its badge, description, progress and lesson count.
 */
export function courseCardDescription(course: CourseSummary): string {
  const parts = [
    courseStatus(course).label,
    course.description,
    `进度 ${clampedPercent(course.percent)}%`,
    `${course.totalLessons} 课时 · 已学 ${course.completedLessons} 节`,
  ].filter((part): part is string => Boolean(part));
  // A description that ends its sentence takes no comma after it.
  return parts.reduce((text, part) => (/[。！？]$/.test(text) ? text + part : `${text}，${part}`));
}

/** A percent as shown: rounded with halves upwards and kept within 0–100. */
export function clampedPercent(value: number): number {
  const rounded = Math.floor(value + 0.5);
  if (!(rounded > 0)) return 0;
  return Math.min(rounded, 100);
}

export interface ChapterGroup {
  chapter: string;
  lessons: Lesson[];
}

/** Lessons by chapter, groups in the order their chapter first occurs, lessons in list order. */
export function groupByChapter(lessons: readonly Lesson[]): ChapterGroup[] {
  const groups = new Map<string, ChapterGroup>();
  for (const lesson of lessons) {
    const group = groups.get(lesson.chapter);
    if (group) group.lessons.push(lesson);
    else groups.set(lesson.chapter, { chapter: lesson.chapter, lessons: [lesson] });
  }
  return [...groups.values()];
}

export function examBadge(exam: LessonExamState): '已通过' | '待考试' | '已用完次数' {
  if (exam.passed) return '已通过';
  return exam.attemptsLeft > 0 ? '待考试' : '已用完次数';
}

/** "课时测验 · {title}" for a titled lesson, nothing otherwise. */
export function examTitleFor(lessonTitle: string | undefined): string | undefined {
  return lessonTitle ? `课时测验 · ${lessonTitle}` : undefined;
}
