// How a new build of the app reaches a borrower who already has one in the service worker.
import { ApplicationRef, EnvironmentInjector } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import type { SwUpdate } from '@angular/service-worker';
import { Observable, filter, first, map, merge, of, switchMap, take } from 'rxjs';

/**
 * Looks for a new build at start and each time the app comes back to the foreground (a web
 * view reports it as the page becoming visible), and takes it once it is ready, at the next
 * safe moment: a reload there loses nothing. A build whose files the worker can no longer serve
 * (`unrecoverable`) is left the same way, by reloading.
 */
export function keepUpToDate(
  updates: SwUpdate,
  safeMoment: Observable<unknown>,
  reload: () => void,
): void {
  if (!updates.isEnabled) return;
  const check = () => void updates.checkForUpdate().catch(() => false);
  check();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });

  merge(
    updates.versionUpdates.pipe(
      filter((event) => event.type === 'VERSION_READY'),
      map(() => true),
    ),
    updates.unrecoverable.pipe(map(() => false)),
  )
    .pipe(
      take(1),
      switchMap((activate) =>
        safeMoment.pipe(
          take(1),
          map(() => activate),
        ),
      ),
      switchMap(async (activate) => {
        if (activate) await updates.activateUpdate().catch(() => false);
      }),
    )
    .subscribe(reload);
}

/** The sign-in screen, the first of the app and where sign-out leads. */
const SIGN_IN_PATH = '/login';
const SIGN_IN_SCREEN = 'app-login';

/** Nothing typed on the sign-in screen, and no field of it in use: a reload would lose nothing. */
function nothingTyped(): boolean {
  const screen = document.querySelector(SIGN_IN_SCREEN);
  if (!screen || screen.contains(document.activeElement)) return false;
  return [...screen.querySelectorAll('input')].every((field) => field.value === '');
}

/**
 * Emits when the sign-in screen is on display with nothing typed on it (now, or on a later
 * visit, after sign-out) and no request is on its way: never in the middle of a send.
 */
export function signInScreenIdle(injector: EnvironmentInjector): Observable<void> {
  const router = injector.get(Router);
  const appRef = injector.get(ApplicationRef);
  // Before its first navigation the router knows no address: the login screen is then the one
  // the start-up drew by itself, at the browser's address.
  const path = () => (router.navigated ? router.url : location.pathname).split(/[?#]/)[0];
  const onSignIn = () => path() === SIGN_IN_PATH && nothingTyped();
  return merge(of(null), router.events.pipe(filter((e) => e instanceof NavigationEnd))).pipe(
    filter(onSignIn),
    // Stable: no request and no navigation pending.
    switchMap(() => appRef.isStable.pipe(first((stable) => stable))),
    filter(onSignIn),
    map(() => undefined),
  );
}
