/**
 * Runs `task` in the browser's next idle moment, and at the latest after `timeoutMs`: for work
 * that must not hold up what the borrower is waiting for.
 */
export function whenIdle(task: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: timeoutMs });
  else setTimeout(task);
}
