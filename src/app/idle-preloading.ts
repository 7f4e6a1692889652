import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, mergeMap } from 'rxjs';

/** How long after the page has loaded the background download of the other screens waits. */
const AFTER_LOAD_MS = 1000;

/**
 * Loads every screen in the background, but only once the first screen is on display and the
 * browser is idle: on slow mobile data the preloads must not compete with the first paint.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly ready = new Observable<void>((subscriber) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let idle: number | undefined;
    const whenIdle = () => {
      const done = () => {
        subscriber.next();
        subscriber.complete();
      };
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(done, { timeout: 2000 });
      else done();
    };
    const afterLoad = () => (timer = setTimeout(whenIdle, AFTER_LOAD_MS));
    if (document.readyState === 'complete') afterLoad();
    else addEventListener('load', afterLoad, { once: true });
    return () => {
      removeEventListener('load', afterLoad);
      clearTimeout(timer);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  });

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.ready.pipe(mergeMap(() => load()));
  }
}
