import { Component, ElementRef, inject, viewChild } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { businessOutline, cardOutline, copyOutline } from 'ionicons/icons';

import { HeaderComponent } from '../../components/header/header.component';
import { SECCIONES_PAGO } from '../../config/lender';

/**
 * Where and how to pay: the lender's accounts, CLABEs and cards by payment line, each number
 * with a control that copies it. The content is fixed; nothing is loaded.
 */
@Component({
  selector: 'app-puntos-pago',
  imports: [
    HeaderComponent,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonAccordionGroup,
    IonAccordion,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
  ],
  templateUrl: './puntos-pago.page.html',
  styleUrl: './puntos-pago.page.scss',
})
export class PuntosPagoPage {
  private readonly toasts = inject(ToastController);

  protected readonly secciones = SECCIONES_PAGO;
  /** The three sections ("first", "second", "third"); at most one is open. */
  private readonly accordionGroup = viewChild.required('accordionGroup', { read: ElementRef });

  constructor() {
    addIcons({ businessOutline, cardOutline, copyOutline });
  }

  /** Each return to the screen shows the three headings alone. */
  ionViewWillEnter(): void {
    this.cerrarSecciones();
  }

  /** Pull-to-refresh: the content is fixed, so it only closes the sections. */
  refrescar(event: Event): void {
    this.cerrarSecciones();
    const target = event.target as { complete?: () => unknown } | null;
    void target?.complete?.();
  }

  /** Copies the number exactly as shown (a card number keeps its blanks) and confirms it. */
  async copiarNumero(numero: string): Promise<void> {
    try {
      await Clipboard.write({ string: numero });
      const toast = await this.toasts.create({
        message: `Número ${numero} copiado`,
        color: 'success',
        duration: 2000,
      });
      await toast.present();
    } catch (err: unknown) {
      console.error('Error al copiar', err);
    }
  }

  private cerrarSecciones(): void {
    (this.accordionGroup().nativeElement as { value?: string | null }).value = undefined;
  }
}
