const tasks: (() => void)[] = [];

/** Runs `task` once when the current test ends (the shared setup calls `runCleanups`). */
export function onTestEnd(task: () => void): void {
  tasks.push(task);
}

export function runCleanups(): void {
  for (const task of tasks.splice(0).reverse()) task();
}
