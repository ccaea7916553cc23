import type { Query } from '@tanstack/react-query';

import { Codes, type Identifier, type ProgressReport, type ProgressReportResult } from '#/wire';
import { appStorage, type AppStorage } from '#/platform/appStorage';
import { network, type Network } from '#/platform/network';
import { isApiError, type ApiError } from '#/core/errors';
import { queryClient } from '#/core/offline/queryServices';
import { userKey, type UserScope } from '#/core/offline/userScope';
import { socketClient, userScope } from '#/core/services';
import type { ChannelStatus, SocketClient } from '#/core/socket';
import { reportProgress } from './courseApi';
import {
  ProgressQueue,
  readStoredReports,
  storedReportsText,
  type AttemptOutcome,
  type SendStep,
} from './progressQueue';

/** What became of one report handed to the outbox. */
export type ReportOutcome =
  | { kind: 'delivered'; result: ProgressReportResult }
  /** No answer: kept on the device, it goes out at the next chance. */
  | { kind: 'held' }
  /** The server refused it; it is dropped. */
  | { kind: 'refused'; error: ApiError }
  /** The signed-in user changed before it was answered. */
  | { kind: 'dropped' };

/** The device's record of a user's unsettled reports. */
export const UNSENT_PROGRESS_RECORD = 'unsent-progress';

/** An attempt that has had no answer for this long counts as one that got none. */
export const REPORT_ANSWER_TIMEOUT_MS = 15_000;

export interface ProgressOutboxDeps {
  send(report: ProgressReport): Promise<ProgressReportResult>;
  storage: AppStorage;
  scope: Pick<UserScope, 'currentUserId' | 'subscribe'>;
  network: Network;
  channel: Pick<SocketClient, 'getState' | 'onStatusChange'>;
  answerTimeoutMs?: number;
  /** Hears every report the server took. */
  onDelivered?(report: ProgressReport): void;
}

/**
 * A failure the server stands behind refuses the report for good. A server
 * fault or a reply that is not ours (a gateway's error page) says nothing
 * about the report, so it counts as no answer, like a transport failure.
 */
function outcomeOf(error: unknown): AttemptOutcome {
  if (!isApiError(error)) return 'unreachable';
  if (error.code === Codes.unreadableReply || (error.status ?? 0) >= 500) return 'unreachable';
  return 'refused';
}

type Resolve = (outcome: ReportOutcome) => void;

const keyOf = (lessonId: Identifier) => JSON.stringify(lessonId);

/**
 * The watch reports of the signed-in user that the server has not confirmed:
 * sent through the queue, kept on the device under the user's key, and sent
 * again at start, when the network or the realtime channel comes back, when a
 * lesson opens, and with the next report. A user change drops them from
 * memory (the user scope removes the stored copy).
 */
export function createProgressOutbox(deps: ProgressOutboxDeps) {
  const timeoutMs = deps.answerTimeoutMs ?? REPORT_ANSWER_TIMEOUT_MS;
  const queue = new ProgressQueue();
  const listeners = new Set<() => void>();
  // Callers waiting on an attempt, and those waiting behind a lesson's attempt in flight.
  const byAttempt = new Map<number, Resolve[]>();
  const behind = new Map<string, Resolve[]>();
  let userId = 0;
  let restoring = false;
  let restored: Promise<void> = Promise.resolve();
  let writing = false;
  let dirty = false;
  // Counts user changes, so an answer for an earlier user changes nothing.
  let generation = 0;
  const answerTimers = new Set<ReturnType<typeof setTimeout>>();

  const notify = () => listeners.forEach((listener) => listener());

  const resolveAll = (waiting: Map<unknown, Resolve[]>, outcome: ReportOutcome) => {
    for (const resolvers of waiting.values()) resolvers.forEach((resolve) => resolve(outcome));
    waiting.clear();
  };

  async function writeOut(): Promise<void> {
    writing = true;
    try {
      while (dirty) {
        // Never overwrite the device's copy before it has been read back.
        await restored;
        dirty = false;
        const owner = userId;
        if (owner === 0) continue;
        const key = userKey(owner, UNSENT_PROGRESS_RECORD);
        const reports = queue.unsettled();
        try {
          if (reports.length === 0) await deps.storage.removeItem(key);
          else await deps.storage.setItem(key, storedReportsText(reports));
          // The user's sign-in ended during the write: it must not bring the copy back.
          if (userId !== owner) await deps.storage.removeItem(key);
        } catch (error) {
          console.warn('[progress] 保存学习进度失败:', error);
        }
      }
    } finally {
      writing = false;
    }
  }

  const changed = () => {
    dirty = true;
    if (!writing) void writeOut();
    notify();
  };

  function run(steps: SendStep[]): void {
    for (const step of steps) {
      const key = keyOf(step.report.lessonId);
      const waiting = behind.get(key);
      if (waiting) {
        behind.delete(key);
        byAttempt.set(step.attempt, waiting);
      }
      attempt(step);
    }
    changed();
  }

  function attempt({ attempt: attemptId, report }: SendStep): void {
    const ownGeneration = generation;
    let settled = false;
    const settle = (outcome: AttemptOutcome, result?: ProgressReportResult, error?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      answerTimers.delete(timer);
      if (generation !== ownGeneration) return;
      const resolvers = byAttempt.get(attemptId) ?? [];
      byAttempt.delete(attemptId);
      const lessonKey = keyOf(report.lessonId);
      if (outcome === 'unreachable') {
        // What waited behind this attempt is held with it.
        resolvers.push(...(behind.get(lessonKey) ?? []));
        behind.delete(lessonKey);
      }
      const next = queue.answer(attemptId, outcome);
      let told: ReportOutcome;
      if (outcome === 'delivered' && result) told = { kind: 'delivered', result };
      else if (outcome === 'refused' && isApiError(error)) told = { kind: 'refused', error };
      else told = { kind: 'held' };
      resolvers.forEach((resolve) => resolve(told));
      if (outcome === 'delivered') deps.onDelivered?.(report);
      run(next);
    };
    const timer = setTimeout(() => settle('unreachable'), timeoutMs);
    answerTimers.add(timer);
    let sending: Promise<ProgressReportResult>;
    try {
      sending = deps.send(report);
    } catch (error) {
      sending = Promise.reject(error);
    }
    sending.then(
      (result) => settle('delivered', result),
      (error: unknown) => settle(outcomeOf(error), undefined, error),
    );
  }

  function flush(): void {
    // A restore under way ends with a flush of its own.
    if (restoring) return;
    const steps = queue.flush();
    if (steps.length > 0) run(steps);
  }

  /** Drops what memory holds; the device's copy stays for its user. */
  function forget(): void {
    generation += 1;
    answerTimers.forEach((timer) => clearTimeout(timer));
    answerTimers.clear();
    queue.reset();
    resolveAll(byAttempt, { kind: 'dropped' });
    resolveAll(behind, { kind: 'dropped' });
  }

  function follow(next: number): void {
    if (next === userId) return;
    forget();
    userId = next;
    restoring = next !== 0;
    notify();
    if (next === 0) return;
    restored = deps.storage
      .getItem(userKey(next, UNSENT_PROGRESS_RECORD))
      .then(
        (text) => {
          if (userId === next) queue.restore(readStoredReports(text));
        },
        (error: unknown) => console.warn('[progress] 读取未提交的学习进度失败:', error),
      )
      .then(() => {
        if (userId !== next) return;
        restoring = false;
        notify();
        flush();
      });
  }

  return {
    /** Sends a report, or keeps it until it can go; settles with what became of it. */
    report(report: ProgressReport): Promise<ReportOutcome> {
      return new Promise<ReportOutcome>((resolve) => {
        const steps = queue.report(report);
        const own = steps.find((step) => keyOf(step.report.lessonId) === keyOf(report.lessonId));
        run(steps);
        if (own) byAttempt.set(own.attempt, [...(byAttempt.get(own.attempt) ?? []), resolve]);
        else {
          const key = keyOf(report.lessonId);
          behind.set(key, [...(behind.get(key) ?? []), resolve]);
        }
      });
    },
    /** A chance to send every report held. */
    flush,
    /** Resolves once the signed-in user's kept reports have been read back. */
    whenRestored: () => restored,
    /** The lesson's report that the server has not confirmed yet. */
    unsettledFor: (lessonId: Identifier) => queue.unsettledFor(lessonId),
    /** Some report is waiting for a connection. */
    isWaiting: () => queue.isWaiting(),
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /**
     * Follows the signed-in user, the network and the channel; gives the
     * function that stops it and forgets what it holds in memory.
     */
    start(): () => void {
      let channelState = deps.channel.getState();
      const stops = [
        deps.scope.subscribe((next) => follow(next)),
        deps.network.subscribe((online) => {
          if (online) flush();
        }),
        deps.channel.onStatusChange(({ state }: ChannelStatus) => {
          if (state === 'connected' && channelState !== 'connected') flush();
          channelState = state;
        }),
      ];
      follow(deps.scope.currentUserId());
      return () => {
        stops.forEach((stop) => stop());
        forget();
        userId = 0;
        restoring = false;
        notify();
      };
    },
  };
}

export type ProgressOutbox = ReturnType<typeof createProgressOutbox>;

/**
 * The learner's standing, which every delivered report changes, is read by the
 * queries whose keys start with these: they are marked stale (nothing is
 * fetched now), so each screen showing it asks again when it is shown again.
 */
export const STANDING_QUERY_ROOTS: readonly unknown[] = ['courses', 'certificates'];

const readsStanding = (query: Query) => STANDING_QUERY_ROOTS.includes(query.queryKey[0]);

/** The app's outbox of watch reports. */
export const progressOutbox = createProgressOutbox({
  send: reportProgress,
  storage: appStorage,
  scope: userScope,
  network,
  channel: socketClient,
  onDelivered: () =>
    void queryClient.invalidateQueries({ predicate: readsStanding, refetchType: 'none' }),
});

let stopOutbox: (() => void) | null = null;

/**
 * Starts the app's outbox (the signed-in part's start, a lesson opening); runs
 * once until stopped. Gives the function that stops it.
 */
export function startProgressOutbox(): () => void {
  if (!stopOutbox) {
    const stop = progressOutbox.start();
    stopOutbox = () => {
      stopOutbox = null;
      stop();
    };
  }
  return stopOutbox;
}
