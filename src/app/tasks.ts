import { socketClient } from '#/core/services';
import { initJPush, reportTokenIfReady, requestNotificationPermission } from '#/notifications/push';

/** A piece of work the app starts in the background; its outcome is never awaited. */
export interface AppTask {
  name: string;
  run: () => void | Promise<void>;
}

/** Run once when the app first shows. */
export const startupTasks: readonly AppTask[] = [
  { name: 'initJPush', run: () => initJPush() },
  { name: 'requestNotificationPermission', run: () => void requestNotificationPermission() },
];

/** Run when the app first shows and on every change of the access token while one is present. */
export const signInTasks: readonly AppTask[] = [
  { name: 'socketClient.connect', run: () => socketClient.connect() },
  { name: 'reportTokenIfReady', run: () => reportTokenIfReady() },
];

function logFailure(task: AppTask, error: unknown) {
  console.warn(`[app] 任务 ${task.name} 执行失败:`, error);
}

/**
 * Starts every task in order without waiting for any of them. A task that
 * throws or rejects is logged and the next one still runs.
 */
export function runTasks(tasks: readonly AppTask[]): void {
  for (const task of tasks) {
    try {
      const outcome = task.run();
      if (outcome && typeof outcome.then === 'function') {
        outcome.then(undefined, (error: unknown) => logFailure(task, error));
      }
    } catch (error) {
      logFailure(task, error);
    }
  }
}
