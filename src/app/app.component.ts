import {
  Component,
  EnvironmentInjector,
  ViewContainerRef,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { Platform } from '@ionic/angular/platform';

import { LoaderComponent } from './components/loader/loader.component';
import { firstScreenIdle, homeUnitsLoaded } from './startup/idle-preloading';
import { LocalService } from './services/local.service';
import { WalletHttp } from './services/wallet-http';

@Component({
  selector: 'app-root',
  imports: [IonApp, LoaderComponent],
  // The page area: the start-up draws the first screen there (startup/login-sequence.ts), the
  // login screen by itself or the page outlet.
  template: `
    <ion-app>
      <app-loader />
      <ng-container #pages />
    </ion-app>
  `,
})
export class AppComponent {
  readonly pages = viewChild.required('pages', { read: ViewContainerRef });

  constructor() {
    const platform = inject(Platform);
    // On a phone the splash lies over the login screen for 3 s; on the web there is none, and
    // its plugin is not even loaded. On a phone it loads after the first frame, not before it.
    afterNextRender(() => {
      void platform
        .ready()
        .then(async () => {
          if (!platform.is('capacitor')) return;
          if (platform.is('android')) {
            void import('./startup/text-size')
              .then((m) => m.followAndroidTextSize())
              .catch(() => undefined);
          }
          const { SplashScreen } = await import('@capacitor/splash-screen');
          await SplashScreen.show({ showDuration: 3000, autoHide: true });
        })
        .catch(() => undefined);
    });

    const local = inject(LocalService);
    const http = inject(WalletHttp);
    const injector = inject(EnvironmentInjector);
    // After the home screen's units: on slow mobile data these would share the bandwidth.
    firstScreenIdle.subscribe(() => {
      void homeUnitsLoaded.then(() => {
        local.warm();
        http.load().catch(() => undefined);
        import('./startup/service-worker')
          .then((sw) => sw.startServiceWorker(injector))
          .catch((err: unknown) => console.error(err));
      });
    });
  }
}
