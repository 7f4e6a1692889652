import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';

import { reveal } from './reveal';

/**
 * How long the visible area must stay the same size before the page moves: a keyboard opens
 * over a few hundred milliseconds, while Ionic scrolls the focused field into view.
 */
const SETTLE_MS = 350;

/**
 * Keeps a form's main button above the keyboard: once the visible area has shrunk (the keyboard
 * opening) while a field of the same page has the focus, the page scrolls just enough to show
 * the button, never so far that the focused field leaves the top.
 */
@Directive({ selector: '[appKeepInView]' })
export class KeepInViewDirective {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    const target: EventTarget = window.visualViewport ?? window;
    const onResize = () => {
      clearTimeout(this.timer);
      this.timer = setTimeout(() => this.keep(), SETTLE_MS);
    };
    target.addEventListener('resize', onResize);
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.timer);
      target.removeEventListener('resize', onResize);
    });
  }

  private keep(): void {
    const active = document.activeElement;
    const content = this.host.closest('ion-content');
    if (active instanceof HTMLElement && content?.contains(active)) reveal(this.host, 150);
  }
}
