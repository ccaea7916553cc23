import type {
  ExamAnswer,
  ExamAnswers,
  ExamPaper,
  ExamQuestion,
  Identifier,
  LessonProgress,
} from '#/wire';

export type ExamPhase = 'loading' | 'locked' | 'intro' | 'doing' | 'result';

/**
 * How long a freshly opened paper keeps its options disabled. "开始考试" and
 * "重新考试" sit where the first question's options are drawn next, so the
 * second tap of a double tap would otherwise land on an option and answer it.
 * Half a second covers a double tap (Android's own window is 300 ms) and is far
 * shorter than anyone takes to read the first question.
 */
export const PAPER_SETTLE_MS = 500;

export const NO_EXAM_REASON = '本课时尚未配置考试题目';
export const NOT_COMPLETED_REASON = '请先学完本课时（观看达到完成阈值）后再参加考试';

/**
 * Whether the exam may be taken: it must be configured, and the lesson's
 * progress entry must carry `isCompleted` as exactly the number 1.
 */
export function examGate(
  paper: ExamPaper,
  progress: readonly LessonProgress[],
  lessonId: Identifier,
): { phase: 'intro' } | { phase: 'locked'; reason: string } {
  if (!paper.exam) return { phase: 'locked', reason: NO_EXAM_REASON };
  const entry = progress.find((candidate) => candidate.lessonId === lessonId);
  if (entry?.isCompleted === 1) return { phase: 'intro' };
  return { phase: 'locked', reason: NOT_COMPLETED_REASON };
}

/** Ticks or unticks one option; the list keeps the order in which options were ticked. */
export function toggleOption(current: ExamAnswer | undefined, position: number): number[] {
  const list = Array.isArray(current) ? current : [];
  return list.includes(position) ? list.filter((p) => p !== position) : [...list, position];
}

export function isAnswered(question: ExamQuestion, answer: ExamAnswer | undefined): boolean {
  if (question.type === 'multiple') return Array.isArray(answer) && answer.length > 0;
  return answer !== undefined && answer !== '';
}

export function unansweredCount(questions: readonly ExamQuestion[], answers: ExamAnswers): number {
  return questions.filter((question) => !isAnswered(question, answers[String(question.id)])).length;
}

/** A for the first option, B for the second, and so on. */
export function optionLetter(position: number): string {
  return String.fromCharCode(65 + position);
}

export type QuestionKind = 'multiple' | 'judge' | 'single';

/** Any type other than "multiple" and "judge" is a single-choice question. */
export function questionKind(question: ExamQuestion): QuestionKind {
  return question.type === 'multiple' || question.type === 'judge' ? question.type : 'single';
}

/** The answers with a single-choice or true/false question's answer set to `value`. */
export function selectSingle(
  answers: ExamAnswers,
  questionId: Identifier,
  value: string,
): ExamAnswers {
  return { ...answers, [String(questionId)]: value };
}

/** The answers with one option of a multiple-choice question ticked or unticked. */
export function toggleMulti(
  answers: ExamAnswers,
  questionId: Identifier,
  position: number,
): ExamAnswers {
  const key = String(questionId);
  return { ...answers, [key]: toggleOption(answers[key], position) };
}
