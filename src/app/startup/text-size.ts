/**
 * The phone's text size on Android. Its web view applies the system's font scale as a text zoom
 * that multiplies every font size after the style sheets have sized it, so that text the app keeps
 * within its box (a tab label, an account number, a one-word title) would still outgrow it. The
 * app takes the scale as the root font size instead, in which all its text sizes are given (rem),
 * and sets the web view's own zoom back to 100 %: the text grows just as much, within the
 * layout's rules. On iOS the root font already follows the system's text size (Ionic's
 * `-apple-system-body`), and in a browser it is the browser's own setting: nothing to do there.
 */
export async function followAndroidTextSize(root: HTMLElement = document.documentElement) {
  const { TextZoom } = await import('@capacitor/text-zoom');
  const { value } = await TextZoom.getPreferred();
  if (!(value > 0)) return;
  root.style.fontSize = `${Math.round(value * 100)}%`;
  await TextZoom.set({ value: 1 });
}
