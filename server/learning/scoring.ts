import type { ExamAnswerDetail } from '#/wire/learning';
import type { Question } from '../db/exams';

export interface ScoredPaper {
  score: number;
  detail: ExamAnswerDetail[];
}

/** An answer whose form does not fit its question; the text names the question. */
export class AnswerFormError extends Error {}

const letter = (position: number) => String.fromCharCode(65 + position);
const letters = (positions: readonly number[]) =>
  [...positions]
    .sort((a, b) => a - b)
    .map(letter)
    .join('、');
const judgement = (value: boolean) => (value ? '正确' : '错误');

type Given =
  | { kind: 'none' }
  | { kind: 'single'; position: number }
  | { kind: 'multiple'; positions: number[] }
  | { kind: 'judge'; value: boolean };

/** Reads one answer as its question type expects it; an absent answer is simply wrong. */
function readAnswer(question: Question, index: number, value: unknown): Given {
  if (value === undefined || value === null || value === '') return { kind: 'none' };
  const refuse = () => new AnswerFormError(`第 ${index + 1} 题的答案格式不正确`);
  switch (question.type) {
    case 'multiple': {
      if (!Array.isArray(value)) throw refuse();
      if (value.length === 0) return { kind: 'none' };
      const positions = value as unknown[];
      const valid = positions.every(
        (position) =>
          Number.isInteger(position) &&
          (position as number) >= 0 &&
          (position as number) < question.options.length,
      );
      if (!valid || new Set(positions).size !== positions.length) throw refuse();
      return { kind: 'multiple', positions: positions as number[] };
    }
    case 'judge':
      if (value !== 'true' && value !== 'false') throw refuse();
      return { kind: 'judge', value: value === 'true' };
    case 'single': {
      if (typeof value !== 'string') throw refuse();
      const position = question.options.indexOf(value);
      if (position < 0) throw refuse();
      return { kind: 'single', position };
    }
  }
}

function isRight(question: Question, given: Given): boolean {
  switch (given.kind) {
    case 'none':
      return false;
    case 'single':
      return given.position === question.answer;
    case 'judge':
      return given.value === question.answer;
    case 'multiple': {
      const key = Array.isArray(question.answer) ? question.answer : [];
      return given.positions.length === key.length && key.every((p) => given.positions.includes(p));
    }
  }
}

function wordAnswer(question: Question, given: Given): string {
  switch (given.kind) {
    case 'none':
      return '';
    case 'single':
      return `${letter(given.position)}. ${question.options[given.position] ?? ''}`;
    case 'multiple':
      return letters(given.positions);
    case 'judge':
      return judgement(given.value);
  }
}

function wordKey(question: Question): string {
  const { answer } = question;
  if (typeof answer === 'boolean') return judgement(answer);
  if (Array.isArray(answer)) return letters(answer);
  return `${letter(answer)}. ${question.options[answer] ?? ''}`;
}

/**
 * Scores a paper: a question earns its points only when answered exactly right
 * (for multiple choice: every right option and no other, in any order).
 * Answers are looked up by the question id in text form; other members are ignored.
 */
export function scorePaper(
  questions: readonly Question[],
  answers: Record<string, unknown>,
): ScoredPaper {
  let score = 0;
  const detail = questions.map((question, index): ExamAnswerDetail => {
    const given = readAnswer(question, index, answers[String(question.id)]);
    const correct = isRight(question, given);
    const points = correct ? question.score : 0;
    score += points;
    return {
      questionId: question.id,
      correct,
      score: points,
      userAnswer: wordAnswer(question, given),
    };
  });
  return { score, detail };
}

/**
 * The scored detail with each question's right answer added. Given only once the
 * exam is passed or no attempt is left: a key shown while attempts remain could
 * simply be handed in on the next one.
 */
export function withAnswerKey(
  questions: readonly Question[],
  detail: readonly ExamAnswerDetail[],
): ExamAnswerDetail[] {
  return detail.map((entry, index) => {
    const question = questions[index];
    return question ? { ...entry, correctAnswer: wordKey(question) } : entry;
  });
}
