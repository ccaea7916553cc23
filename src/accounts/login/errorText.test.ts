import { ApiError } from '#/core/api';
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
      expected: `操作失败：网络连接失败，请检查网络后重试\n接口: ${BASE}/auth`,
    },
    {
      name: 'a reply that is not JSON',
      error: new SyntaxError(`Unexpected token '<', "<!DOCTYPE "... is not valid JSON`),
      expected: `操作失败：服务器响应格式异常\n接口: ${BASE}/auth`,
    },
    {
      name: 'an error of its own',
      error: new Error('picker busy'),
      expected: `操作失败：picker busy\n接口: ${BASE}/auth`,
    },
    { name: 'thrown text', error: 'timeout', expected: `操作失败：timeout\n接口: ${BASE}/auth` },
  ] satisfies { name: string; error: unknown; expected: string }[])(
    '$name',
    ({ error, expected }) => {
      expect(loginErrorText(error, BASE)).toBe(expected);
    },
  );
});
