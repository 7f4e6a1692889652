import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { Platform } from '@ionic/angular/platform';
import { PopoverController } from '@ionic/angular/popover-controller';

import { LENDER_CONTACT } from '../../config/lender';

/** Style class of the popover (a readable width for the address and the phone lines). */
export const CONTACTO_POP_CSS_CLASS = 'custom-popover';

/**
 * The platform's own look, which this popover keeps while the rest of the app has the iOS
 * look: Ionic's own choice, iOS on an iPhone or iPad and Material everywhere else.
 */
export function platformMode(platform: Platform): 'ios' | 'md' {
  return platform.is('ios') ? 'ios' : 'md';
}

/**
 * The lender's office address and phone lines; "Aceptar" closes it and hands back nothing.
 * The home screen opens it next to the row that was tapped, in the platform's own look,
 * closable by its backdrop:
 *
 *   const pop = await popoverController.create({
 *     component: ContactoPopComponent,
 *     event,                               // the tap on "¿Necesitas ayuda?"
 *     cssClass: CONTACTO_POP_CSS_CLASS,    // 'custom-popover'
 *     translucent: true,
 *     mode: platformMode(platform),
 *   });
 *   await pop.present();
 */
@Component({
  selector: 'app-contacto-pop',
  imports: [IonButton],
  templateUrl: './contacto-pop.component.html',
  styleUrl: './contacto-pop.component.scss',
})
export class ContactoPopComponent {
  private readonly popovers = inject(PopoverController);

  readonly contacto = LENDER_CONTACT;
  readonly oficina = LENDER_CONTACT.telefonos.join(' y ');

  cerrar(): void {
    void this.popovers.dismiss();
  }
}
