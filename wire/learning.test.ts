import { decoderOf, DecodeError } from './decode';
import { CourseProgressResponseSchema, ExamPaperSchema, LearnerOverviewSchema } from './learning';

const decodeProgress = decoderOf(CourseProgressResponseSchema, '学习进度响应数据异常');

describe('learning records', () => {
  it('keep identifiers and the completion flag exactly as they arrive', () => {
    const record = {
      unlocked: true,
      lessons: [
        { lessonId: 12, progress: 100, isCompleted: 1 },
        { lessonId: '13', progress: 100, isCompleted: true },
        { lessonId: 14, progress: 50, lastPosition: null },
      ],
    };
    expect(decodeProgress(record)).toBe(record);
    expect(decodeProgress(record).lessons.map((entry) => entry.lessonId)).toEqual([12, '13', 14]);
  });

  it.each([
    ['a progress record without lessons', CourseProgressResponseSchema, { unlocked: true }],
    [
      'an entry whose progress is text',
      CourseProgressResponseSchema,
      { unlocked: true, lessons: [{ lessonId: 1, progress: '50' }] },
    ],
    ['an overview without its figures', LearnerOverviewSchema, { courses: [] }],
    [
      'a paper whose question lacks its id',
      ExamPaperSchema,
      { questions: [{ type: 'judge', content: '?', score: 1 }] },
    ],
  ])('refuse %s', (_case, schema, value) => {
    expect(() => decoderOf(schema, '数据异常')(value)).toThrow(DecodeError);
  });
});
