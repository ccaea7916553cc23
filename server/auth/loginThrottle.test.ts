import { ATTEMPT_LIMITS } from './limits';
import { createLoginThrottle } from './loginThrottle';

const MINUTE = 60_000;
const PER_PAIR = ATTEMPT_LIMITS.signInFailuresPerPhoneAndAddress;
const PER_ADDRESS = ATTEMPT_LIMITS.signInFailuresPerAddress;
/** The owner's address, and a stranger's. */
const HOME = '10.0.0.1';
const STRANGER = '203.0.113.9';

type Step = { at: number; from?: string } & (
  | { fail: string }
  | { succeed: string }
  | { newPassword: string }
  | { expectBlocked: string; blocked: boolean }
);

/** Replays sign-in outcomes on a fake clock and checks whether a phone is refused at an address. */
function replay(steps: readonly Step[]): void {
  let clock = 0;
  const throttle = createLoginThrottle({
    failuresPerPhoneAndAddress: PER_PAIR,
    failuresPerAddress: PER_ADDRESS,
    windowMs: ATTEMPT_LIMITS.signInWindowMs,
    now: () => clock,
  });
  for (const step of steps) {
    clock = step.at;
    const address = step.from ?? HOME;
    if ('fail' in step) throttle.recordAttempt(step.fail, address);
    else if ('succeed' in step) throttle.succeeded(throttle.recordAttempt(step.succeed, address));
    else if ('newPassword' in step) throttle.clearPhone(step.newPassword);
    else {
      const blocked = throttle.isBlocked(step.expectBlocked, address);
      expect([step.at, step.expectBlocked, address, blocked]).toEqual([
        step.at,
        step.expectBlocked,
        address,
        step.blocked,
      ]);
    }
  }
}

const failures = (count: number, phone: (index: number) => string, from = HOME, gap = 0): Step[] =>
  Array.from({ length: count }, (_, index) => ({ at: index * gap, fail: phone(index), from }));
const fiveFailures = (phone: string, from: number, gap: number): Step[] =>
  failures(PER_PAIR, () => phone, HOME, gap).map((step) => ({ ...step, at: from + step.at }));
const manyPhones = (index: number) => `139${String(index).padStart(8, '0')}`;

describe('login throttle', () => {
  it.each([
    {
      name: 'four failures leave the phone open',
      steps: [
        ...fiveFailures('a', 0, MINUTE).slice(0, 4),
        { at: 5 * MINUTE, expectBlocked: 'a', blocked: false },
      ],
    },
    {
      name: 'the fifth failure closes it, for that phone only',
      steps: [
        ...fiveFailures('a', 0, MINUTE),
        { at: 5 * MINUTE, expectBlocked: 'a', blocked: true },
        { at: 5 * MINUTE, expectBlocked: 'b', blocked: false },
      ],
    },
    {
      name: 'it opens again once the oldest failure is ten minutes old',
      steps: [
        ...fiveFailures('a', 0, MINUTE),
        { at: 10 * MINUTE - 1, expectBlocked: 'a', blocked: true },
        { at: 10 * MINUTE, expectBlocked: 'a', blocked: false },
      ],
    },
    {
      name: 'failures spread over more than ten minutes never add up to five',
      steps: [
        ...fiveFailures('a', 0, 3 * MINUTE),
        { at: 12 * MINUTE, expectBlocked: 'a', blocked: false },
      ],
    },
    {
      name: 'a successful sign-in clears the count',
      steps: [
        ...fiveFailures('a', 0, MINUTE).slice(0, 4),
        { at: 4 * MINUTE, succeed: 'a' },
        { at: 4 * MINUTE, fail: 'a' },
        { at: 4 * MINUTE, expectBlocked: 'a', blocked: false },
      ],
    },
    {
      name: 'a stranger failing on purpose is held up, the owner elsewhere is not',
      steps: [
        ...failures(PER_PAIR, () => 'a', STRANGER),
        { at: 1, expectBlocked: 'a', from: STRANGER, blocked: true },
        { at: 1, expectBlocked: 'a', from: HOME, blocked: false },
        { at: 1, succeed: 'a', from: HOME },
        { at: 1, expectBlocked: 'a', from: STRANGER, blocked: true },
      ],
    },
    {
      name: 'one address failing across many phones is held up for every phone',
      steps: [
        ...failures(PER_ADDRESS, manyPhones, STRANGER),
        { at: 1, expectBlocked: 'a', from: STRANGER, blocked: true },
        { at: 1, expectBlocked: manyPhones(0), from: HOME, blocked: false },
        { at: 10 * MINUTE, expectBlocked: 'a', from: STRANGER, blocked: false },
      ],
    },
    {
      name: 'signing in to an account of its own does not reset an address’s count',
      steps: [
        ...failures(PER_ADDRESS - 1, manyPhones, STRANGER),
        { at: 1, succeed: 'own', from: STRANGER },
        { at: 1, expectBlocked: 'a', from: STRANGER, blocked: false },
        { at: 2, fail: 'a', from: STRANGER },
        { at: 2, expectBlocked: 'a', from: STRANGER, blocked: true },
      ],
    },
    {
      name: 'a new password clears the phone’s failures from every address',
      steps: [
        ...failures(PER_PAIR, () => 'a', STRANGER),
        ...failures(PER_PAIR, () => 'a', HOME),
        ...failures(PER_PAIR, () => 'b', HOME),
        { at: 1, newPassword: 'a' },
        { at: 1, expectBlocked: 'a', from: STRANGER, blocked: false },
        { at: 1, expectBlocked: 'a', from: HOME, blocked: false },
        { at: 1, expectBlocked: 'b', from: HOME, blocked: true },
      ],
    },
  ] satisfies { name: string; steps: Step[] }[])('$name', ({ steps }) => {
    replay(steps);
  });
});
