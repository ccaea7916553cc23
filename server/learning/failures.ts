import { Codes } from '#/wire/codes';
import { ApiFailure } from '../envelope';

/** The text the exam screen also shows when it locks an exam for the same reason. */
export const LESSON_NOT_COMPLETED_TEXT = '请先学完本课时（观看达到完成阈值）后再参加考试';

export const learningFailures = {
  courseNotFound: () => new ApiFailure(404, Codes.courseNotFound, '课程不存在'),
  lessonNotFound: () => new ApiFailure(404, Codes.lessonNotFound, '课时不存在'),
  examNotFound: () => new ApiFailure(404, Codes.examNotFound, '本课时尚未配置考试题目'),
  examAttemptsUsedUp: () =>
    new ApiFailure(403, Codes.examAttemptsUsedUp, '考试次数已用完，无法再次提交'),
  lessonNotCompleted: () =>
    new ApiFailure(403, Codes.lessonNotCompleted, LESSON_NOT_COMPLETED_TEXT),
  examRecordsForbidden: () =>
    new ApiFailure(403, Codes.examRecordsForbidden, '只能查看自己的考试记录'),
  certificateIssueForbidden: () =>
    new ApiFailure(403, Codes.certificateIssueForbidden, '只有讲师或管理员可以颁发证书'),
};
