import { Directive, ElementRef, inject } from '@angular/core';

/**
 * Makes a screen's scrolling box (inside Ionic's content, in its shadow root) a named region
 * and a tab stop of its own, the usual pattern for a scrollable region, so that a keyboard can
 * scroll it: with large text a form screen scrolls, and its text fields alone do not count as a
 * way to scroll it for every assistive technology (axe's scrollable-region rule asks for it).
 */
@Directive({ selector: 'ion-content[appFocusableScroll]' })
export class FocusableScrollDirective {
  constructor() {
    const content: HTMLIonContentElement = inject(ElementRef).nativeElement;
    const label = content.getAttribute('appFocusableScroll') || '';
    void customElements
      .whenDefined('ion-content')
      .then(() => content.getScrollElement())
      .then((scroll) => {
        scroll.tabIndex = 0;
        if (!label) return;
        scroll.setAttribute('role', 'region');
        scroll.setAttribute('aria-label', label);
      })
      .catch(() => undefined);
  }
}
