import type { SmsPurpose } from '#/wire/auth';
import { openDatabase, type AppDatabase } from '../db';
import { ATTEMPT_LIMITS } from './limits';
import { createSmsCodes, type SmsCodes } from './smsCodes';

const PHONE = '13900000001';
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const START = 1_000_000;
/** From START (08:16:40 China time on 1970-01-01) to the next midnight in China (16:00 UTC). */
const TO_NEXT_CHINA_DAY = 16 * 3600 * SECOND - START;
const SENDS_PER_DAY = ATTEMPT_LIMITS.smsSendsPerPhonePerDay;
const WRONG_PER_DAY = ATTEMPT_LIMITS.smsWrongTriesPerPhonePerDay;
const WRONG_PER_CODE = ATTEMPT_LIMITS.smsWrongTriesPerCode;

type Step =
  | { at: number; send: SmsPurpose; expectCode?: number }
  | { at: number; check: SmsPurpose; code: 'right' | 'wrong' | 'first'; expectCode: number };

let db: AppDatabase;
let clock: number;
let codes: SmsCodes;

beforeEach(() => {
  db = openDatabase(':memory:');
  clock = START;
  codes = createSmsCodes(db, {
    ttlMs: 300 * SECOND,
    resendIntervalMs: ATTEMPT_LIMITS.smsResendIntervalMs,
    maxWrongTries: WRONG_PER_CODE,
    sendsPerDay: SENDS_PER_DAY,
    wrongTriesPerDay: WRONG_PER_DAY,
    hashKey: 'test-key',
    now: () => clock,
  });
});

afterEach(() => db.close());

function outcome(work: () => void): number {
  try {
    work();
    return 0;
  } catch (error) {
    return (error as { code: number }).code;
  }
}

/** Replays sends and checks on a fake clock; gives the failure code of each step (0 = passed). */
function replay(steps: readonly Step[]): number[] {
  const sent = new Map<SmsPurpose, string[]>();
  return steps.map((step) => {
    clock = START + step.at;
    if ('send' in step) {
      return outcome(() => {
        const code = codes.issue(PHONE, step.send);
        sent.set(step.send, [...(sent.get(step.send) ?? []), code]);
      });
    }
    const history = sent.get(step.check) ?? [];
    const right = step.code === 'first' ? history[0] : history[history.length - 1];
    const given =
      step.code === 'wrong' ? String((Number(right ?? 0) + 1) % 1e6).padStart(6, '0') : right;
    return outcome(() => codes.consume(PHONE, step.check, given ?? '000000'));
  });
}

const wrong = (at: number, purpose: SmsPurpose = 'register') =>
  ({ at, check: purpose, code: 'wrong', expectCode: 1007 }) as const;

/** `count` sends a minute apart from `from`, each followed by wrong tries (`wrongEach`). */
function sendsWithWrongTries(count: number, wrongEach: number, from = 0): Step[] {
  return Array.from({ length: count }, (_, index) => {
    const at = from + index * MINUTE;
    return [
      { at, send: 'login' } as Step,
      ...Array.from({ length: wrongEach }, (__, tryIndex) => wrong(at + tryIndex + 1, 'login')),
    ];
  }).flat();
}

describe('SMS codes', () => {
  it('gives six digits and keeps only a hash of them', () => {
    const code = codes.issue(PHONE, 'register');
    expect(code).toMatch(/^\d{6}$/);
    const row = db.smsCodes.find(PHONE, 'register');
    expect(row?.code).toMatch(/^[0-9a-f]{64}$/);
    expect(row?.code).not.toContain(code);
  });

  it.each([
    {
      name: 'the right code passes once and is then used up',
      steps: [
        { at: 0, send: 'register' },
        { at: 1, check: 'register', code: 'right', expectCode: 0 },
        { at: 2, check: 'register', code: 'right', expectCode: 1008 },
      ],
    },
    {
      name: 'no code at all counts as expired',
      steps: [{ at: 0, check: 'reset', code: 'right', expectCode: 1008 }],
    },
    {
      name: 'a code is good for five minutes and not a millisecond more',
      steps: [
        { at: 0, send: 'register' },
        { at: 300 * SECOND - 1, check: 'register', code: 'wrong', expectCode: 1007 },
        { at: 300 * SECOND, check: 'register', code: 'right', expectCode: 1008 },
      ],
    },
    {
      name: 'five wrong tries void the code, even for the right one after them',
      steps: [
        { at: 0, send: 'register' },
        wrong(1),
        wrong(2),
        wrong(3),
        wrong(4),
        wrong(5),
        { at: 6, check: 'register', code: 'right', expectCode: 1009 },
      ],
    },
    {
      name: 'four wrong tries still leave the right one',
      steps: [
        { at: 0, send: 'register' },
        wrong(1),
        wrong(2),
        wrong(3),
        wrong(4),
        { at: 5, check: 'register', code: 'right', expectCode: 0 },
      ],
    },
    {
      name: 'one send per phone per minute, whatever the purpose',
      steps: [
        { at: 0, send: 'register' },
        { at: 59 * SECOND, send: 'register', expectCode: 1004 },
        { at: 59 * SECOND, send: 'reset', expectCode: 1004 },
        { at: 60 * SECOND, send: 'reset' },
      ],
    },
    {
      name: 'a new send replaces the old code and its wrong tries',
      steps: [
        { at: 0, send: 'register' },
        wrong(1),
        wrong(2),
        wrong(3),
        wrong(4),
        wrong(5),
        { at: 60 * SECOND, send: 'register' },
        { at: 61 * SECOND, check: 'register', code: 'first', expectCode: 1007 },
        { at: 62 * SECOND, check: 'register', code: 'right', expectCode: 0 },
      ],
    },
    {
      name: 'codes of different purposes do not stand in for each other',
      steps: [
        { at: 0, send: 'reset' },
        { at: 1, check: 'login', code: 'right', expectCode: 1008 },
        { at: 2, check: 'reset', code: 'right', expectCode: 0 },
      ],
    },
    {
      name: 'using a code does not reopen sending before the minute is up',
      steps: [
        { at: 0, send: 'login' },
        { at: 1, check: 'login', code: 'right', expectCode: 0 },
        { at: 2, send: 'login', expectCode: 1004 },
      ],
    },
    {
      name: 'ten codes a day per phone; the eleventh waits for midnight in China',
      steps: [
        ...sendsWithWrongTries(SENDS_PER_DAY, 0),
        { at: SENDS_PER_DAY * MINUTE, send: 'login', expectCode: 1012 },
        { at: TO_NEXT_CHINA_DAY - 1, send: 'reset', expectCode: 1012 },
        { at: TO_NEXT_CHINA_DAY, send: 'login' },
      ],
    },
    {
      name: 'twenty wrong codes a day, across the codes, stop both checks and sends until tomorrow',
      steps: [
        ...sendsWithWrongTries(WRONG_PER_DAY / WRONG_PER_CODE, WRONG_PER_CODE),
        { at: 10 * MINUTE, send: 'login', expectCode: 1012 },
        { at: 10 * MINUTE, check: 'login', code: 'right', expectCode: 1012 },
        { at: TO_NEXT_CHINA_DAY, send: 'login' },
        { at: TO_NEXT_CHINA_DAY + 1, check: 'login', code: 'right', expectCode: 0 },
      ],
    },
    {
      name: 'a right code just under the daily cap still passes',
      steps: [
        ...sendsWithWrongTries(WRONG_PER_DAY / WRONG_PER_CODE - 1, WRONG_PER_CODE),
        { at: 10 * MINUTE, send: 'login' },
        ...Array.from({ length: WRONG_PER_CODE - 1 }, (_, index) =>
          wrong(10 * MINUTE + index + 1, 'login'),
        ),
        { at: 11 * MINUTE, check: 'login', code: 'right', expectCode: 0 },
      ],
    },
  ] satisfies { name: string; steps: Step[] }[])('$name', ({ steps }) => {
    expect(replay(steps)).toEqual(steps.map((step) => step.expectCode ?? 0));
  });

  it('caps each phone by itself', () => {
    for (let index = 0; index < SENDS_PER_DAY; index += 1) {
      clock = START + index * MINUTE;
      codes.issue(PHONE, 'login');
    }
    clock += MINUTE;
    expect(() => codes.issue(PHONE, 'login')).toThrow('今日验证码次数已达上限，请明天再试');
    expect(codes.issue('13900000002', 'login')).toMatch(/^\d{6}$/);
  });

  it('tells how many seconds are left to wait, rounded up', () => {
    codes.issue(PHONE, 'register');
    clock += 15_500;
    expect(() => codes.issue(PHONE, 'register')).toThrow('发送过于频繁，请 45 秒后再试');
  });
});
