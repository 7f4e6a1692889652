// Start-up: what follows the login screen's steps. The first focus in the form and "Ingresar"
// start the downloads of the home screen and of the HTTP client; once the browser is idle, the
// signed-in screens are drawn out of sight once (see `rehearseSignedInScreens`).

import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import { take } from 'rxjs';

import { WalletHttp } from '../services/wallet-http';
import { LoginStartUp } from '../shared/login-start-up';
import { nextPaint } from '../shared/scheduling';
import { firstFramePainted, removeFirstFrame } from './first-frame';
import { firstScreenIdle, loadHomeUnitsSoon } from './idle-preloading';

@Injectable()
export class LoginSequence implements LoginStartUp {
  private readonly injector = inject(EnvironmentInjector);
  private readonly http = inject(WalletHttp);
  private started = false;

  firstFramePainted(): Promise<void> {
    return firstFramePainted();
  }

  shown(pictures: readonly HTMLImageElement[]): void {
    void nextPaint().then(() => removeFirstFrame(pictures));
  }

  formStarted(stillOnLogin: () => boolean): void {
    if (this.started) return;
    this.started = true;
    this.loadSignInUnits();
    // The drawing waits for idle time; the downloads above do not.
    firstScreenIdle.pipe(take(1)).subscribe(() => {
      import('../pages/tabs/tabs.routes')
        .then((tabs) => tabs.rehearseSignedInScreens(this.injector, stillOnLogin))
        // A failure here (no connection) changes nothing but the speed of the first drawing.
        .catch(() => undefined);
    });
  }

  submitted(): void {
    this.loadSignInUnits();
  }

  /** The home screen's units and the HTTP client, which the sign-in needs next. */
  private loadSignInUnits(): void {
    loadHomeUnitsSoon();
    this.http.load().catch(() => undefined);
  }
}
