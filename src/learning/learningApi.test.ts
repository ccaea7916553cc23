import { request } from '#/core/services';
import { getCourses, getCourseStatus, reportProgress } from './courseApi';
import { getExamRecords, submitExam } from './examApi';

jest.mock('#/core/services', () => ({ request: jest.fn(async () => undefined) }));
const requestMock = jest.mocked(request);

const lastCall = () => requestMock.mock.calls.at(-1);

describe('learning API paths', () => {
  it.each([
    [() => getCourses(), '/courses'],
    [() => getCourses({ keyword: '', page: undefined }), '/courses'],
    [() => getCourses({ page: 2, keyword: '' }), '/courses?page=2'],
    [
      () => getCourses({ page: 1, pageSize: 10, keyword: '护眼 基础' }),
      '/courses?page=1&pageSize=10&keyword=%E6%8A%A4%E7%9C%BC+%E5%9F%BA%E7%A1%80',
    ],
    [() => getCourseStatus('c-9'), '/courses/c-9/status'],
    [() => getExamRecords(4, { userId: 7, pageSize: 5 }), '/exams/4/records?userId=7&pageSize=5'],
  ])('%#: requests %s', async (call, path) => {
    await call();
    expect(lastCall()?.[0]).toBe(path);
  });

  it('sends the report and the answers as the bodies the server reads', async () => {
    await reportProgress({ lessonId: 12, progress: 40, lastPosition: 33 });
    expect(lastCall()).toEqual([
      '/watch/progress',
      expect.objectContaining({
        method: 'POST',
        body: { lessonId: 12, progress: 40, lastPosition: 33 },
      }),
    ]);
    await submitExam(12, { '1': 'true', '2': [0, 2] });
    expect(lastCall()).toEqual([
      '/lessons/12/exam/submit',
      expect.objectContaining({ method: 'POST', body: { answers: { '1': 'true', '2': [0, 2] } } }),
    ]);
  });
});
