import { Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { PopoverController } from '@ionic/angular/popover-controller';

/** A heading, a message and "Aceptar"; opened through `LocalService.popmessage`. */
@Component({
  selector: 'app-popmessage',
  imports: [IonButton],
  templateUrl: './popmessage.component.html',
  styleUrl: './popmessage.component.scss',
})
export class PopmessageComponent {
  private readonly popovers = inject(PopoverController);

  readonly header = input('');
  readonly message = input('');

  cerrar(): void {
    void this.popovers.dismiss();
  }
}
