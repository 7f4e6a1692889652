import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withDisabledInitialNavigation,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { routes } from './app.routes';
import { LoginStartUp } from './shared/login-start-up';
import { IdlePreloading } from './startup/idle-preloading';
import { LoginSequence } from './startup/login-sequence';
import { provideIonic } from './startup/ionic.providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // Pages stay alive in their histories instead of being rebuilt on every visit.
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // One look on every platform: Ionic's iOS look for the whole app (alerts, popovers, buttons
    // and the rest), whatever the phone; only the contact popover asks for the platform's own.
    // Popover and modal props reach the components' signal inputs.
    // No scroll assist: on focus it pads the content by a guessed keyboard height, moves the
    // field and scrolls the page by itself, so a screen that fits (the login) could shift under
    // a tap on its button and lose it. The browser and the web view bring a focused field into
    // view above the keyboard on their own.
    provideIonic({ mode: 'ios', useSetInputAPI: true, scrollAssist: false }),
    // The HTTP client and the loading interceptor are set up by their own unit, loaded before
    // the first request (services/wallet-http.ts); Angular's default backend is `fetch`.
    // Every screen is its own unit, all fetched in the background right after start-up. The
    // first navigation is started by main.ts, in a task of its own after the root component's.
    provideRouter(routes, withPreloading(IdlePreloading), withDisabledInitialNavigation()),
    // What the login screen's steps start: downloads and the drawing of the screens after it.
    { provide: LoginStartUp, useClass: LoginSequence },
    // The service worker is started by the root component once the first screen is idle.
  ],
};
