import type { Identifier, ProgressReport } from '#/wire';

/**
 * Watch reports the server has not confirmed yet, one entry per lesson, and
 * what to send next. It does no I/O: the caller sends each step it is given
 * and tells the queue how the attempt ended.
 *
 * A lesson is "held" (a report that got no answer, or one read back from the
 * device, waiting for a chance to go out) or "sending" (one attempt in flight,
 * perhaps with a newer report waiting behind it, so positions arrive in
 * order). Reports of a lesson coalesce: the highest progress and the latest
 * position, so no report ever carries less progress than one held before it.
 */

/** One attempt to send: the caller answers it with `answer(attempt, …)`. */
export interface SendStep {
  attempt: number;
  report: ProgressReport;
}

/**
 * How an attempt ended: the server took it, the server refused it (it would
 * refuse it again, so it is dropped), or no answer came (it is held until the
 * next chance).
 */
export type AttemptOutcome = 'delivered' | 'refused' | 'unreachable';

/** A report behind the attempt in flight; `overdue` when it carries one that waited. */
interface Behind {
  report: ProgressReport;
  overdue: boolean;
}

type Entry =
  | { state: 'held'; report: ProgressReport }
  | { state: 'sending'; attempt: number; sent: ProgressReport; overdue: boolean; next?: Behind };

/** Two reports of one lesson as one: the higher progress, the newer report's position. */
export function coalesce(older: ProgressReport, newer: ProgressReport): ProgressReport {
  return {
    lessonId: newer.lessonId,
    progress: Math.max(older.progress, newer.progress),
    lastPosition: newer.lastPosition,
  };
}

// The JSON text keeps the number 12 and the text "12" apart, as the server does.
const keyOf = (lessonId: Identifier) => JSON.stringify(lessonId);

export class ProgressQueue {
  private readonly entries = new Map<string, Entry>();
  private lastAttempt = 0;

  /**
   * A new report of the player. It goes out now, or waits behind the attempt
   * in flight for its lesson; it is also a chance for every held report.
   */
  report(report: ProgressReport): SendStep[] {
    const key = keyOf(report.lessonId);
    const entry = this.entries.get(key);
    if (entry?.state === 'sending') {
      entry.next = {
        report: coalesce(entry.next?.report ?? entry.sent, report),
        overdue: entry.next?.overdue ?? false,
      };
      return this.flush();
    }
    const merged = entry ? coalesce(entry.report, report) : report;
    return [this.startAttempt(key, merged, entry !== undefined), ...this.flush()];
  }

  /** A chance to send (start, reconnect, a lesson opening): every held report goes out. */
  flush(): SendStep[] {
    const steps: SendStep[] = [];
    for (const [key, entry] of this.entries) {
      if (entry.state === 'held') steps.push(this.startAttempt(key, entry.report, true));
    }
    return steps;
  }

  /** How an attempt ended; gives what to send now. An attempt the queue no longer knows changes nothing. */
  answer(attempt: number, outcome: AttemptOutcome): SendStep[] {
    for (const [key, entry] of this.entries) {
      if (entry.state !== 'sending' || entry.attempt !== attempt) continue;
      if (outcome === 'unreachable') {
        this.entries.set(key, { state: 'held', report: entry.next?.report ?? entry.sent });
        return [];
      }
      // The server answered: whatever waited behind this attempt goes out now.
      if (!entry.next) {
        this.entries.delete(key);
        return [];
      }
      return [this.startAttempt(key, entry.next.report, entry.next.overdue)];
    }
    return [];
  }

  /**
   * Reports read back from the device, older than any made since: they add
   * their progress where it is higher, and the newer positions stand. They go
   * out at the next chance.
   */
  restore(reports: readonly ProgressReport[]): void {
    for (const stored of reports) {
      const key = keyOf(stored.lessonId);
      const entry = this.entries.get(key);
      if (!entry) {
        this.entries.set(key, { state: 'held', report: stored });
      } else if (entry.state === 'held') {
        entry.report = coalesce(stored, entry.report);
      } else {
        const newest = entry.next?.report ?? entry.sent;
        if (stored.progress > newest.progress) {
          entry.next = { report: coalesce(stored, newest), overdue: true };
        }
      }
    }
  }

  /** Forgets everything (the signed-in user changed); answers of earlier attempts change nothing. */
  reset(): void {
    this.entries.clear();
  }

  /** Every report not confirmed yet, one per lesson, as the device keeps them. */
  unsettled(): ProgressReport[] {
    return [...this.entries.values()].map(newestOf);
  }

  /** The lesson's report not confirmed yet, if any. */
  unsettledFor(lessonId: Identifier): ProgressReport | undefined {
    const entry = this.entries.get(keyOf(lessonId));
    return entry ? newestOf(entry) : undefined;
  }

  /** Some report waited: it got no answer, or was read back from the device, and is not confirmed yet. */
  isWaiting(): boolean {
    for (const entry of this.entries.values()) {
      if (entry.state === 'held' || entry.overdue || entry.next?.overdue) return true;
    }
    return false;
  }

  private startAttempt(key: string, report: ProgressReport, overdue: boolean): SendStep {
    this.lastAttempt += 1;
    this.entries.set(key, { state: 'sending', attempt: this.lastAttempt, sent: report, overdue });
    return { attempt: this.lastAttempt, report };
  }
}

function newestOf(entry: Entry): ProgressReport {
  return entry.state === 'held' ? entry.report : (entry.next?.report ?? entry.sent);
}

const isIdentifier = (value: unknown): value is Identifier =>
  (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';

function isStoredReport(value: unknown): value is ProgressReport {
  if (typeof value !== 'object' || value === null) return false;
  const { lessonId, progress, lastPosition } = value as Record<string, unknown>;
  return (
    isIdentifier(lessonId) &&
    Number.isInteger(progress) &&
    (progress as number) >= 0 &&
    (progress as number) <= 100 &&
    typeof lastPosition === 'number' &&
    Number.isFinite(lastPosition) &&
    lastPosition >= 0
  );
}

/** The device's copy of the unsettled reports. */
export function storedReportsText(reports: readonly ProgressReport[]): string {
  return JSON.stringify(
    reports.map(({ lessonId, progress, lastPosition }) => ({ lessonId, progress, lastPosition })),
  );
}

/**
 * Reads the device's copy back: the well-formed reports, in order. A copy that
 * is not a list gives none; an entry that is not a report is left out.
 */
export function readStoredReports(text: string | null): ProgressReport[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value
    .filter(isStoredReport)
    .map(({ lessonId, progress, lastPosition }) => ({ lessonId, progress, lastPosition }));
}
