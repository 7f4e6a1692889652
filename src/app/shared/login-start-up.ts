// What the login screen says to the start-up, which prepares and opens the screens after it. The
// screen reports what the borrower does and asks for the two ways out of it; when and what to
// load, and how to navigate, is the start-up's business (startup/login-sequence.ts provides it).
import { WritableSignal } from '@angular/core';

import { SignalField } from './signal-field';

/** What the borrower has typed on a login screen, and whether the password shows. */
export interface LoginState {
  readonly loginform: { readonly telefono: SignalField; readonly password: SignalField };
  readonly tipo: WritableSignal<'password' | 'text'>;
}

/** The start-up, as the login screen sees it. */
export abstract class LoginStartUp {
  /**
   * Resolves once the host page's first frame (the login's top, painted before any script) has
   * painted its pictures: the screen shows its own logos only then.
   */
  abstract firstFramePainted(): Promise<void>;

  /** The screen is on display with its logos drawn (`pictures`): the first frame may go. */
  abstract shown(pictures: readonly HTMLImageElement[]): void;

  /**
   * The borrower is on the form (the first focus in it; a mere visit never says so).
   * `stillOnLogin` tells, later on, whether the screen is still the one on display.
   */
  abstract formStarted(stillOnLogin: () => boolean): void;

  /** "Ingresar" was tapped (or Enter pressed in the password field). */
  abstract submitted(): void;

  /**
   * After an accepted sign-in: root navigation to the tab container, the login screen leaving
   * the history. Resolves whether it was entered; rejects when its screens cannot be downloaded.
   */
  abstract enter(): Promise<boolean>;

  /** Forward navigation to the recovery screen; the login screen stays beneath with `state`. */
  abstract forgot(state: LoginState): Promise<boolean>;

  /**
   * A login screen being created takes over what another one, drawn by the start-up before the
   * page outlet existed, had typed (once); `undefined` for a new login screen.
   */
  abstract takeOver(): LoginState | undefined;
}
