// Start-up: the host page's painted first frame, and when it goes (the login's own pixels beneath
// it, or any other first screen's pictures on display).

import { nextPaint } from '../shared/scheduling';

/**
 * The host page paints the top of the login screen by itself (`#first-frame` in index.html), so
 * that the borrower sees it while the scripts are still on their way. The login screen removes
 * it once it has drawn the same pixels beneath it; any other first screen removes it at start,
 * once its pictures have been on screen.
 * Its inline style lays the picture and logos out exactly as the login screen does (index.html
 * goes out as written, so its explanations live here rather than in comments there).
 */
const FIRST_FRAME_ID = 'first-frame';

/** Whether the address opens the login screen (the empty path redirects there). */
export function opensLogin(path: string): boolean {
  return /^\/(login)?\/?$/.test(path);
}

/** Resolves once every one of `pictures` has been decoded (or has failed to load). */
function decoded(pictures: readonly HTMLImageElement[]): Promise<unknown> {
  return Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
}

/** Removes the host page's first frame once `pictures` have been decoded, so nothing blinks. */
export function removeFirstFrame(pictures: readonly HTMLImageElement[] = []): void {
  const frame = document.getElementById(FIRST_FRAME_ID);
  if (frame) void decoded(pictures).then(() => frame.remove());
}

/**
 * Resolves once the host page's first frame has painted its pictures (decoded, or failed), at
 * once when there is none. The login screen shows its own logos only then: the same pictures
 * painted by the screen first would be the page's largest paint, which would then wait for the
 * scripts rather than for the host page alone.
 */
export function firstFramePainted(): Promise<void> {
  const frame = document.getElementById(FIRST_FRAME_ID);
  if (!frame) return Promise.resolve();
  return decoded([...frame.querySelectorAll('img')]).then(nextPaint);
}

/**
 * Removes the host page's first frame once its own pictures have been decoded and painted (or
 * have failed): a first screen other than the login drops it, and a frame removed before its
 * pictures ever reached the screen would have shown only its background colour.
 */
export function dropFirstFrame(): void {
  const frame = document.getElementById(FIRST_FRAME_ID);
  if (!frame) return;
  void firstFramePainted().then(() => frame.remove());
}
