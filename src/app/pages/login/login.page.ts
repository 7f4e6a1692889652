import { CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { fromEvent, take } from 'rxjs';

import { KeepInViewDirective } from '../../shared/keep-in-view.directive';
import { LoginStartUp, LoginState } from '../../shared/login-start-up';
import { whenIdle, yieldToBrowser } from '../../shared/scheduling';
import { AuthService } from '../../services/auth.service';
import { LocalService } from '../../services/local.service';
import { isRecord, moneyFormat, readNumber, readText } from '../../services/wallet.read';
import { WalletUser } from '../../services/wallet.types';
import { requerido, soloDigitos, telefonoValido } from '../../shared/field-rules';
import { SignalFieldDirective, markAllAsTouched, signalField } from '../../shared/signal-field';
import { CONNECTION_FAILED_TEXT, INCOMPLETE_TEXT } from '../../shared/texts';

export const LOGIN_ALERT_HEADER = 'Iniciar Sesión';

/** The longest the greeting waits for the home screen to be drawn. */
const GREETING_WAIT_MS = 300;

/**
 * The signed-in record from the `data` of a successful login. The whole record is replaced;
 * a field that is missing or of another type takes its empty value, so a `data` without
 * `first_login` never forces a password change.
 */
export function userFromLogin(data: unknown): WalletUser {
  const d = isRecord(data) ? data : {};
  return {
    token: readText(d['token']),
    email: readText(d['email']),
    nombreCompleto: readText(d['nombreCompleto']),
    first_login: readNumber(d['first_login']),
  };
}

// The two fields are Ionic's `ion-input` element itself, without its Angular wrapper: the
// wrapper is a form control accessor and brings the form library into the login's download.
// The fields' state lives in signals (`SignalFieldDirective`).
defineIonInput();

/** The header of the screen on display, if it has one. */
function shownHeader(): HTMLElement | undefined {
  return (
    document.querySelector<HTMLElement>(
      '.ion-page:not(.ion-page-hidden) > app-header > ion-header',
    ) ?? undefined
  );
}

/** First screen: ten-digit phone and password, then the tab container. */
@Component({
  selector: 'app-login',
  imports: [IonContent, IonButton, KeepInViewDirective, SignalFieldDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly local = inject(LocalService);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly startUp = inject(LoginStartUp);

  /**
   * The phone (validacaracter: it keeps only the digits of what is typed or pasted; exactly ten
   * characters) and the password (required), in this order.
   */
  private readonly takenOver = this.startUp.takeOver();

  readonly loginform = this.takenOver?.loginform ?? {
    telefono: signalField(telefonoValido, soloDigitos),
    password: signalField(requerido),
  };

  /** "password" hides the password, "text" shows it. */
  readonly tipo = this.takenOver?.tipo ?? signal<'password' | 'text'>('password');

  /** True while this page is the one on screen. */
  private visible = false;

  /**
   * From an accepted sign-in until the home screen is on display (on a slow phone its units
   * may still be on their way): the form takes no input and the button shows it is working,
   * so that no second tap sends a second sign-in.
   */
  protected readonly entering = signal(false);

  /**
   * The form and its button are drawn a task after the top of the screen: on a slow phone
   * creating the whole screen at once is one long task, and the top is what shows first.
   */
  protected readonly formDrawn = signal(this.takenOver !== undefined);

  /**
   * The logos are drawn (still hidden under the host page's first frame) once that frame has
   * painted its own: see `firstFramePainted`.
   */
  protected readonly logosShown = signal(false);
  private readonly logosReady = this.startUp
    .firstFramePainted()
    .then(() => this.logosShown.set(true));

  constructor() {
    void yieldToBrowser().then(() => this.formDrawn.set(true));

    // Start-up prepares the screens after sign-in once the borrower is on the form.
    fromEvent(this.host.nativeElement, 'focusin')
      .pipe(take(1), takeUntilDestroyed())
      .subscribe(() => this.startUp.formStarted(() => this.visible));
  }

  ionViewWillEnter(): void {
    this.visible = true;
  }

  /** On screen: the host page's static first frame above it is no longer needed. */
  ionViewDidEnter(): void {
    void this.logosReady.then(() =>
      this.startUp.shown([...this.host.nativeElement.querySelectorAll('img')]),
    );
  }

  ionViewWillLeave(): void {
    this.visible = false;
  }

  toggleTipo(): void {
    this.tipo.update((t) => (t === 'password' ? 'text' : 'password'));
  }

  login(): void {
    if (this.entering()) return;
    this.startUp.submitted();
    const { telefono, password } = this.loginform;
    if (!telefono.valid() || !password.valid()) {
      markAllAsTouched(this.loginform);
      this.local.presentAlert(LOGIN_ALERT_HEADER, INCOMPLETE_TEXT);
      return;
    }
    // The password goes exactly as typed, blanks included.
    this.auth.login({ telefono: telefono.value(), password: password.value() }).subscribe({
      next: (res) => {
        if (readNumber(res.code) !== 202) {
          this.local.presentAlert(LOGIN_ALERT_HEADER, readText(res.message));
          return;
        }
        const user = userFromLogin(res.data);
        // An acceptance without a session token would sign in to a screen that every request
        // refuses: treat it as the failure it is.
        if (!user.token) {
          this.local.presentAlert(LOGIN_ALERT_HEADER, CONNECTION_FAILED_TEXT);
          return;
        }
        const previous = this.auth.user;
        this.auth.user = user;
        this.entering.set(true);
        const greeting = 'Bienvenido ' + this.auth.user.nombreCompleto;
        // The next screens' code could not be downloaded (no connection): nobody got in, so
        // the borrower is told as for a failed request and may try again.
        const notEntered = () => {
          this.auth.user = previous;
          this.entering.set(false);
          this.local.presentAlert(LOGIN_ALERT_HEADER, CONNECTION_FAILED_TEXT);
        };
        // The login screen leaves the history, in the app and in the browser.
        this.startUp
          .enter()
          .then((entered) => {
            if (!entered) {
              this.entering.set(false);
              return;
            }
            // The greeting comes once the home screen is on display, under its header, where
            // it covers none of its controls; it waits for an idle moment, as creating it would
            // hold up the home screen's first frame.
            whenIdle(
              () => this.local.presentToast(greeting, 'success', shownHeader()),
              GREETING_WAIT_MS,
            );
          })
          .catch(notEntered);
      },
      error: () => this.local.presentAlert(LOGIN_ALERT_HEADER, CONNECTION_FAILED_TEXT),
    });
    // The home screen's amounts need the peso formatter, slow to create the first time: it is
    // made while the answer is on its way, in a task after the one that sends the request.
    setTimeout(moneyFormat);
  }

  olvide(): void {
    const state: LoginState = { loginform: this.loginform, tipo: this.tipo };
    // The recovery screen's code out of reach (no connection): said as for a failed request.
    this.startUp
      .forgot(state)
      .catch(() => this.local.presentAlert(LOGIN_ALERT_HEADER, CONNECTION_FAILED_TEXT));
  }
}
