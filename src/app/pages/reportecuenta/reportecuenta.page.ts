import { Component, OnInit, inject, signal } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { modalController } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { closeOutline, downloadOutline, mailOutline } from 'ionicons/icons';

import { AuthService } from '../../services/auth.service';
import { safeWebUrl } from '../../services/safe-url';
import { readNumber } from '../../services/wallet.read';

/**
 * Opens an address outside the app, in a new window that the browser brings to the front.
 * `noopener` leaves the new window no handle back to the app (and `noreferrer` sends it no
 * address of ours). Only addresses that passed `safeWebUrl` come here.
 */
export function openOutside(url: string): void {
  if (Capacitor.isNativePlatform()) {
    // In the phone app a web view has no windows of its own: the system browser shows it.
    void Browser.open({ url }).catch(() => undefined);
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** The account statement: a sheet in the lower half with the download of the document. */
@Component({
  selector: 'app-reportecuenta',
  imports: [IonContent, IonButton, IonIcon],
  templateUrl: './reportecuenta.page.html',
  styleUrl: './reportecuenta.page.scss',
})
export class ReportecuentaPage implements OnInit {
  private readonly auth = inject(AuthService);

  /** The statement's address; empty (buttons disabled) until a safe one arrives. */
  readonly link = signal('');

  constructor() {
    addIcons({ closeOutline, downloadOutline, mailOutline });
  }

  ngOnInit(): void {
    this.load();
  }

  /** "Descargar": a new outside window on every tap; this screen stays as it is. */
  dw(): void {
    const url = this.link();
    if (url !== '') openOutside(url);
  }

  /** "Enviar por Correo": the back office offers no operation for it yet. */
  enviaremail(): void {
    // Intentionally empty.
  }

  /** The close icon: closes the modal on top, if one is open (this screen is not one). */
  async onClick(): Promise<void> {
    // Ionic's own controller finds an open modal without loading the modal's code.
    const top = await modalController.getTop();
    if (top) await top.dismiss();
  }

  /**
   * Only a 202 answer sets the address, and only when it is an https address (http on the
   * local stand-in): a `javascript:` or `data:` text is never opened. Anything else, and a
   * failed request, leave the buttons as they are.
   */
  private load(): void {
    this.auth.dwestadodecuenta().subscribe({
      next: (res) => {
        if (readNumber(res.code) !== 202 || res.estadoCuentaPdf === undefined) return;
        this.link.set(safeWebUrl(res.estadoCuentaPdf));
      },
      error: () => undefined,
    });
  }
}
