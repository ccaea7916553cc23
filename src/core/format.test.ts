import {
  formatChatTime,
  formatDuration,
  formatPercent,
  formatTime,
  fromNow,
  parseTags,
  safeNumber,
  type ServerTime,
} from './format';

// The test run fixes TZ to Asia/Shanghai, so "+08:00" texts are local times.
const NOW = new Date('2026-06-15T10:00:00+08:00');

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('formatChatTime', () => {
  it.each([
    { name: '5 minutes ago', input: NOW.getTime() - 5 * 60_000, expected: '09:55' },
    { name: 'later today', input: '2026-06-15 23:59:00', expected: '23:59' },
    { name: 'start of today', input: '2026-06-15T00:00:00+08:00', expected: '00:00' },
    { name: 'yesterday 23:50', input: '2026-06-14 23:50:00', expected: '昨天 23:50' },
    { name: 'start of yesterday', input: '2026-06-14T00:00:00+08:00', expected: '昨天 00:00' },
    { name: 'two days ago', input: '2026-06-13 23:59:59', expected: '06-13 23:59' },
    { name: '2 January this year', input: '2026-01-02 08:05:00', expected: '01-02 08:05' },
    { name: 'a later day this year', input: '2026-11-20 12:00:00', expected: '11-20 12:00' },
    { name: 'last year', input: '2025-12-31 23:59:00', expected: '2025-12-31 23:59' },
    {
      name: 'UTC text of yesterday evening local',
      input: '2026-06-14T15:30:00Z',
      expected: '昨天 23:30',
    },
    {
      name: 'milliseconds of last year',
      input: Date.UTC(2025, 5, 15, 2, 0),
      expected: '2025-06-15 10:00',
    },
  ] satisfies { name: string; input: ServerTime; expected: string }[])(
    '$name → $expected',
    ({ input, expected }) => {
      expect(formatChatTime(input)).toBe(expected);
    },
  );

  it('treats yesterday across a year boundary as yesterday', () => {
    jest.setSystemTime(new Date('2026-01-01T08:00:00+08:00'));
    expect(formatChatTime('2025-12-31 22:10:00')).toBe('昨天 22:10');
    expect(formatChatTime('2025-12-30 22:10:00')).toBe('2025-12-30 22:10');
  });
});

describe('formatPercent', () => {
  it.each([
    [33.5, '34%'],
    [33.4, '33%'],
    [0, '0%'],
    [120.4, '120%'],
    [-0.5, '0%'],
    [-1.5, '-1%'],
    [99.99, '100%'],
  ] satisfies [number, string][])('%p → %s', (input, expected) => {
    expect(formatPercent(input)).toBe(expected);
  });
});

describe('parseTags', () => {
  it.each([
    { name: 'JSON array text', input: '["a","b"]', expected: ['a', 'b'] },
    { name: 'JSON array keeps elements as they are', input: '[1," x "]', expected: [1, ' x '] },
    { name: 'comma text', input: 'a, b,,c', expected: ['a', 'b', 'c'] },
    { name: 'single word', input: '护眼', expected: ['护眼'] },
    { name: 'only commas and blanks', input: ' , ,', expected: [] },
    { name: 'JSON number', input: '123', expected: [] },
    { name: 'JSON object', input: '{"a":1}', expected: [] },
    { name: 'JSON quoted text', input: '"a,b"', expected: [] },
    { name: 'JSON true', input: 'true', expected: [] },
    { name: 'JSON null', input: 'null', expected: [] },
    { name: 'empty text', input: '', expected: [] },
    { name: 'absent', input: undefined, expected: [] },
    { name: 'null', input: null, expected: [] },
    { name: 'number', input: 7, expected: [] },
    { name: 'object', input: { tags: ['a'] }, expected: [] },
  ] satisfies { name: string; input: unknown; expected: unknown[] }[])(
    '$name',
    ({ input, expected }) => {
      expect(parseTags(input)).toEqual(expected);
    },
  );

  it('returns a list unchanged', () => {
    const list = ['x', 2];
    expect(parseTags(list)).toBe(list);
  });
});

describe('formatDuration', () => {
  it.each([
    [undefined, '00:00'],
    [null, '00:00'],
    [-1, '00:00'],
    [0, '00:00'],
    [59.9, '00:59'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3661.5, '01:01:01'],
    [360_000, '100:00:00'],
  ] satisfies [number | null | undefined, string][])('%p → %s', (input, expected) => {
    expect(formatDuration(input)).toBe(expected);
  });
});

describe('formatTime', () => {
  it.each([
    [undefined, '-'],
    [null, '-'],
    ['', '-'],
    [0, '-'],
    ['2026-03-04 05:06:07', '2026-03-04 05:06'],
    ['2026-03-03T21:06:07.000Z', '2026-03-04 05:06'],
    [Date.UTC(2024, 0, 1, 0, 0), '2024-01-01 08:00'],
  ] satisfies [ServerTime | null | undefined, string][])('%p → %s', (input, expected) => {
    expect(formatTime(input)).toBe(expected);
  });
});

describe('fromNow', () => {
  it.each([
    [NOW.getTime() - 5 * 60_000, '5 分钟前'],
    ['2026-06-14 10:00:00', '1 天前'],
    [NOW.getTime() + 3 * 3600_000, '3 小时内'],
  ] satisfies [ServerTime, string][])('%p → %s', (input, expected) => {
    expect(fromNow(input)).toBe(expected);
  });
});

describe('safeNumber', () => {
  it.each([
    { input: 5, fallback: undefined, expected: 5 },
    { input: 0, fallback: 9, expected: 0 },
    { input: -2.5, fallback: 9, expected: -2.5 },
    { input: Infinity, fallback: 9, expected: Infinity },
    { input: '5', fallback: undefined, expected: 0 },
    { input: '5', fallback: 9, expected: 9 },
    { input: NaN, fallback: 9, expected: 9 },
    { input: null, fallback: 1, expected: 1 },
    { input: undefined, fallback: undefined, expected: 0 },
  ] satisfies { input: unknown; fallback: number | undefined; expected: number }[])(
    '$input (fallback $fallback) → $expected',
    ({ input, fallback, expected }) => {
      expect(safeNumber(input, fallback)).toBe(expected);
    },
  );
});
