import type { Identifier, ProgressReport } from '#/wire';
import {
  ProgressQueue,
  readStoredReports,
  storedReportsText,
  type AttemptOutcome,
  type SendStep,
} from './progressQueue';

/** [lessonId, progress, lastPosition] */
type Row = [Identifier, number, number];

type Event =
  | { report: Row }
  | { answer: Identifier; outcome: AttemptOutcome }
  | { flush: true }
  /** The app closed and started again: a new queue reads back what the device kept. */
  | { relaunch: true }
  /** Reports read back from the device after the queue already took new ones. */
  | { restore: Row[] }
  /** The signed-in user changed: sign-out, or another user signing in. */
  | { reset: true };

const reportOf = ([lessonId, progress, lastPosition]: Row): ProgressReport => ({
  lessonId,
  progress,
  lastPosition,
});
const rowOf = ({ lessonId, progress, lastPosition }: ProgressReport): Row => [
  lessonId,
  progress,
  lastPosition,
];

/** Replays the events; every step the queue gives counts as sent. */
function replay(events: readonly Event[]) {
  let queue = new ProgressQueue();
  const sent: Row[] = [];
  // The attempt in flight per lesson, as the sender knows it.
  const inFlight = new Map<string, number>();
  const take = (steps: SendStep[]) => {
    for (const step of steps) {
      sent.push(rowOf(step.report));
      inFlight.set(JSON.stringify(step.report.lessonId), step.attempt);
    }
  };
  for (const event of events) {
    if ('report' in event) take(queue.report(reportOf(event.report)));
    else if ('answer' in event) {
      const attempt = inFlight.get(JSON.stringify(event.answer)) ?? -1;
      take(queue.answer(attempt, event.outcome));
    } else if ('flush' in event) take(queue.flush());
    else if ('relaunch' in event) {
      const kept = readStoredReports(storedReportsText(queue.unsettled()));
      queue = new ProgressQueue();
      queue.restore(kept);
      take(queue.flush());
    } else if ('restore' in event) queue.restore(event.restore.map(reportOf));
    else queue.reset();
  }
  return { sent, unsettled: queue.unsettled().map(rowOf), waiting: queue.isWaiting() };
}

describe('the queue of watch reports', () => {
  it.each([
    {
      name: 'online: sent at once and settled by the answer',
      events: [{ report: [7, 10, 5] }, { answer: 7, outcome: 'delivered' }],
      sent: [[7, 10, 5]],
      unsettled: [],
      waiting: false,
    },
    {
      name: 'in flight, not yet answered: kept, but not waiting',
      events: [{ report: [7, 10, 5] }],
      sent: [[7, 10, 5]],
      unsettled: [[7, 10, 5]],
      waiting: false,
    },
    {
      name: 'offline: each report tries once, the latest is held, waiting',
      events: [
        { report: [7, 10, 5] },
        { answer: 7, outcome: 'unreachable' },
        { report: [7, 20, 9] },
        { answer: 7, outcome: 'unreachable' },
      ],
      sent: [
        [7, 10, 5],
        [7, 20, 9],
      ],
      unsettled: [[7, 20, 9]],
      waiting: true,
    },
    {
      name: 'held, then a reconnect: sent again, still waiting until it is answered',
      events: [{ report: [7, 60, 30] }, { answer: 7, outcome: 'unreachable' }, { flush: true }],
      sent: [
        [7, 60, 30],
        [7, 60, 30],
      ],
      unsettled: [[7, 60, 30]],
      waiting: true,
    },
    {
      name: 'reports while one is in flight wait behind it, coalesced, and go when it is answered',
      events: [
        { report: [7, 30, 12] },
        { report: [7, 40, 16] },
        { report: [7, 45, 18] },
        { flush: true },
        { answer: 7, outcome: 'delivered' },
        { answer: 7, outcome: 'delivered' },
      ],
      sent: [
        [7, 30, 12],
        [7, 45, 18],
      ],
      unsettled: [],
      waiting: false,
    },
    {
      name: 'marked complete offline, then watched on: the progress stays 100 at the newer position',
      events: [
        { report: [7, 100, 20] },
        { answer: 7, outcome: 'unreachable' },
        { report: [7, 45, 9] },
        { answer: 7, outcome: 'delivered' },
      ],
      sent: [
        [7, 100, 20],
        [7, 100, 9],
      ],
      unsettled: [],
      waiting: false,
    },
    {
      name: 'a lower report behind one in flight keeps the higher progress when the flight fails',
      events: [
        { report: [7, 100, 20] },
        { report: [7, 30, 6] },
        { answer: 7, outcome: 'unreachable' },
      ],
      sent: [[7, 100, 20]],
      unsettled: [[7, 100, 6]],
      waiting: true,
    },
    {
      name: 'a refusal drops the report: no resend at the next chance',
      events: [{ report: [9, 50, 10] }, { answer: 9, outcome: 'refused' }, { flush: true }],
      sent: [[9, 50, 10]],
      unsettled: [],
      waiting: false,
    },
    {
      name: 'a refused held report is dropped, and the one behind it still goes',
      events: [
        { report: [9, 50, 10] },
        { answer: 9, outcome: 'unreachable' },
        { flush: true },
        { report: [9, 60, 12] },
        { answer: 9, outcome: 'refused' },
        { answer: 9, outcome: 'refused' },
      ],
      sent: [
        [9, 50, 10],
        [9, 50, 10],
        [9, 60, 12],
      ],
      unsettled: [],
      waiting: false,
    },
    {
      name: 'the next report is a chance for the held reports of other lessons',
      events: [
        { report: [7, 80, 16] },
        { answer: 7, outcome: 'unreachable' },
        { report: [8, 10, 2] },
        { answer: 8, outcome: 'delivered' },
        { answer: 7, outcome: 'delivered' },
      ],
      sent: [
        [7, 80, 16],
        [8, 10, 2],
        [7, 80, 16],
      ],
      unsettled: [],
      waiting: false,
    },
    {
      name: 'relaunch: what was held, and what was in flight, goes out at start',
      events: [
        { report: [7, 60, 30] },
        { answer: 7, outcome: 'unreachable' },
        { report: [8, 20, 4] },
        { relaunch: true },
        { answer: 7, outcome: 'delivered' },
        { answer: 8, outcome: 'delivered' },
      ],
      sent: [
        [7, 60, 30],
        [8, 20, 4],
        [7, 60, 30],
        [7, 60, 30],
        [8, 20, 4],
      ],
      unsettled: [],
      waiting: false,
    },
    {
      name: 'read back after a new report: the stored higher progress follows, at the new position',
      events: [
        { report: [7, 30, 12] },
        { restore: [[7, 80, 40]] },
        { answer: 7, outcome: 'delivered' },
        { answer: 7, outcome: 'delivered' },
      ],
      sent: [
        [7, 30, 12],
        [7, 80, 12],
      ],
      unsettled: [],
      waiting: false,
    },
    {
      name: 'read back after a new report: a stored lower progress adds nothing',
      events: [
        { report: [7, 50, 24] },
        { restore: [[7, 40, 20]] },
        { answer: 7, outcome: 'delivered' },
      ],
      sent: [[7, 50, 24]],
      unsettled: [],
      waiting: false,
    },
    {
      name: 'sign-out: the held reports go, and a late answer of the old attempt changes nothing',
      events: [
        { report: [7, 60, 30] },
        { answer: 7, outcome: 'unreachable' },
        { report: [8, 20, 4] },
        { reset: true },
        { answer: 8, outcome: 'delivered' },
        { flush: true },
      ],
      sent: [
        [7, 60, 30],
        [8, 20, 4],
        [7, 60, 30],
      ],
      unsettled: [],
      waiting: false,
    },
    {
      name: "another user: only that user's stored reports go out",
      events: [
        { report: [7, 60, 30] },
        { answer: 7, outcome: 'unreachable' },
        { reset: true },
        { restore: [[8, 20, 4]] },
        { flush: true },
      ],
      sent: [
        [7, 60, 30],
        [8, 20, 4],
      ],
      unsettled: [[8, 20, 4]],
      waiting: true,
    },
    {
      name: 'the lesson 7 and the lesson "7" are two lessons',
      events: [{ report: [7, 10, 2] }, { report: ['7', 20, 4] }],
      sent: [
        [7, 10, 2],
        ['7', 20, 4],
      ],
      unsettled: [
        [7, 10, 2],
        ['7', 20, 4],
      ],
      waiting: false,
    },
  ] satisfies {
    name: string;
    events: Event[];
    sent: Row[];
    unsettled: Row[];
    waiting: boolean;
  }[])('$name', ({ events, sent, unsettled, waiting }) => {
    expect(replay(events)).toEqual({ sent, unsettled, waiting });
  });

  it.each([
    { name: 'nothing kept', text: null, reports: [] },
    { name: 'not JSON', text: '{"lessonId":', reports: [] },
    { name: 'not a list', text: '{"lessonId":7,"progress":10,"lastPosition":2}', reports: [] },
    {
      name: 'entries that are not reports are left out',
      text: JSON.stringify([
        { lessonId: 7, progress: 10, lastPosition: 2, extra: true },
        { lessonId: 8, progress: 101, lastPosition: 2 },
        { lessonId: 9, progress: 12.5, lastPosition: 2 },
        { lessonId: null, progress: 10, lastPosition: 2 },
        { lessonId: 10, progress: 10, lastPosition: -1 },
        { lessonId: '11', progress: 0, lastPosition: 0 },
        'text',
        null,
      ]),
      reports: [
        { lessonId: 7, progress: 10, lastPosition: 2 },
        { lessonId: '11', progress: 0, lastPosition: 0 },
      ],
    },
  ] satisfies { name: string; text: string | null; reports: ProgressReport[] }[])(
    'reads the device copy back: $name',
    ({ text, reports }) => {
      expect(readStoredReports(text)).toEqual(reports);
    },
  );
});
