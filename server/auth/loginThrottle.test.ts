import { createLoginThrottle } from './loginThrottle';

const MINUTE = 60_000;

type Step =
  | { at: number; fail: string }
  | { at: number; succeed: string }
  | { at: number; expectBlocked: string; blocked: boolean };

/** Replays sign-in outcomes on a fake clock and checks whether a phone is refused. */
function replay(steps: readonly Step[]): void {
  let clock = 0;
  const throttle = createLoginThrottle({ maxFailures: 5, windowMs: 10 * MINUTE, now: () => clock });
  for (const step of steps) {
    clock = step.at;
    if ('fail' in step) throttle.recordFailure(step.fail);
    else if ('succeed' in step) throttle.reset(step.succeed);
    else expect([step.at, throttle.isBlocked(step.expectBlocked)]).toEqual([step.at, step.blocked]);
  }
}

const fiveFailures = (phone: string, from: number, gap: number): Step[] =>
  Array.from({ length: 5 }, (_, index) => ({ at: from + index * gap, fail: phone }));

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
  ] satisfies { name: string; steps: Step[] }[])('$name', ({ steps }) => {
    replay(steps);
  });
});
