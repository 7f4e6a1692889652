import { Component, ViewEncapsulation, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { PopoverController } from '@ionic/angular/popover-controller';

import { LENDER_CONTACT } from '../../config/lender';

/** Style class of the popover (a readable width for the address and the phone lines). */
export const CONTACTO_POP_CSS_CLASS = 'custom-popover';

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
 *   });
 *   await pop.present();
 */
@Component({
  selector: 'app-contacto-pop',
  imports: [IonButton],
  templateUrl: './contacto-pop.component.html',
  styleUrl: './contacto-pop.component.scss',
  // The first rule of the stylesheet sizes the popover host, outside this component.
  encapsulation: ViewEncapsulation.None,
})
export class ContactoPopComponent {
  private readonly popovers = inject(PopoverController);

  readonly contacto = LENDER_CONTACT;
  readonly oficina = LENDER_CONTACT.telefonos.join(' y ');

  cerrar(): void {
    void this.popovers.dismiss();
  }
}
