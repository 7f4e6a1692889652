// Start-up: the router, the page outlet and the route tables, a unit of their own. The start-up
// draws the login screen without them and loads this unit in the background (or at once for any
// other first address); until the outlet opens, the browser's address and history are left as
// they are.

import {
  EnvironmentInjector,
  Injector,
  ViewContainerRef,
  createEnvironmentInjector,
} from '@angular/core';
import {
  ActivatedRoute,
  NavigationStart,
  PreloadingStrategy,
  Router,
  RouterPreloader,
} from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, take } from 'rxjs';

import { routes } from '../app.routes';
import { IdlePreloading } from './idle-preloading';

/** The application's navigation, once set up. */
export interface Navigation {
  readonly router: Router;
  readonly nav: NavController;
  /**
   * Places the page outlet at the end of `pages` (above anything drawn there before it) and
   * starts following the browser's history (once); `shown` resolves once the outlet's first page
   * is on display.
   */
  openOutlet(pages: ViewContainerRef): OpenOutlet;
  /** Starts the background download of the screens now (it otherwise waits for a navigation). */
  preload(): void;
}

export interface OpenOutlet {
  readonly element: HTMLElement;
  readonly shown: Promise<void>;
}

/**
 * Sets up what `provideRouter` would have at start: the route tables, Ionic's route reuse (pages
 * stay alive in their histories instead of being rebuilt on every visit) and the background
 * download of every screen. The page outlet and the browser's history listener wait for
 * `openOutlet`.
 */
export function setUpNavigation(injector: EnvironmentInjector): Navigation {
  const router = injector.get(Router);
  router.resetConfig(routes);
  router.routeReuseStrategy = new IonicRouteStrategy();
  const preloader = createEnvironmentInjector(
    [RouterPreloader, { provide: PreloadingStrategy, useExisting: IdlePreloading }],
    injector,
    'Preloading',
  ).get(RouterPreloader);
  preloader.setUpPreloading();

  // After sign-out the login screen is the only page of the history, but on the web the
  // browser still remembers the addresses of the tab screens. Going back (or forward) to one of
  // them from the login screen would show the account again: stay on the login screen instead.
  router.events
    .pipe(filter((e): e is NavigationStart => e instanceof NavigationStart))
    .subscribe((e) => {
      const onLogin = router.url.split(/[?#]/)[0] === '/login';
      if (onLogin && e.navigationTrigger === 'popstate' && e.url.startsWith('/tabs')) {
        void router.navigateByUrl('/login', { replaceUrl: true });
      }
    });

  let outlet: OpenOutlet | undefined;
  return {
    router,
    nav: injector.get(NavController),
    openOutlet: (pages) => {
      if (outlet) return outlet;
      const outletInjector = Injector.create({
        providers: [{ provide: ActivatedRoute, useFactory: () => router.routerState.root }],
        parent: pages.injector,
      });
      const ref = pages.createComponent(IonRouterOutlet, { injector: outletInjector });
      const shown = new Promise<void>((resolve) =>
        ref.instance.stackDidChange.pipe(take(1)).subscribe(() => resolve()),
      );
      router.setUpLocationChangeListener();
      outlet = { element: ref.location.nativeElement as HTMLElement, shown };
      return outlet;
    },
    preload: () => void preloader.preload().subscribe(),
  };
}
