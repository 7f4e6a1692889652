// Start-up: work kept out of the borrower's way until the first screen is idle: an idle scheduler,
// the moment the first screen is idle, and the router's background download of every other screen.

import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import {
  EMPTY,
  Observable,
  ReplaySubject,
  catchError,
  from,
  merge,
  mergeMap,
  take,
  tap,
} from 'rxjs';

import { whenIdle } from '../shared/scheduling';

/** How long after the page has loaded the background work waits. */
const AFTER_LOAD_MS = 1000;

/**
 * Emits once the first screen is on display and the browser is idle: on slow mobile data,
 * background downloads must not compete with the first paint.
 */
export const firstScreenIdle = new Observable<void>((subscriber) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelIdle: (() => void) | undefined;
  const done = () => {
    subscriber.next();
    subscriber.complete();
  };
  const afterLoad = () =>
    (timer = setTimeout(() => (cancelIdle = whenIdle(done, 2000)), AFTER_LOAD_MS));
  if (document.readyState === 'complete') afterLoad();
  else addEventListener('load', afterLoad, { once: true });
  return () => {
    removeEventListener('load', afterLoad);
    clearTimeout(timer);
    cancelIdle?.();
  };
});

/** The routes whose units the home screen needs: the tab container's and the home screen's. */
const HOME_ROUTES = new Set(['tabs', 'home']);

const homeWanted = new ReplaySubject<void>(1);
let homeUnitsDone: () => void = () => undefined;

/** Resolves once the home screen's units have loaded (or failed to): the rest may come then. */
export const homeUnitsLoaded = new Promise<void>((resolve) => (homeUnitsDone = resolve));

/**
 * The borrower is on the login form (or has tapped "Ingresar"): the home screen's units are
 * loaded now rather than once the first screen is idle. A mere visit never calls it.
 */
export function loadHomeUnitsSoon(): void {
  homeWanted.next();
}

/**
 * Loads every screen in the background: first what the home screen needs, once the first screen
 * is idle or as soon as the borrower starts on the login form; the other screens after those,
 * so that on slow mobile data they do not share the bandwidth with the home screen's units.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    // A unit that cannot be downloaded now (no connection) is left to the navigation that
    // needs it, which tries again; the other units still load. An error here would end the
    // router's preloading for good.
    const loadOrLeave = () => load().pipe(catchError(() => EMPTY));
    if (HOME_ROUTES.has(route.path ?? '')) {
      const last = route.path === 'home';
      return merge(firstScreenIdle, homeWanted).pipe(
        take(1),
        mergeMap(() =>
          load().pipe(
            // Without the tab container's unit the home route is never reached: nothing waits.
            tap({ complete: () => last && homeUnitsDone(), error: () => homeUnitsDone() }),
            catchError(() => EMPTY),
          ),
        ),
      );
    }
    return from(homeUnitsLoaded).pipe(
      mergeMap(() => firstScreenIdle),
      mergeMap(loadOrLeave),
    );
  }
}
