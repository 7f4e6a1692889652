/**
 * The host page paints the top of the login screen by itself (`#first-frame` in index.html), so
 * that the borrower sees it while the scripts are still on their way. The login screen removes
 * it once it has drawn the same pixels beneath it; any other first screen removes it at start.
 * Its inline style lays the picture and logos out exactly as the login screen does (index.html
 * goes out as written, so its explanations live here rather than in comments there).
 */
const FIRST_FRAME_ID = 'first-frame';

/** Whether the address opens the login screen (the empty path redirects there). */
export function opensLogin(path: string): boolean {
  return /^\/(login)?\/?$/.test(path);
}

/** Removes the host page's first frame once `pictures` have been decoded, so nothing blinks. */
export function removeFirstFrame(pictures: readonly HTMLImageElement[] = []): void {
  const frame = document.getElementById(FIRST_FRAME_ID);
  if (!frame) return;
  void Promise.all(pictures.map((img) => img.decode().catch(() => undefined))).then(() =>
    frame.remove(),
  );
}
