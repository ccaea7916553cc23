import { formatLogLine, readableLogStream } from './logFormat';

const AT = new Date(2026, 0, 2, 9, 5, 7).getTime();
const line = (entry: object) =>
  JSON.stringify({ level: 30, time: AT, pid: 1, hostname: 'h', reqId: 'req-1', ...entry });

describe('readable log lines', () => {
  it.each([
    {
      name: 'a request',
      entry: { msg: 'GET /api/courses', status: 200, ms: 1.5 },
      text: '09:05:07 INFO  GET /api/courses status=200 ms=1.5',
    },
    {
      name: 'the SMS code, marked',
      entry: {
        msg: '[sms] 验证码已发送',
        phone: '13800000001',
        purpose: 'register',
        code: '123456',
      },
      text: '09:05:07 >>> [sms] 验证码已发送  phone=13800000001 purpose=register code=123456 <<<',
    },
    {
      name: 'a warning with an error under it',
      entry: {
        level: 40,
        msg: 'avatar not removed',
        err: { message: 'boom', stack: 'Error: boom\n    at x' },
      },
      text: '09:05:07 WARN  avatar not removed\n    Error: boom\n        at x',
    },
    {
      name: 'text that would steer the terminal',
      entry: { msg: 'GET /a\u001b[2J', nickname: '小 明' },
      text: '09:05:07 INFO  GET /a\\u001b[2J nickname="小 明"',
    },
  ] satisfies { name: string; entry: object; text: string }[])('shows $name', ({ entry, text }) => {
    expect(formatLogLine(line(entry), false)).toBe(text);
  });

  it('passes on a line that is no log entry as it is', () => {
    expect(formatLogLine('plain text', false)).toBe('plain text');
  });

  it('writes each entry once its line is complete, also when it arrives in pieces', () => {
    let written = '';
    const stream = readableLogStream({ write: (text: string) => (written += text) } as never);
    const entry = line({ msg: 'one' });
    stream.write(entry.slice(0, 10));
    expect(written).toBe('');
    stream.write(`${entry.slice(10)}\n${line({ msg: 'two' })}\n`);
    expect(written).toBe('09:05:07 INFO  one\n09:05:07 INFO  two\n');
  });
});
