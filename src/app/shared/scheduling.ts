// Scheduling for work that must not hold up the borrower: short tasks, idle moments, painted frames.

/**
 * Ends the current task so that the browser can paint and answer input before the rest runs:
 * `scheduler.yield()` where the browser has it (the rest runs ahead of other queued tasks),
 * a zero timeout elsewhere.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return typeof scheduler?.yield === 'function'
    ? scheduler.yield()
    : new Promise((resolve) => setTimeout(resolve));
}

/**
 * Runs `task` in the browser's next idle moment, and at the latest after `timeoutMs`: for work
 * that must not hold up what the borrower is waiting for. Returns what cancels it.
 */
export function whenIdle(task: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(task, { timeout: timeoutMs });
    return () => cancelIdleCallback(idle);
  }
  const timer = setTimeout(task);
  return () => clearTimeout(timer);
}

/** Resolves once a frame has been painted after this call. */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );
}
