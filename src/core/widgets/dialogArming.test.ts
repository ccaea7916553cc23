import { DIALOG_ARM_DELAY_MS, createArming, createPressFilter } from './dialogArming';

type Event =
  | { at: number; do: 'show' | 'hide' | 'arm timer' | 'press start' }
  | { at: number; do: 'press end'; counts: boolean };

/** Replays events on a clock of their own and checks each press's outcome. */
function replay(events: Event[]) {
  let clock = 0;
  const arming = createArming(() => clock);
  const filter = createPressFilter(arming.isArmed);
  const outcomes: { at: number; counts: boolean }[] = [];
  const expected: { at: number; counts: boolean }[] = [];
  for (const event of events) {
    clock = event.at;
    if (event.do === 'press end') {
      outcomes.push({ at: event.at, counts: filter.pressCounts() });
      expected.push({ at: event.at, counts: event.counts });
    } else if (event.do === 'show') arming.shown();
    else if (event.do === 'hide') arming.hidden();
    else if (event.do === 'arm timer') arming.arm();
    else filter.pressStarted();
  }
  expect(outcomes).toEqual(expected);
}

describe('dialog arming', () => {
  it.each([
    {
      name: 'the second tap of a 15 ms double tap',
      events: [
        { at: 0, do: 'show' },
        { at: 15, do: 'press start' },
        { at: 60, do: 'press end', counts: false },
      ],
    },
    {
      name: 'the second tap of a 500 ms double tap',
      events: [
        { at: 0, do: 'show' },
        { at: 500, do: 'press start' },
        { at: 580, do: 'press end', counts: false },
      ],
    },
    {
      name: 'a finger that came down early and lifts after arming',
      events: [
        { at: 0, do: 'show' },
        { at: 650, do: 'press start' },
        { at: DIALOG_ARM_DELAY_MS + 300, do: 'press end', counts: false },
      ],
    },
    {
      name: 'a deliberate tap after arming',
      events: [
        { at: 0, do: 'show' },
        { at: 1200, do: 'press start' },
        { at: 1280, do: 'press end', counts: true },
      ],
    },
    {
      name: 'a tap the moment the arm timer fires, though the clock lags it',
      events: [
        { at: 0, do: 'show' },
        { at: DIALOG_ARM_DELAY_MS - 2, do: 'arm timer' },
        { at: DIALOG_ARM_DELAY_MS - 1, do: 'press start' },
        { at: DIALOG_ARM_DELAY_MS + 60, do: 'press end', counts: true },
      ],
    },
    {
      name: 'an accessibility action, judged by its own time',
      events: [
        { at: 0, do: 'show' },
        { at: 300, do: 'press end', counts: false },
        { at: 900, do: 'press end', counts: true },
      ],
    },
    {
      name: 'a tap on a hidden dialog, and on one shown again',
      events: [
        { at: 0, do: 'show' },
        { at: 1000, do: 'hide' },
        { at: 1010, do: 'press start' },
        { at: 1050, do: 'press end', counts: false },
        { at: 5000, do: 'show' },
        { at: 5100, do: 'press start' },
        { at: 5150, do: 'press end', counts: false },
        { at: 6000, do: 'press start' },
        { at: 6050, do: 'press end', counts: true },
      ],
    },
    {
      name: 'a tap before the dialog has ever shown',
      events: [
        { at: 10, do: 'press start' },
        { at: 20, do: 'press end', counts: false },
      ],
    },
  ] satisfies { name: string; events: Event[] }[])('$name', ({ events }) => replay(events));
});
