// Start-up: work kept out of the borrower's way until the first screen is idle: an idle scheduler,
// the moment the first screen is idle, and the router's background download of every other screen.

import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, mergeMap } from 'rxjs';

/** How long after the page has loaded the background work waits. */
const AFTER_LOAD_MS = 1000;

/**
 * Runs `task` in the browser's next idle moment, and at the latest after `timeoutMs`: for work
 * that must not hold up what the borrower is waiting for. Returns what cancels it.
 */
export function whenIdle(task: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(task, { timeout: timeoutMs });
    return () => cancelIdleCallback(idle);
  }
  const timer = setTimeout(task);
  return () => clearTimeout(timer);
}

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

/** Loads every screen in the background once the first screen is idle. */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return firstScreenIdle.pipe(mergeMap(() => load()));
  }
}
