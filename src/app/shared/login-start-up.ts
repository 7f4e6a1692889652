// What the login screen says to the start-up, which prepares the screens after it. The screen
// only reports what the borrower does; when and what to load is the start-up's business
// (startup/login-sequence.ts provides it).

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
}
