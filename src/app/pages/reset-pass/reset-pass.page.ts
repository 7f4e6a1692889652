import { Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { callOutline, mailOutline } from 'ionicons/icons';

import { KeepInViewDirective } from '../../shared/keep-in-view.directive';
import { AuthService } from '../../services/auth.service';
import { LocalService } from '../../services/local.service';
import { readText } from '../../services/wallet.read';
import { errorShown } from '../../shared/error-shown';
import { CONNECTION_FAILED_TEXT, INCOMPLETE_TEXT } from '../../shared/texts';
import { CORREO_PATTERN, TELEFONO_VALIDATORS, keepDigitsOnly } from '../../shared/validators';

const ALERT_HEADER = 'Recuperar contraseña';
const POPOVER_HEADER = 'Recuperar contrasela';

/** "Forgot password": asks the back office to e-mail a reset link. */
@Component({
  selector: 'app-reset-pass',
  imports: [ReactiveFormsModule, IonContent, IonInput, IonIcon, IonButton, KeepInViewDirective],
  templateUrl: './reset-pass.page.html',
  styleUrl: './reset-pass.page.scss',
})
export class ResetPassPage {
  private readonly auth = inject(AuthService);
  private readonly local = inject(LocalService);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  readonly resetform = inject(NonNullableFormBuilder).group({
    correo: ['', [Validators.required, Validators.pattern(CORREO_PATTERN)]],
    telefono: ['', TELEFONO_VALIDATORS],
  });

  readonly correoError = errorShown(this.resetform.controls.correo);
  readonly telefonoError = errorShown(this.resetform.controls.telefono);

  constructor() {
    addIcons({ mailOutline, callOutline });
    // validacaracter: the phone field keeps only the digits of what is typed or pasted.
    keepDigitsOnly(this.resetform.controls.telefono);
  }

  /** Back to the login screen as it was left; straight to it when this page was opened first. */
  back(): void {
    if (this.outlet?.canGoBack()) {
      void this.nav.back();
    } else {
      void this.nav.navigateBack('/login');
    }
  }

  resset(): void {
    if (this.resetform.invalid) {
      this.resetform.markAllAsTouched();
      this.local.presentAlert(ALERT_HEADER, INCOMPLETE_TEXT);
      return;
    }
    this.auth.resetpassword(this.resetform.getRawValue()).subscribe({
      // Accepted or refused, the back office's answer goes to the borrower as it is.
      next: (res) => this.local.popmessage(POPOVER_HEADER, readText(res.message)),
      error: () => this.local.presentAlert(ALERT_HEADER, CONNECTION_FAILED_TEXT),
    });
  }
}
