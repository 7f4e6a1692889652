import { Component, inject } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';

import { LoaderComponent } from './components/loader/loader.component';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, LoaderComponent],
  template: `
    <ion-app>
      <app-loader />
      <ion-router-outlet />
    </ion-app>
  `,
})
export class AppComponent {
  constructor() {
    // On a phone the splash lies over the login screen for 3 s; on the web it shows nothing.
    void inject(Platform)
      .ready()
      .then(() => SplashScreen.show({ showDuration: 3000, autoHide: true }))
      .catch(() => undefined);
  }
}
