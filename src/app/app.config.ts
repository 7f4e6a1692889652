import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';

import { LoginStartUp } from './shared/login-start-up';
import { LoginSequence } from './startup/login-sequence';
import { provideIonic } from './startup/ionic.providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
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
    // The router, the page outlet and the route tables (app.routes.ts) are a unit of their own
    // too (startup/navigation.ts): the start-up draws the login screen without them and loads
    // them in the background, at once for any other first address.
    LoginSequence,
    { provide: LoginStartUp, useExisting: LoginSequence },
    // The service worker is started by the root component once the first screen is idle.
  ],
};
