import { EnvironmentInjector } from '@angular/core';

import { whenIdle } from '../../shared/when-idle';

/** The longest the rehearsal waits for an idle moment once the code has arrived. */
const IDLE_WAIT_MS = 2000;

let rehearsed = false;

/**
 * Once, while the borrower types: draws the screens that follow a sign-in out of sight (in an
 * idle moment, after their code has arrived), so that "Ingresar" leads to the first card sooner.
 * A failure here changes nothing but the speed of that first drawing.
 *
 * It holds the main thread for a moment (some 50 ms on a desktop, a few hundred on a slow
 * phone), which is why it waits for the borrower: a visit that only looks at the login screen
 * never pays for it.
 */
export function rehearseNextScreens(
  injector: EnvironmentInjector,
  stillWanted: () => boolean,
): void {
  if (rehearsed) return;
  rehearsed = true;
  void import('../tabs/tabs.routes')
    .then(async (tabs) => {
      await new Promise<void>((resolve) => whenIdle(resolve, IDLE_WAIT_MS));
      // The borrower may have signed in meanwhile: the real screens pay those costs then.
      if (stillWanted()) await tabs.rehearseSignedInScreens(injector);
    })
    .catch((err: unknown) => console.error(err));
}
