import { fireEvent, screen } from '@testing-library/react-native';

import { doubleTap } from '#/test/doubleTap';
import { advance, renderScreen, settle } from '#/test/renderScreen';
import type { ExamPaper, ExamSubmitResult } from '#/wire';
import { ApiError } from '#/core/errors';
import { getCourseProgress } from './courseApi';
import { getExam, submitExam } from './examApi';
import { ExamScreen } from './ExamScreen';
import { PAPER_SETTLE_MS } from './examRules';

jest.mock('./courseApi');
jest.mock('./examApi');
const progressMock = jest.mocked(getCourseProgress);
const examMock = jest.mocked(getExam);
const submitMock = jest.mocked(submitExam);

const PAPER: ExamPaper = {
  exam: { title: '试卷标题', question_count: 3, total_score: 100, pass_score: 60, max_attempts: 2 },
  questions: [
    { id: 11, type: 'single', content: '单选题', score: 30, options: ['甲', '乙'] },
    { id: 12, type: 'multiple', content: '多选题', score: 40, options: ['一', '二', '三', '四'] },
    { id: 13, type: 'judge', content: '判断题', score: 30 },
  ],
};

const RESULT: ExamSubmitResult = {
  isPassed: false,
  score: 30,
  attemptsLeft: 1,
  certificateAwarded: false,
  // With attempts left the server keeps the right answers back.
  detail: [
    { questionId: 11, correct: true, score: 30, userAnswer: 'A. 甲' },
    { questionId: 12, correct: false, score: 0, userAnswer: '' },
  ],
};

const WITH_KEY: ExamSubmitResult['detail'] = [
  { questionId: 11, correct: true, score: 30, userAnswer: 'A. 甲', correctAnswer: 'A. 甲' },
  { questionId: 12, correct: false, score: 0, userAnswer: 'A', correctAnswer: 'B、D' },
];

const completed = (isCompleted: unknown) => ({
  unlocked: true,
  lessons: [{ lessonId: 5, progress: 100, isCompleted }],
});

const show = (params: object = {}) =>
  renderScreen(ExamScreen, {
    name: 'Exam',
    params: {
      courseId: 1,
      lessonId: 5,
      lessonTitle: '第一课',
      examTitle: '课时测验 · 第一课',
      ...params,
    },
  });

const press = async (name: string | RegExp) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

const checkedNames = () =>
  [
    ...screen.queryAllByRole('radio', { checked: true }),
    ...screen.queryAllByRole('checkbox', { checked: true }),
  ].map((option) => option.props.accessibilityLabel as string);

const answerAll = async () => {
  // Past the moment right after the paper opens, when taps on it are ignored.
  await advance(PAPER_SETTLE_MS);
  fireEvent.press(screen.getByRole('radio', { name: 'B. 乙' }));
  fireEvent.press(screen.getByRole('checkbox', { name: 'B. 二' }));
  fireEvent.press(screen.getByRole('checkbox', { name: 'D. 四' }));
  fireEvent.press(screen.getByRole('radio', { name: '错误' }));
  await settle();
};

describe('ExamScreen', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    examMock.mockResolvedValue(PAPER);
    progressMock.mockResolvedValue(completed(1));
  });

  it.each([
    [
      'a paper without exam figures',
      { ...PAPER, exam: undefined },
      completed(1),
      '本课时尚未配置考试题目',
    ],
    [
      'a completion flag of true',
      PAPER,
      completed(true),
      '请先学完本课时（观看达到完成阈值）后再参加考试',
    ],
    [
      'no progress entry',
      PAPER,
      { unlocked: true, lessons: [] },
      '请先学完本课时（观看达到完成阈值）后再参加考试',
    ],
  ])('locks for %s', async (_case, paper, progress, reason) => {
    examMock.mockResolvedValue(paper);
    progressMock.mockResolvedValue(progress);
    await show();
    expect(screen.getByText('无法参加考试')).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
  });

  it.each([
    [
      new ApiError('请先学完本课时（观看达到完成阈值）后再参加考试', 3103),
      '请先学完本课时（观看达到完成阈值）后再参加考试',
    ],
    [new TypeError('Failed to fetch'), '加载试卷失败'],
  ])('locks with the reason of a failed load (%s)', async (failure, reason) => {
    examMock.mockRejectedValue(failure);
    await show();
    expect(screen.getByText(reason)).toBeTruthy();
  });

  it('introduces the exam with its figures, whatever attempts are left', async () => {
    await show({ examTitle: '' });
    expect(screen.getByText('试卷标题')).toBeTruthy();
    expect(screen.getByText('课时：第一课')).toBeTruthy();
    expect(screen.getByText('题目数：3\u3000满分：100\u3000合格线：60')).toBeTruthy();
    expect(screen.getByText(/^共 2 次考试机会，提交后即时判分。/)).toBeTruthy();
  });

  it('refuses to send with unanswered questions, counting a multiple choice with every tick removed', async () => {
    await show();
    await press('开始考试');
    expect(screen.getByText('1. 单选题（30分）')).toBeTruthy();
    expect(screen.getByText('2. 多选题（40分）【多选】')).toBeTruthy();
    await advance(PAPER_SETTLE_MS);
    fireEvent.press(screen.getByRole('checkbox', { name: 'A. 一' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'A. 一' }));
    fireEvent.press(screen.getByRole('radio', { name: '正确' }));
    await press('提交试卷');
    expect(screen.getByText('还有 2 道题未作答')).toBeTruthy();
    expect(submitMock).not.toHaveBeenCalled();
  });

  it('sends every answer, keeps them after a refusal, and shows the verdict with a retake', async () => {
    submitMock.mockRejectedValueOnce(new ApiError('考试次数已用完，无法再次提交', 3102));
    await show();
    await press('开始考试');
    await answerAll();
    await press('提交试卷');
    expect(submitMock).toHaveBeenCalledWith(5, { '11': '乙', '12': [1, 3], '13': 'false' });
    expect(screen.getByText('考试次数已用完，无法再次提交')).toBeTruthy();

    submitMock.mockResolvedValueOnce(RESULT);
    await press('提交试卷');
    expect(submitMock).toHaveBeenCalledTimes(2);
    expect(screen.getByText('很遗憾，未合格')).toBeTruthy();
    expect(screen.getByText('得分：30 / 合格线：60')).toBeTruthy();
    expect(screen.getByText('剩余考试次数：1')).toBeTruthy();
    expect(screen.getByText('第 1 题：✔ 正确（30分）')).toBeTruthy();
    expect(screen.getByText('第 2 题：✘ 错误（0分）')).toBeTruthy();
    // An empty answer text shows no line of its own, nor does an absent right answer.
    expect(screen.getAllByText(/^你的答案：/)).toHaveLength(1);
    expect(screen.queryByText(/正确答案/)).toBeNull();

    await press('重新考试');
    expect(checkedNames()).toEqual([]);
    await press('提交试卷');
    expect(screen.getByText('还有 3 道题未作答')).toBeTruthy();
  });

  it('shows each choice as chosen or not on the option itself', async () => {
    await show();
    await press('开始考试');
    await answerAll();
    expect(checkedNames()).toEqual(['B. 乙', '错误', 'B. 二', 'D. 四']);
    fireEvent.press(screen.getByRole('checkbox', { name: 'B. 二' }));
    fireEvent.press(screen.getByRole('radio', { name: '正确' }));
    await settle();
    expect(checkedNames()).toEqual(['B. 乙', '正确', 'D. 四']);
  });

  it.each([['开始考试'], ['重新考试']])(
    'answers nothing with the second tap of a double tap on %s',
    async (opener) => {
      await show();
      if (opener === '重新考试') {
        submitMock.mockResolvedValueOnce(RESULT);
        await press('开始考试');
        await answerAll();
        await press('提交试卷');
      }
      fireEvent.press(screen.getByRole('button', { name: opener }));
      await settle();
      // The second tap lands on whatever the paper draws under the finger.
      fireEvent.press(screen.getByRole('radio', { name: 'A. 甲' }));
      fireEvent.press(screen.getByRole('checkbox', { name: 'C. 三' }));
      await settle();
      expect(checkedNames()).toEqual([]);

      await advance(PAPER_SETTLE_MS);
      fireEvent.press(screen.getByRole('radio', { name: 'A. 甲' }));
      await settle();
      expect(checkedNames()).toEqual(['A. 甲']);
    },
  );

  it('sends one submission for two fast taps', async () => {
    let answer: (result: ExamSubmitResult) => void = () => undefined;
    submitMock.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await show();
    await press('开始考试');
    await answerAll();
    await doubleTap(screen.getByRole('button', { name: '提交试卷' }));
    answer(RESULT);
    await settle();
    expect(submitMock).toHaveBeenCalledTimes(1);
    expect(screen.getByText('很遗憾，未合格')).toBeTruthy();
  });

  it.each([
    [
      'a pass',
      { ...RESULT, isPassed: true, attemptsLeft: 1, certificateAwarded: true, detail: WITH_KEY },
      '恭喜，考试合格！',
    ],
    [
      'a failure with no attempts left',
      { ...RESULT, attemptsLeft: 0, detail: WITH_KEY },
      '很遗憾，未合格',
    ],
  ])('offers no retake, and shows the right answers, after %s', async (_case, result, verdict) => {
    submitMock.mockResolvedValueOnce(result);
    await show();
    await press('开始考试');
    await answerAll();
    await press('提交试卷');
    expect(screen.getByText(verdict)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重新考试' })).toBeNull();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    expect(screen.queryByText(/已自动获得本课程结业证书/) !== null).toBe(result.certificateAwarded);
    expect(screen.getByText('正确答案：A. 甲')).toBeTruthy();
    expect(screen.getByText('正确答案：B、D')).toBeTruthy();
  });
});
