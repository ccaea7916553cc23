/**
 * The server's log as a person reads it in a terminal: one short line per entry
 * (time, level, message, the entry's own fields), the SMS code line marked so it
 * is found at a glance, and an error's stack under its line. The JSON lines stay
 * what tests and log collectors read; this only turns them into text.
 */

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO ',
  40: 'WARN ',
  50: 'ERROR',
  60: 'FATAL',
};

/** Fields every pino line carries, which say nothing about the entry itself. */
const HOUSEKEEPING = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'v', 'err']);

const SMS_MESSAGE = '[sms] 验证码已发送';

const STYLE = {
  dim: ['\u001b[2m', '\u001b[22m'],
  warn: ['\u001b[33m', '\u001b[39m'],
  error: ['\u001b[31m', '\u001b[39m'],
  sms: ['\u001b[1;30;43m', '\u001b[0m'],
} as const;

type Style = keyof typeof STYLE;

function clock(time: unknown): string {
  const date = typeof time === 'number' ? new Date(time) : new Date();
  return [date.getHours(), date.getMinutes(), date.getSeconds()]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');
}

/** Control characters from a logged value (an address, a nickname) must not steer the terminal. */
function printable(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (char) => JSON.stringify(char).slice(1, -1));
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return /\s/.test(value) ? JSON.stringify(value) : printable(value);
  return printable(JSON.stringify(value) ?? String(value));
}

function errorLines(err: unknown): string[] {
  if (typeof err !== 'object' || err === null) return [];
  const { stack, message } = err as { stack?: unknown; message?: unknown };
  const text = typeof stack === 'string' ? stack : typeof message === 'string' ? message : '';
  return text === '' ? [] : text.split('\n').map((line) => `    ${printable(line)}`);
}

/** One log entry (a JSON line) as terminal text; a line that is not JSON is passed on as it is. */
export function formatLogLine(line: string, colour: boolean): string {
  let entry: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(line);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return line;
    entry = parsed as Record<string, unknown>;
  } catch {
    return line;
  }
  const paint = (style: Style, text: string) =>
    colour ? `${STYLE[style][0]}${text}${STYLE[style][1]}` : text;
  const level = typeof entry.level === 'number' ? entry.level : 30;
  const message = typeof entry.msg === 'string' ? printable(entry.msg) : '';
  const fields = Object.entries(entry)
    .filter(([name]) => !HOUSEKEEPING.has(name))
    .map(([name, value]) => `${name}=${valueText(value)}`)
    .join(' ');

  if (entry.msg === SMS_MESSAGE) {
    const banner = `>>> ${message}  ${fields} <<<`;
    return `${paint('dim', clock(entry.time))} ${paint('sms', banner)}`;
  }
  const levelText = LEVELS[level] ?? String(level);
  const styledLevel =
    level >= 50 ? paint('error', levelText) : level >= 40 ? paint('warn', levelText) : levelText;
  const head = [
    paint('dim', clock(entry.time)),
    styledLevel,
    message,
    fields && paint('dim', fields),
  ]
    .filter(Boolean)
    .join(' ');
  return [head, ...errorLines(entry.err)].join('\n');
}

/**
 * A stream for the server's logger that writes each entry to `out` as terminal
 * text. Entries arrive as whole lines; a partial one waits for its end.
 */
export function readableLogStream(out: NodeJS.WritableStream & { isTTY?: boolean }) {
  const colour = out.isTTY === true && process.env.NO_COLOR === undefined;
  let pending = '';
  return {
    write(chunk: string): boolean {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) if (line !== '') out.write(`${formatLogLine(line, colour)}\n`);
      return true;
    },
  };
}
