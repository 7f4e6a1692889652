// Start-up: Ionic's set-up for the whole app, without the overlay controllers the first screen does
// not need.

import {
  EnvironmentProviders,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's application set-up: its configuration, the delegate that puts Angular components into
 * overlays, and component inputs bound from overlay props. Ionic's own `provideIonicAngular` also
 * provides the modal and popover controllers, which bring `ion-modal` and `ion-popover` into the
 * start-up bundle; here every overlay controller is loaded on first use (see `LocalService`).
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
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
