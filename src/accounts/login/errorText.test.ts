import { ApiError } from '../../core/api';
import { loginErrorText } from './errorText';

const BASE = 'https://example.test/api';

describe('loginErrorText', () => {
  it.each([
    {
      name: 'server failure',
      error: new ApiError('密码错误', 1001, 400),
      expected: `密码错误\n接口: ${BASE}/auth (code 1001)`,
    },
    {
      name: 'unreadable reply',
      error: new ApiError('响应解析失败', 9000, 502),
      expected: `响应解析失败\n接口: ${BASE}/auth (code 9000)`,
    },
    {
      name: 'server failure without a code',
      error: new ApiError('请求失败', undefined, 500),
      expected: `请求失败\n接口: ${BASE}/auth`,
    },
    {
      name: 'transport failure',
      error: new TypeError('Network request failed'),
      expected: `操作失败：Network request failed\n接口: ${BASE}/auth`,
    },
    { name: 'thrown text', error: 'timeout', expected: `操作失败：timeout\n接口: ${BASE}/auth` },
  ] satisfies { name: string; error: unknown; expected: string }[])(
    '$name',
    ({ error, expected }) => {
      expect(loginErrorText(error, BASE)).toBe(expected);
    },
  );
});
