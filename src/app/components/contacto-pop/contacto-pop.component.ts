import { Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { Platform } from '@ionic/angular/platform';
import { PopoverController } from '@ionic/angular/popover-controller';

import { LENDER_CONTACT } from '../../config/lender';

/** The dialler's address of a phone number written with blanks: its digits alone. */
export function telHref(telefono: string): string {
  return 'tel:' + telefono.replace(/\D/g, '');
}

/**
 * With large text the popover may fit neither below nor above the row it stands by: Ionic then
 * squeezes it between the row and the screen's bottom edge, a few lines high. It is moved up by
 * what its text and its footer lack (Ionic's `--offset-y`), staying 12 px clear of the top edge;
 * what still does not fit scrolls above "Aceptar", which stays in view.
 */
function fitOnScreen(popover: HTMLElement, texto: HTMLElement, pie: HTMLElement): void {
  const content = popover.shadowRoot?.querySelector<HTMLElement>('.popover-content');
  if (!content) return;
  const missing = texto.scrollHeight + pie.offsetHeight - content.clientHeight;
  if (missing <= 0) return;
  const room = content.getBoundingClientRect().top - 12;
  popover.style.setProperty('--offset-y', `${-Math.max(0, Math.min(missing, room))}px`);
}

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
  readonly telHref = telHref;

  constructor() {
    // The component is made before Ionic puts it in its popover, and no render may follow
    // before the popover is on screen: its arrival is heard on the document.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const presented = (event: Event) => {
      const popover = event.target as HTMLElement;
      const texto = host.querySelector<HTMLElement>('.contacto-texto');
      const pie = host.querySelector<HTMLElement>('.contacto-pie');
      if (popover.contains(host) && texto && pie) fitOnScreen(popover, texto, pie);
    };
    document.addEventListener('ionPopoverDidPresent', presented);
    inject(DestroyRef).onDestroy(() =>
      document.removeEventListener('ionPopoverDidPresent', presented),
    );
  }

  cerrar(): void {
    void this.popovers.dismiss();
  }
}
