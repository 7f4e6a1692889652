import { Component, computed, inject } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { callOutline, mailOutline } from 'ionicons/icons';
import { merge } from 'rxjs';

import { KeepInViewDirective } from '../../shared/keep-in-view.directive';
import { AuthService } from '../../services/auth.service';
import { LocalService } from '../../services/local.service';
import { readText } from '../../services/wallet.read';
import { CONNECTION_FAILED_TEXT, INCOMPLETE_TEXT, soloDigitos } from '../../shared/sign-in';

/** Addresses the back office accepts: lower case only, a dot before the final 2 to 4 letters. */
export const CORREO_PATTERN = /^[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,4}$/;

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
    telefono: ['', [Validators.required, Validators.minLength(10), Validators.maxLength(10)]],
  });

  // Redraws the error texts whenever a field changes value, status or touched state.
  private readonly formEvents = toSignal(
    merge(this.resetform.controls.correo.events, this.resetform.controls.telefono.events),
  );
  readonly correoError = computed(() => this.showError('correo'));
  readonly telefonoError = computed(() => this.showError('telefono'));

  constructor() {
    addIcons({ mailOutline, callOutline });
    this.resetform.controls.telefono.valueChanges
      .pipe(takeUntilDestroyed())
      .subscribe((value) => this.validacaracter(value));
  }

  /** Leaves only the digits in the phone field. */
  validacaracter(value: string): void {
    const digits = soloDigitos(value);
    if (digits !== value) {
      this.resetform.controls.telefono.setValue(digits);
    }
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

  private showError(name: 'correo' | 'telefono'): boolean {
    this.formEvents();
    const control = this.resetform.controls[name];
    return control.invalid && control.touched;
  }
}
