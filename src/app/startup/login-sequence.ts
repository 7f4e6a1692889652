// Start-up: the first screen and what follows the login screen's steps. At a login address the
// login screen is drawn by itself, without the router; the router, the page outlet and the route
// tables (./navigation.ts) load in the background: at the first focus in the form, at
// "Ingresar", or once the screen is idle. Any other first address loads them at once. The first
// focus and "Ingresar" also start the downloads of the home screen and of the HTTP client; once
// the browser is idle, the signed-in screens are drawn out of sight once (`rehearseSignedInScreens`).

import {
  ComponentRef,
  EnvironmentInjector,
  Injectable,
  ViewContainerRef,
  afterNextRender,
  inject,
} from '@angular/core';
import { take } from 'rxjs';

import { LoginPage } from '../pages/login/login.page';
import { WalletHttp } from '../services/wallet-http';
import { LoginStartUp, LoginState } from '../shared/login-start-up';
import { nextPaint } from '../shared/scheduling';
import { firstFramePainted, opensLogin, removeFirstFrame } from './first-frame';
import { firstScreenIdle, loadHomeUnitsSoon } from './idle-preloading';
import type { Navigation } from './navigation';

/**
 * A cold start under `/tabs`: the tab container's unit (and the home screen's, at its address)
 * are fetched now, together with the navigation's, rather than each once the router has found
 * it needs the one before. The router's own imports of the same units then find them loaded.
 */
function fetchTabUnits(path: string): void {
  void import('../pages/tabs/tabs.routes').catch(() => undefined);
  if (/^\/tabs(\/(home)?)?\/?$/.test(path)) {
    void import('../pages/inicio/inicio.page').catch(() => undefined);
  }
}

@Injectable()
export class LoginSequence implements LoginStartUp {
  private readonly injector = inject(EnvironmentInjector);
  private readonly http = inject(WalletHttp);
  private pages?: ViewContainerRef;
  private navigation?: Promise<Navigation>;
  /** The login screen drawn by the start-up, until the page outlet shows a page over it. */
  private shell?: ComponentRef<LoginPage>;
  private handedOver?: LoginState;
  private started = false;

  /** Draws the first screen for the address `path` in `pages` (the root's page area). */
  start(pages: ViewContainerRef, path: string): void {
    this.pages = pages;
    if (!opensLogin(path)) {
      if (path.startsWith('/tabs')) fetchTabUnits(path);
      this.navigate()
        .then((navigation) => {
          navigation.openOutlet(pages);
          navigation.router.initialNavigation();
        })
        .catch((err: unknown) => console.error(err));
      return;
    }
    // The empty path is the login's: its address, as the route table's redirect would give it.
    if (path !== '/login') {
      history.replaceState(history.state, '', '/login' + location.search + location.hash);
    }
    const shell = pages.createComponent(LoginPage);
    // As the page outlet would: a page fills the page area.
    shell.location.nativeElement.classList.add('ion-page');
    shell.instance.ionViewWillEnter();
    afterNextRender(() => shell.instance.ionViewDidEnter(), { injector: this.injector });
    this.shell = shell;
    firstScreenIdle.pipe(take(1)).subscribe(() => this.prepareNavigation());
  }

  firstFramePainted(): Promise<void> {
    return firstFramePainted();
  }

  shown(pictures: readonly HTMLImageElement[]): void {
    void nextPaint().then(() => removeFirstFrame(pictures));
  }

  formStarted(stillOnLogin: () => boolean): void {
    if (this.started) return;
    this.started = true;
    this.loadSignInUnits();
    // The drawing waits for idle time; the downloads above do not.
    firstScreenIdle.pipe(take(1)).subscribe(() => {
      import('../pages/tabs/tabs.routes')
        .then((tabs) => tabs.rehearseSignedInScreens(this.injector, stillOnLogin))
        // A failure here (no connection) changes nothing but the speed of the first drawing.
        .catch(() => undefined);
    });
  }

  submitted(): void {
    this.loadSignInUnits();
  }

  async enter(): Promise<boolean> {
    const { nav } = await this.outletOverShell();
    const entered = await this.keepingLoginAddress(() =>
      nav.navigateRoot('/tabs', { replaceUrl: true }),
    );
    if (entered) this.dropShell();
    return entered;
  }

  async forgot(state: LoginState): Promise<boolean> {
    const { nav } = await this.outletOverShell(async ({ router }) => {
      // The outlet's own login screen takes the place of the start-up's, with what was typed,
      // so that the recovery screen opens above it and going back finds it as it was left.
      this.handedOver = state;
      try {
        await this.keepingLoginAddress(() => router.navigateByUrl('/login', { replaceUrl: true }));
      } finally {
        this.handedOver = undefined;
      }
    });
    return nav.navigateForward('/reset-pass');
  }

  takeOver(): LoginState | undefined {
    const state = this.handedOver;
    this.handedOver = undefined;
    return state;
  }

  /**
   * The navigation, with the page outlet open. While the start-up's login screen is on
   * display, `first` navigates to the outlet's first page; the outlet lies above the screen,
   * which shows through it until that page is on display, and goes then. Until then the outlet
   * lets taps through, so that the screen stays usable if that navigation fails.
   */
  private async outletOverShell(
    first?: (navigation: Navigation) => Promise<void>,
  ): Promise<Navigation> {
    const navigation = await this.navigate();
    if (!this.shell || !this.pages) return navigation;
    const outlet = navigation.openOutlet(this.pages);
    outlet.element.style.pointerEvents = 'none';
    void outlet.shown.then(() => {
      outlet.element.style.pointerEvents = '';
      this.dropShell();
    });
    await first?.(navigation);
    return navigation;
  }

  /**
   * Runs the outlet's first navigation from the start-up's login screen. The router has not
   * navigated before it: a navigation that fails or is cancelled would set the address back to
   * the router's empty one, while the login screen stays on display at its own.
   */
  private async keepingLoginAddress(navigate: () => Promise<boolean>): Promise<boolean> {
    const restore = () => {
      if (this.shell) history.replaceState(history.state, '', '/login' + location.search);
    };
    try {
      const done = await navigate();
      if (!done) restore();
      return done;
    } catch (err) {
      restore();
      throw err;
    }
  }

  private dropShell(): void {
    const shell = this.shell;
    if (!shell) return;
    this.shell = undefined;
    shell.instance.ionViewWillLeave();
    shell.destroy();
  }

  /** The home screen's units and the HTTP client, which the sign-in needs next. */
  private loadSignInUnits(): void {
    this.prepareNavigation();
    loadHomeUnitsSoon();
    this.http.load().catch(() => undefined);
  }

  /** Loads the navigation in the background and starts the download of the screens. */
  private prepareNavigation(): void {
    this.navigate()
      .then((navigation) => navigation.preload())
      .catch(() => undefined);
  }

  private navigate(): Promise<Navigation> {
    // A failed download is tried again by the next step that needs it.
    this.navigation ??= import('./navigation').then(
      (unit) => unit.setUpNavigation(this.injector),
      (err: unknown) => {
        this.navigation = undefined;
        throw err;
      },
    );
    return this.navigation;
  }
}
