import {
  clipText,
  messageTextProblem,
  messageTextProblemMessage,
  textProblem,
  textProblemMessage,
} from './text';

describe('textProblem', () => {
  it.each([
    { text: '演示学员', problem: null },
    { text: '👨‍👩‍👧 一家', problem: null },
    { text: '❤️', problem: null },
    { text: 'Ünïcödé name', problem: null },
    { text: '', problem: 'empty' },
    { text: '\u200b', problem: 'forbidden' },
    { text: '\u200d', problem: 'empty' },
    { text: '\ufe0f', problem: 'empty' },
    { text: 'a\u0000b', problem: 'forbidden' },
    { text: 'a\r\nb', problem: 'forbidden' },
    { text: 'a\tb', problem: 'forbidden' },
    { text: 'abc\u202e', problem: 'forbidden' },
    { text: '\u2066x\u2069', problem: 'forbidden' },
    { text: '\ufeffx', problem: 'forbidden' },
    { text: 'x\u0085', problem: 'forbidden' },
    { text: 'lone \ud800 high', problem: 'forbidden' },
    { text: 'lone \udc00 low', problem: 'forbidden' },
    { text: '一二三四五六七八九十一二三四五六七八九十', problem: null },
    { text: '一二三四五六七八九十一二三四五六七八九十一', problem: 'tooLong' },
    { text: '😀'.repeat(20), problem: null },
    { text: '😀'.repeat(21), problem: 'tooLong' },
  ] satisfies { text: string; problem: ReturnType<typeof textProblem> }[])(
    '$text → $problem',
    ({ text, problem }) => {
      expect(textProblem(text, 20, true)).toBe(problem);
    },
  );

  it('lets an optional text be empty but not made of invisible characters only', () => {
    expect(textProblem('', 50, false)).toBeNull();
    expect(textProblem('\u200d', 50, false)).toBe('forbidden');
    expect(textProblem('\u200b', 50, false)).toBe('forbidden');
    expect(textProblem('华东', 50, false)).toBeNull();
  });

  it('words each problem in Chinese', () => {
    expect(textProblemMessage('昵称', 'tooLong', 20)).toBe('昵称不能超过 20 个字符');
    expect(textProblemMessage('昵称', 'empty', 20)).toBe('昵称不能为空');
    expect(textProblemMessage('昵称', 'forbidden', 20)).toBe('昵称不能包含控制字符或不可见字符');
  });
});

describe('clipText', () => {
  it.each([
    { text: '一二三', max: 3, clipped: '一二三' },
    { text: '一二三四', max: 3, clipped: '一二三' },
    { text: '  一二三  ', max: 3, clipped: '  一二三  ' },
    { text: '  一二三四', max: 3, clipped: '  一二三' },
    { text: '😀😀😀😀', max: 3, clipped: '😀😀😀' },
  ])('$text to $max → $clipped', ({ text, max, clipped }) => {
    expect(clipText(text, max)).toBe(clipped);
  });
});

describe('messageTextProblem', () => {
  it.each([
    { text: '今天的课讲得很好', problem: null },
    { text: '第一行\n第二行\t缩进', problem: null },
    { text: '👨‍👩‍👧 🏴\u{e0067}\u{e0062}\u{e0065}\u{e006e}\u{e0067}\u{e007f}', problem: null },
    { text: '', problem: 'empty' },
    { text: ' \n ', problem: 'empty' },
    { text: '\u200d\ufe0f', problem: 'empty' },
    { text: '\u200b', problem: 'forbidden' },
    { text: '\u2060', problem: 'forbidden' },
    { text: 'a\u0000b', problem: 'forbidden' },
    { text: 'abc\u202e', problem: 'forbidden' },
    { text: 'lone \ud800 high', problem: 'forbidden' },
    { text: '字'.repeat(20), problem: null },
    { text: '😀'.repeat(20), problem: null },
    { text: '😀'.repeat(21), problem: 'tooLong' },
  ] satisfies { text: string; problem: ReturnType<typeof messageTextProblem> }[])(
    '$text → $problem',
    ({ text, problem }) => {
      expect(messageTextProblem(text, 20)).toBe(problem);
    },
  );

  it('words each problem as the chat shows it', () => {
    expect(messageTextProblemMessage('消息', 'tooLong', 2000)).toBe('消息不能超过 2000 个字');
    expect(messageTextProblemMessage('评论', 'empty', 200)).toBe('评论不能为空');
    expect(messageTextProblemMessage('消息', 'forbidden', 2000)).toBe(
      '消息不能包含控制字符或不可见字符',
    );
  });
});
