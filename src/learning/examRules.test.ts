import type { ExamPaper, ExamQuestion, LessonProgress } from '#/wire';
import {
  examGate,
  NO_EXAM_REASON,
  NOT_COMPLETED_REASON,
  selectSingle,
  toggleMulti,
  unansweredCount,
} from './examRules';

const EXAM = { question_count: 1, total_score: 100, pass_score: 60, max_attempts: 3 };
const paperWith = (exam?: typeof EXAM): ExamPaper => ({
  ...(exam ? { exam } : {}),
  questions: [{ id: 1, type: 'single', content: '?', score: 100, options: ['a'] }],
});
const entry = (
  isCompleted: unknown,
  lessonId: LessonProgress['lessonId'] = 12,
): LessonProgress => ({
  lessonId,
  progress: 100,
  isCompleted,
});

describe('the exam gate', () => {
  it.each([
    ['the number 1', [entry(1)], 'intro'],
    ['true', [entry(true)], 'locked'],
    ['the text "1"', [entry('1')], 'locked'],
    ['the number 2', [entry(2)], 'locked'],
    ['0', [entry(0)], 'locked'],
    ['an absent flag', [entry(undefined)], 'locked'],
    ['no entry for the lesson', [entry(1, 13)], 'locked'],
    ['an entry whose id is the text "12"', [entry(1, '12')], 'locked'],
  ] as const)('with isCompleted as %s gives %s', (_case, progress, phase) => {
    const gate = examGate(paperWith(EXAM), progress, 12);
    expect(gate.phase).toBe(phase);
    if (gate.phase === 'locked') expect(gate.reason).toBe(NOT_COMPLETED_REASON);
  });

  it('locks a paper without exam figures first, even for a completed lesson', () => {
    expect(examGate(paperWith(), [entry(1)], 12)).toEqual({
      phase: 'locked',
      reason: NO_EXAM_REASON,
    });
  });
});

const QUESTIONS: ExamQuestion[] = [
  { id: 1, type: 'single', content: '单选', score: 30, options: ['甲', '乙'] },
  { id: 2, type: 'multiple', content: '多选', score: 40, options: ['A', 'B', 'C', 'D'] },
  { id: 3, type: 'judge', content: '判断', score: 30 },
  { id: 4, type: 'essay', content: '未知题型按单选', score: 0, options: ['是'] },
];

describe('answers', () => {
  it('are built per kind: option text, ticked positions in tick order, and "true"/"false"', () => {
    let answers = selectSingle({}, 1, '乙');
    for (const position of [1, 0, 3, 0]) answers = toggleMulti(answers, 2, position);
    answers = selectSingle(answers, 3, 'false');
    answers = selectSingle(answers, 4, '是');
    expect(answers).toEqual({ '1': '乙', '2': [1, 3], '3': 'false', '4': '是' });
  });

  it.each([
    ['nothing answered', {}, 4],
    ['every tick removed again', { '1': '甲', '2': [], '3': 'true', '4': '是' }, 1],
    ['an empty text', { '1': '', '2': [0], '3': 'true', '4': '是' }, 1],
    ['a text where a list belongs', { '1': '甲', '2': 'A', '3': 'true', '4': '是' }, 1],
    ['everything', { '1': '甲', '2': [2], '3': 'false', '4': '是' }, 0],
  ])('count the unanswered with %s', (_case, answers, count) => {
    expect(unansweredCount(QUESTIONS, answers)).toBe(count);
  });
});
