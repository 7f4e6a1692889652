import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { LoaderService } from '../../services/loader.service';

/** Above every page and the tab bar. Ionic's alerts and popovers start at 20000, toasts at 60000. */
const ABOVE_PAGES = 15000;

/** How long a request runs before the overlay says, under the logos, that it is loading. */
export const WAIT_TEXT_AFTER_MS = 2000;

/** Overlays that can start a request of their own (a form inside a popover, for instance). */
const OPEN_OVERLAYS = 'ion-alert, ion-popover, ion-modal';

/**
 * The stacking level of the overlay when it is raised: above the pages and above any alert or
 * popover already open (the request comes from it, so the overlay covers it too), and below
 * every overlay opened afterwards, such as the alert that tells the outcome: Ionic gives each
 * new overlay a level at least one higher, and a later element wins a tie.
 */
export function loaderZIndex(doc: Document = document): number {
  let level = ABOVE_PAGES;
  for (const el of doc.querySelectorAll<HTMLElement>(OPEN_OVERLAYS)) {
    if (el.classList.contains('overlay-hidden')) continue;
    const z = Number.parseInt(el.style.zIndex, 10);
    if (Number.isFinite(z) && z + 1 > level) level = z + 1;
  }
  return level;
}

/** The full-screen overlay drawn while the last loading state received is true. */
@Component({
  selector: 'app-loader',
  templateUrl: './loader.component.html',
  styleUrl: './loader.component.scss',
})
export class LoaderComponent {
  protected readonly loading = signal(false);
  protected readonly zIndex = signal(ABOVE_PAGES);
  /** A request that takes long: the spinning logos alone could look stuck. */
  protected readonly slow = signal(false);
  protected readonly waitText = 'Cargando…';
  private slowTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(LoaderService)
      .isloading$.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((value) => {
        if (value && !this.loading()) {
          this.zIndex.set(loaderZIndex());
          this.slowTimer = setTimeout(() => this.slow.set(true), WAIT_TEXT_AFTER_MS);
        }
        if (!value) {
          clearTimeout(this.slowTimer);
          this.slow.set(false);
        }
        this.loading.set(value);
      });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.slowTimer));
  }
}
