import { Component, inject, input } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { modalController } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { chevronBackOutline } from 'ionicons/icons';

import { AuthService } from '../../services/auth.service';
import { LocalService } from '../../services/local.service';
import { emptyCredito, emptyUser } from '../../services/wallet.types';

/** Top bar of the signed-in screens: the two logos, and sign-out or back as the screen asks. */
@Component({
  selector: 'app-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonBackButton, IonTitle],
  templateUrl: './header.component.html',
  styleUrl: './header.component.scss',
})
export class HeaderComponent {
  private readonly nav = inject(NavController);
  private readonly auth = inject(AuthService);
  private readonly local = inject(LocalService);

  /** Shows the sign-out control at the end of the bar. */
  readonly sesion = input(false);
  /** Shows a back control at the start of the bar. */
  readonly back = input(false);
  /** Where the back control goes when the history holds no earlier page. */
  readonly pagina = input('');
  /** Shows a control that closes the top-most modal. */
  readonly modal = input(false);
  /** When not empty, a second bar shows it as a title. */
  readonly title = input('');

  constructor() {
    // The back button draws its caret with Ionic's icon element; the other controls draw
    // theirs inline (theme/_ionicon.scss).
    addIcons({ chevronBackOutline });
  }

  async cerrar(): Promise<void> {
    await this.local.alert({
      header: 'Sesión',
      subHeader: 'Esta seguro de cerrar su sesión',
      backdropDismiss: false,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Salir',
          // The alert closes once the handler has finished: the stored preference is gone
          // before the login screen replaces the whole history (in the browser too, where
          // the current address is replaced rather than followed by /login).
          handler: async () => {
            // A store that cannot be written must not keep the borrower signed in.
            await Preferences.remove({ key: 'usuario' }).catch(() => undefined);
            // Nothing of this borrower stays in memory for whoever uses the phone next: the
            // session token and the picked credit go with the sign-out.
            this.auth.user = emptyUser();
            this.local.credito = emptyCredito();
            await this.nav.navigateRoot('/login', { replaceUrl: true });
          },
        },
      ],
    });
  }

  /** Closes the modal on top, if one is open. */
  async cerrarmodal(): Promise<void> {
    // Ionic's own controller finds an open modal without loading the modal's code.
    const top = await modalController.getTop();
    if (top) await top.dismiss();
  }
}
