import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { PopoverController } from '@ionic/angular/popover-controller';

/**
 * Change-password popover. Opened with PopoverController; on a successful change it closes
 * handing back the server's message (`data`), the close control hands back nothing.
 */
@Component({
  selector: 'app-poppass',
  imports: [IonButton],
  template: `<div class="ion-padding"><ion-button (click)="didcerrar()">Cerrar</ion-button></div>`,
})
export class PoppassComponent {
  private readonly popovers = inject(PopoverController);

  didcerrar(): void {
    void this.popovers.dismiss();
  }
}
