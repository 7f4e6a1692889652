import { Component, DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';

import { watchKeyboard } from '../../shared/keyboard';

/** The tab bar's buttons, in their order on the bar. */
export const TABS = ['home', 'view-actividad', 'notifi', 'perfil'] as const;

/**
 * Ionic's tab button picks its layout by whether it holds an `ion-icon` element; the icons here
 * are drawn inline (an SVG), so the button is told it has one, as it would have found it: icon
 * above label, the label at its size beside an icon. The classes are corrected as soon as Ionic
 * sets them (a mutation observer runs before the next frame is painted).
 */
@Directive({ selector: 'ion-tab-button[appInlineIcon]' })
export class InlineIconTabButtonDirective {
  constructor() {
    const button: HTMLElement = inject(ElementRef).nativeElement;
    const correct = () => {
      if (!button.classList.contains('tab-has-label-only')) return;
      button.classList.remove('tab-has-label-only');
      button.classList.add('tab-has-icon');
    };
    const watch = new MutationObserver(correct);
    watch.observe(button, { attributes: true, attributeFilter: ['class'] });
    inject(DestroyRef).onDestroy(() => watch.disconnect());
  }
}

/** The signed-in container: four tabs at the bottom, the current child screen above them. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel, InlineIconTabButtonDirective],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage {
  constructor() {
    // The bar steps aside while the on-screen keyboard is open.
    inject(DestroyRef).onDestroy(watchKeyboard());
  }
}
