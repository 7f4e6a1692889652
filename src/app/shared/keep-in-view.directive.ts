import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';

import { reveal } from './reveal';

/**
 * Keeps a form's main button above the keyboard: when the visible area shrinks (the keyboard
 * opening) while a field of the same page has the focus, the page scrolls just enough to show
 * the button, never so far that the focused field leaves the top.
 */
@Directive({ selector: '[appKeepInView]' })
export class KeepInViewDirective {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    const target: EventTarget = window.visualViewport ?? window;
    const onResize = () => {
      const active = document.activeElement;
      const content = this.host.closest('ion-content');
      if (active instanceof HTMLElement && content?.contains(active)) reveal(this.host, 0);
    };
    target.addEventListener('resize', onResize);
    inject(DestroyRef).onDestroy(() => target.removeEventListener('resize', onResize));
  }
}
