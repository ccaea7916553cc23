import {
  decoderOf,
  ExamPaperSchema,
  ExamSubmitResultSchema,
  type ExamAnswers,
  type ExamPaper,
  type ExamSubmitResult,
  type Identifier,
} from '#/wire';
import { toQuery } from '#/core/api';
import { request } from '#/core/services';

export type {
  ExamAnswer,
  ExamAnswerDetail,
  ExamAnswers,
  ExamInfo,
  ExamPaper,
  ExamQuestion,
  ExamSubmitResult,
} from '#/wire';

const decodePaper = decoderOf(ExamPaperSchema, '试卷响应数据异常');
const decodeResult = decoderOf(ExamSubmitResultSchema, '考试结果响应数据异常');

export interface ExamRecordOptions {
  userId?: Identifier;
  page?: number;
  pageSize?: number;
}

export function getExam(lessonId: Identifier): Promise<ExamPaper> {
  return request(`/lessons/${String(lessonId)}/exam`, { decode: decodePaper });
}

export function submitExam(lessonId: Identifier, answers: ExamAnswers): Promise<ExamSubmitResult> {
  return request(`/lessons/${String(lessonId)}/exam/submit`, {
    method: 'POST',
    body: { answers },
    decode: decodeResult,
  });
}

/** No screen reads the records; their form is the server's. */
export function getExamRecords(
  examId: Identifier,
  options: ExamRecordOptions = {},
): Promise<unknown> {
  const { userId, page, pageSize } = options;
  return request(`/exams/${String(examId)}/records${toQuery({ userId, page, pageSize })}`);
}
