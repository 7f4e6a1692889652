import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { LoaderService } from '../../services/loader.service';

/** The full-screen overlay drawn while the last loading state received is true. */
@Component({
  selector: 'app-loader',
  templateUrl: './loader.component.html',
  styleUrl: './loader.component.scss',
})
export class LoaderComponent {
  protected readonly loading = signal(false);

  constructor() {
    inject(LoaderService)
      .isloading$.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((value) => this.loading.set(value));
  }
}
