import type { ChannelTimers } from '#/core/socket';

/**
 * One-shot timers on a clock the test moves by hand, for code that takes its
 * timers as a dependency while the rest (sockets, the network) runs in real time.
 */
export function manualTimers() {
  let now = 0;
  let nextId = 1;
  const due = new Map<number, { at: number; run: () => void }>();
  const timers: ChannelTimers = {
    setTimeout(run, ms) {
      const id = nextId;
      nextId += 1;
      due.set(id, { at: now + Math.max(0, ms), run });
      return id;
    },
    clearTimeout(timer) {
      due.delete(timer as number);
    },
  };
  return {
    timers,
    /** Timers set and neither run nor cleared. */
    pending: (): number => due.size,
    /** Moves the clock on by `ms`, running what falls due in order (also timers those set). */
    advance(ms: number): void {
      const end = now + ms;
      for (;;) {
        let nextDue: [number, { at: number; run: () => void }] | undefined;
        for (const entry of due) {
          if (entry[1].at <= end && (!nextDue || entry[1].at < nextDue[1].at)) nextDue = entry;
        }
        if (!nextDue) break;
        const [id, timer] = nextDue;
        due.delete(id);
        now = timer.at;
        timer.run();
      }
      now = end;
    },
  };
}
