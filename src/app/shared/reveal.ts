/** Room kept between a revealed control and the edge of the visible area. */
const MARGIN = 12;

type MaybeIonic = Element & { componentOnReady?: () => Promise<unknown> };

/**
 * Scrolls the page just enough to show an element whole above the bottom of the visible area
 * (above the keyboard when one is open): a screen's main button once what it acts on is
 * there. A focused field of the same page never leaves the top of the visible area: the
 * borrower keeps seeing what they type. Ionic's elements around it are first let finish
 * drawing, since their size changes when they do.
 */
export function reveal(el: Element | null | undefined, duration = 300): void {
  if (!el) return;
  const column = el.closest('.pagina') ?? el.parentElement;
  const drawing = [...(column?.querySelectorAll<MaybeIonic>('*') ?? [])]
    .filter((e) => typeof e.componentOnReady === 'function')
    .map((e) => e.componentOnReady!());
  void Promise.all(drawing).then(() => requestAnimationFrame(() => scrollToShow(el, duration)));
}

function scrollToShow(el: Element, duration: number): void {
  const content = el.closest('ion-content');
  if (!content || !el.isConnected) return;
  const view = window.visualViewport;
  const area = content.getBoundingClientRect();
  const top = Math.max(view?.offsetTop ?? 0, area.top);
  const bottom = Math.min(
    (view?.offsetTop ?? 0) + (view?.height ?? window.innerHeight),
    area.bottom,
  );
  let by = el.getBoundingClientRect().bottom + MARGIN - bottom;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && content.contains(active)) {
    by = Math.min(by, active.getBoundingClientRect().top - top - MARGIN);
  }
  if (by > 0) void content.scrollByPoint(0, by, duration);
}
