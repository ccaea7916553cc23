import { ApiError, describeError } from './errors';

const NETWORK = '网络连接失败，请检查网络后重试';
const MALFORMED = '服务器响应格式异常';

describe('describeError', () => {
  it.each([
    { name: 'Chrome, no reply', error: new TypeError('Failed to fetch'), shown: NETWORK },
    {
      name: 'Firefox, no reply',
      error: new TypeError('NetworkError when attempting to fetch resource.'),
      shown: NETWORK,
    },
    { name: 'Safari, no reply', error: new TypeError('Load failed'), shown: NETWORK },
    {
      name: 'React Native, no reply',
      error: new TypeError('Network request failed'),
      shown: NETWORK,
    },
    {
      name: 'React Native, timed out',
      error: new TypeError('Network request timed out'),
      shown: NETWORK,
    },
    { name: 'Node, no reply', error: new TypeError('fetch failed'), shown: NETWORK },
    {
      name: 'an HTML page where JSON was expected',
      error: new SyntaxError(`Unexpected token '<', "<!DOCTYPE "... is not valid JSON`),
      shown: MALFORMED,
    },
    {
      name: 'an empty body where JSON was expected',
      error: new SyntaxError('Unexpected end of JSON input'),
      shown: MALFORMED,
    },
    {
      name: 'Hermes reading a malformed body',
      error: new SyntaxError('JSON Parse error: Unexpected character: <'),
      shown: MALFORMED,
    },
    {
      name: 'a server failure, whatever its text',
      error: new ApiError('Failed to fetch', 5000, 500),
      shown: 'Failed to fetch',
    },
    {
      name: 'a type error of the app itself',
      error: new TypeError("Cannot read properties of undefined (reading 'id')"),
      shown: "Cannot read properties of undefined (reading 'id')",
    },
    {
      name: 'a syntax error that is not about JSON',
      error: new SyntaxError('Invalid regular expression: /(/: Unterminated group'),
      shown: 'Invalid regular expression: /(/: Unterminated group',
    },
    { name: 'an error of its own', error: new Error('picker busy'), shown: 'picker busy' },
    { name: 'an error without text', error: new Error(''), shown: 'Error' },
    { name: 'a thrown text', error: 'timeout', shown: 'timeout' },
  ] satisfies { name: string; error: unknown; shown: string }[])(
    'names $name',
    ({ error, shown }) => {
      expect(describeError(error)).toBe(shown);
    },
  );

  it('leaves the error itself as the caller threw it', () => {
    const error = new TypeError('Failed to fetch');
    describeError(error);
    expect(error).toMatchObject({ name: 'TypeError', message: 'Failed to fetch' });
  });
});
