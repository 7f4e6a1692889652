// Start-up: Ionic's set-up for the whole app, without the overlay controllers the first screen does
// not need.

import {
  EnvironmentProviders,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
// Ionic's configuration token from its own file: the shared entry point (`@ionic/angular/common`)
// re-exports the router outlet, which would bring the router into the start-up bundle.
import { ConfigToken } from '@ionic/angular/config';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's application set-up: its configuration. Ionic's own `provideIonicAngular` also provides
 * the modal and popover controllers, which bring `ion-modal` and `ion-popover` into the start-up
 * bundle, the delegate that puts Angular components into overlays, and the binding of route
 * data to inputs (off in this app); here every overlay controller, with the delegate, is loaded
 * on first use (see `LocalService`).
 */
export function provideIonic(
  config: IonicConfig & { useSetInputAPI?: boolean },
): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated unless it knows this is its custom-elements build.
      document.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
