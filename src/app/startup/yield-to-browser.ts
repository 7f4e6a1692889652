// Start-up: ends the current task, so that the start-up steps run as short tasks with room for a
// frame or a tap between them.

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
