import { itemsOf, optionalText, type Infer, type Schema } from './schema';

/**
 * Learning records: courses, lessons, watch progress, exams and certificates.
 * Readers check the shape and keep the values as they arrive, identifiers in
 * their JSON type above all: lessons are found by exact equality, so a lesson
 * id sent as a number never matches the text "12".
 */

/** A course, lesson, question or certificate id as the server sends it. */
export const IdentifierSchema = { type: ['number', 'string'] } as const satisfies Schema;
export type Identifier = Infer<typeof IdentifierSchema>;

const text = { type: 'string' } as const satisfies Schema;
const numberValue = { type: 'number' } as const satisfies Schema;
const flag = { type: 'boolean' } as const satisfies Schema;

export const CourseSummarySchema = {
  type: 'object',
  properties: {
    courseId: IdentifierSchema,
    title: text,
    cover: optionalText,
    description: optionalText,
    percent: numberValue,
    examPassed: flag,
    hasExam: flag,
    totalLessons: numberValue,
    completedLessons: numberValue,
  },
  required: [
    'courseId',
    'title',
    'percent',
    'examPassed',
    'hasExam',
    'totalLessons',
    'completedLessons',
  ],
} as const satisfies Schema;
export type CourseSummary = Infer<typeof CourseSummarySchema>;

export const LearnerOverviewSchema = {
  type: 'object',
  properties: {
    courses: { type: 'array', items: CourseSummarySchema },
    avgPercent: numberValue,
    totalCourses: numberValue,
    totalLessons: numberValue,
    finishedCourses: numberValue,
    passedExams: numberValue,
    pendingExams: numberValue,
  },
  required: [
    'avgPercent',
    'totalCourses',
    'totalLessons',
    'finishedCourses',
    'passedExams',
    'pendingExams',
  ],
} as const satisfies Schema;
export type LearnerOverview = Infer<typeof LearnerOverviewSchema>;

export const LessonExamStateSchema = {
  type: 'object',
  properties: { passed: flag, attemptsLeft: numberValue },
  required: ['passed', 'attemptsLeft'],
} as const satisfies Schema;
export type LessonExamState = Infer<typeof LessonExamStateSchema>;

export const LessonSchema = {
  type: 'object',
  properties: {
    id: IdentifierSchema,
    title: text,
    chapter: text,
    video_url: optionalText,
    completed: flag,
    exam: LessonExamStateSchema,
  },
  required: ['id', 'title', 'chapter', 'completed'],
} as const satisfies Schema;
export type Lesson = Infer<typeof LessonSchema>;

export const CourseInfoSchema = {
  type: 'object',
  properties: { title: text, description: optionalText, complete_threshold: numberValue },
  required: ['title', 'complete_threshold'],
} as const satisfies Schema;
export type CourseInfo = Infer<typeof CourseInfoSchema>;

export const CourseCertificateStateSchema = {
  type: 'object',
  properties: { hasCertificate: flag, title: text, certNo: text },
  required: ['hasCertificate', 'title', 'certNo'],
} as const satisfies Schema;
export type CourseCertificateState = Infer<typeof CourseCertificateStateSchema>;

export const CourseDetailResponseSchema = {
  type: 'object',
  properties: {
    course: CourseInfoSchema,
    certificate: CourseCertificateStateSchema,
    lessons: { type: 'array', items: LessonSchema },
  },
  required: ['course', 'lessons'],
} as const satisfies Schema;
export type CourseDetailResponse = Infer<typeof CourseDetailResponseSchema>;

/**
 * `isCompleted` is left unchecked on purpose: only the number 1 opens the
 * exam, and any other value (true, "1", 2, absent) simply means not completed.
 */
export const LessonProgressSchema = {
  type: 'object',
  properties: {
    lessonId: IdentifierSchema,
    progress: numberValue,
    lastPosition: { type: ['number', 'null'] },
    isCompleted: {},
  },
  required: ['lessonId', 'progress'],
} as const satisfies Schema;
export type LessonProgress = Infer<typeof LessonProgressSchema>;

export const CourseProgressResponseSchema = {
  type: 'object',
  properties: { unlocked: flag, lessons: { type: 'array', items: LessonProgressSchema } },
  required: ['unlocked', 'lessons'],
} as const satisfies Schema;
export type CourseProgressResponse = Infer<typeof CourseProgressResponseSchema>;

/** The body of POST "/watch/progress" as the server takes it: whole numbers only. */
export const ProgressReportBodySchema = {
  type: 'object',
  properties: {
    lessonId: { type: 'integer', minimum: 1 },
    progress: { type: 'integer', minimum: 0, maximum: 100 },
    lastPosition: { type: 'integer', minimum: 0, maximum: 86400 },
  },
  required: ['lessonId', 'progress', 'lastPosition'],
} as const satisfies Schema;
/** The report as the client sends it, members in this order. */
export interface ProgressReport {
  lessonId: Identifier;
  progress: number;
  lastPosition: number;
}

export const ProgressReportResultSchema = {
  type: 'object',
  properties: { courseUnlocked: flag, courseProgress: numberValue },
  required: ['courseUnlocked', 'courseProgress'],
} as const satisfies Schema;
export type ProgressReportResult = Infer<typeof ProgressReportResultSchema>;

export const ExamInfoSchema = {
  type: 'object',
  properties: {
    title: optionalText,
    question_count: numberValue,
    total_score: numberValue,
    pass_score: numberValue,
    max_attempts: numberValue,
  },
  required: ['question_count', 'total_score', 'pass_score', 'max_attempts'],
} as const satisfies Schema;
export type ExamInfo = Infer<typeof ExamInfoSchema>;

export const ExamQuestionSchema = {
  type: 'object',
  properties: {
    id: IdentifierSchema,
    type: text,
    content: text,
    score: numberValue,
    options: { type: ['array', 'null'], items: text },
  },
  required: ['id', 'type', 'content', 'score'],
} as const satisfies Schema;
export type ExamQuestion = Infer<typeof ExamQuestionSchema>;

export const ExamPaperSchema = {
  type: 'object',
  properties: { exam: ExamInfoSchema, questions: { type: 'array', items: ExamQuestionSchema } },
  required: ['questions'],
} as const satisfies Schema;
export type ExamPaper = Infer<typeof ExamPaperSchema>;

/** One answer: option positions for multiple choice, "true"/"false" or the option text otherwise. */
export const ExamAnswerSchema = {
  anyOf: [
    { type: 'string', maxLength: 500 },
    { type: 'array', items: { type: 'integer' } },
  ],
} as const satisfies Schema;
export type ExamAnswer = string | number[];
export type ExamAnswers = Record<string, ExamAnswer>;

export const ExamSubmitBodySchema = {
  type: 'object',
  properties: { answers: { type: 'object' } },
  required: ['answers'],
} as const satisfies Schema;

export const ExamAnswerDetailSchema = {
  type: 'object',
  properties: {
    questionId: IdentifierSchema,
    correct: flag,
    score: numberValue,
    userAnswer: optionalText,
    correctAnswer: optionalText,
  },
  required: ['questionId', 'correct', 'score'],
} as const satisfies Schema;
export type ExamAnswerDetail = Infer<typeof ExamAnswerDetailSchema>;

export const ExamSubmitResultSchema = {
  type: 'object',
  properties: {
    isPassed: flag,
    score: numberValue,
    attemptsLeft: numberValue,
    certificateAwarded: flag,
    detail: { type: 'array', items: ExamAnswerDetailSchema },
  },
  required: ['isPassed', 'score', 'attemptsLeft', 'certificateAwarded', 'detail'],
} as const satisfies Schema;
export type ExamSubmitResult = Infer<typeof ExamSubmitResultSchema>;

export const CertificateSchema = {
  type: 'object',
  properties: {
    id: IdentifierSchema,
    title: text,
    type: optionalText,
    courseTitle: optionalText,
    certNo: text,
    issuedAt: { type: ['string', 'number'] },
  },
  required: ['id', 'title', 'certNo', 'issuedAt'],
} as const satisfies Schema;
export type Certificate = Infer<typeof CertificateSchema>;

export const CertificateListResponseSchema = itemsOf(CertificateSchema);
export type CertificateListResponse = Infer<typeof CertificateListResponseSchema>;

/** What staff send to issue a certificate by hand. */
export const IssueCertificateBodySchema = {
  type: 'object',
  properties: {
    userId: { type: 'integer', minimum: 1 },
    title: { type: 'string', minLength: 1, maxLength: 60 },
    courseId: { type: 'integer', minimum: 1 },
  },
  required: ['userId', 'title'],
  additionalProperties: false,
} as const satisfies Schema;
export type IssueCertificateBody = Infer<typeof IssueCertificateBodySchema>;
