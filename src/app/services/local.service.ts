import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { PopmessageComponent } from '../components/popmessage/popmessage.component';
import { Credito, emptyCredito } from './wallet.types';

/**
 * How screens tell the borrower what happened, and the credit picked on the home screen.
 * Each feedback call returns at once; nobody waits for the overlay to close.
 * Texts are rendered as plain text by Ionic (HTML templates stay disabled).
 */
@Injectable({ providedIn: 'root' })
export class LocalService {
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly popovers = inject(PopoverController);

  /** The credit last picked on the home screen; replaced whole on each pick. */
  credito: Credito = emptyCredito();

  presentToast(text: string, color: string): void {
    void this.toasts
      .create({ message: text, color, duration: 1000 })
      .then((toast) => toast.present());
  }

  presentAlert(header: string, message: string): void {
    void this.alerts
      .create({ header, message, buttons: ['Ok'], backdropDismiss: false })
      .then((alert) => alert.present());
  }

  popmessage(header: string, message: string): void {
    void this.popovers
      .create({
        component: PopmessageComponent,
        componentProps: { header, message },
        cssClass: 'pop-selec',
        backdropDismiss: false,
        // Ionic marks the popover aria-modal; a dialog role makes that attribute valid.
        htmlAttributes: { role: 'dialog', 'aria-label': header },
      })
      .then((popover) => popover.present());
  }
}
