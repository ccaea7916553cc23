import { profileProblem } from './saveProfile';

describe('profileProblem', () => {
  it.each([
    { nickname: '林小雨', region: '', problem: null },
    { nickname: '林小雨', region: '华东', problem: null },
    { nickname: '😀'.repeat(20), region: '', problem: null },
    { nickname: '', region: '', problem: '用户名（昵称）不能为空' },
    { nickname: '\u200d', region: '', problem: '用户名（昵称）不能为空' },
    { nickname: 'a'.repeat(21), region: '', problem: '用户名（昵称）不能超过 20 个字符' },
    { nickname: '林\u0000', region: '', problem: '用户名（昵称）不能包含控制字符或不可见字符' },
    { nickname: '\u200b', region: '', problem: '用户名（昵称）不能包含控制字符或不可见字符' },
    { nickname: '林\u202e', region: '', problem: '用户名（昵称）不能包含控制字符或不可见字符' },
    { nickname: '林小雨', region: '华\r\n东', problem: '区域 / 组织不能包含控制字符或不可见字符' },
    { nickname: '林小雨', region: '区'.repeat(51), problem: '区域 / 组织不能超过 50 个字符' },
  ] satisfies { nickname: string; region: string; problem: string | null }[])(
    '$nickname / $region → $problem',
    ({ nickname, region, problem }) => {
      expect(profileProblem(nickname, region)).toBe(problem);
    },
  );
});
