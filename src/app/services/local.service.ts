import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import type { PopoverOptions } from '@ionic/angular/common';
import type { AlertOptions } from '@ionic/core/components';

import { Credito, emptyCredito } from './wallet.types';

/**
 * Loads something once, on first use; a failed load (offline before the app was cached, say) is
 * forgotten so that the next use tries again.
 */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

/**
 * The browser's own dialog (a native one in the phone's web view), for a message whose overlay
 * could not be loaded: a borrower whose network dropped before the overlay's code came is told
 * all the same, that the connection failed above all.
 */
function tellPlainly(header: string, message: string): void {
  window.alert(message ? `${header}\n\n${message}` : header);
}

/**
 * How screens tell the borrower what happened, and the credit picked on the home screen.
 * Each feedback call returns at once; nobody waits for the overlay to close.
 * Texts are rendered as plain text by Ionic (HTML templates stay disabled).
 *
 * The overlay controllers and the message popover are not part of the start-up download: each
 * is loaded on its first use, and all of them once the first screen is idle (`warm`).
 */
@Injectable({ providedIn: 'root' })
export class LocalService {
  private readonly injector = inject(EnvironmentInjector);

  /** The credit last picked on the home screen; replaced whole on each pick. */
  credito: Credito = emptyCredito();

  private readonly toasts = onFirstUse(async (): Promise<ToastController> => {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController);
  });

  private readonly alerts = onFirstUse(async (): Promise<AlertController> => {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  });

  // Ionic leaves the popover controller to the application's providers. Its own injector makes
  // it available to the content components it creates (they close themselves through it).
  private readonly popovers = onFirstUse(async (): Promise<PopoverController> => {
    const [{ PopoverController }, { AngularDelegate }] = await Promise.all([
      import('@ionic/angular/popover-controller'),
      import('@ionic/angular/common'),
    ]);
    return createEnvironmentInjector([AngularDelegate, PopoverController], this.injector).get(
      PopoverController,
    );
  });

  private readonly popmessageComponent = onFirstUse(() =>
    import('../components/popmessage/popmessage.component').then((m) => m.PopmessageComponent),
  );

  /**
   * A toast for 1000 ms, at the bottom unless `below` names an element to show it just under
   * (a screen's header, say, so that it covers none of the screen's controls).
   */
  presentToast(text: string, color: string, below?: HTMLElement): void {
    const placement = below ? { position: 'top' as const, positionAnchor: below } : {};
    void this.toasts()
      .then((toasts) => toasts.create({ message: text, color, duration: 1000, ...placement }))
      .then((toast) => toast.present())
      .catch(() => undefined);
  }

  presentAlert(header: string, message: string): void {
    this.alerts()
      .then(
        (alerts) =>
          alerts
            .create({ header, message, buttons: ['Ok'], backdropDismiss: false })
            .then((alert) => alert.present()),
        () => tellPlainly(header, message),
      )
      .catch(() => undefined);
  }

  popmessage(header: string, message: string): void {
    Promise.all([this.popmessageComponent(), this.popovers()])
      .then(
        ([component]) =>
          this.popover({
            component,
            componentProps: { header, message },
            cssClass: 'pop-selec',
            backdropDismiss: false,
            // Ionic marks the popover aria-modal; a dialog role makes that attribute valid.
            htmlAttributes: { role: 'dialog', 'aria-label': header },
          }),
        () => tellPlainly(header, message),
      )
      .catch(() => undefined);
  }

  /** An alert of any shape (buttons with handlers, a sub-header), once it is on screen. */
  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const alert = await (await this.alerts()).create(options);
    await alert.present();
    return alert;
  }

  /**
   * A popover hosting a component, handed over as soon as it exists while it comes on screen:
   * a caller that waits for its result listens before a quick tap can close it.
   */
  async popover(options: PopoverOptions): Promise<HTMLIonPopoverElement> {
    const popover = await (await this.popovers()).create(options);
    popover.present().catch(() => undefined);
    return popover;
  }

  /** Loads every overlay in the background, so that the first one opens without a download. */
  warm(): void {
    for (const load of [this.alerts, this.toasts, this.popovers, this.popmessageComponent]) {
      load().catch(() => undefined);
    }
  }
}
