import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { cameraOutline, closeCircleOutline, imagesOutline } from 'ionicons/icons';

/** Chooser value for a new photograph taken with the camera. */
export const FOTO_CAMARA = 10;
/** Chooser value for a photograph picked from the photo library. */
export const FOTO_GALERIA = 20;

/** Photo source chooser: hands back 10 (camera) or 20 (photo library), or nothing when closed. */
@Component({
  selector: 'app-popselec',
  imports: [IonButton, IonIcon],
  templateUrl: './popselec.component.html',
  styleUrl: './popselec.component.scss',
})
export class PopselecComponent {
  private readonly popovers = inject(PopoverController);

  protected readonly camara = FOTO_CAMARA;
  protected readonly galeria = FOTO_GALERIA;

  constructor() {
    addIcons({ cameraOutline, closeCircleOutline, imagesOutline });
  }

  didcerrar(): void {
    void this.popovers.dismiss();
  }

  miseleccion(tipo: number): void {
    void this.popovers.dismiss(tipo);
  }
}
