/**
 * A container that lays out at the phone's size but that nobody sees, taps or hears: drawing a
 * screen in it pays the costs that only its first drawing has (compiling its code, analysing
 * its templates, parsing its styles, loading its icons) before the borrower asks for it.
 */
export function outOfSightHost(): HTMLElement {
  const host = document.createElement('div');
  host.className = 'out-of-sight';
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.style.cssText =
    'position:fixed;inset:0;visibility:hidden;pointer-events:none;contain:strict;z-index:-1';
  return document.body.appendChild(host);
}

/** Resolves once every Ionic component in `root` has rendered, and a frame has been drawn. */
export async function allRendered(root: HTMLElement): Promise<void> {
  const pending = [...root.querySelectorAll('*')]
    .map((el) => (el as Partial<{ componentOnReady(): Promise<unknown> }>).componentOnReady?.())
    .filter((ready) => ready !== undefined);
  await Promise.all(pending);
  await new Promise((resolve) => requestAnimationFrame(resolve));
}
