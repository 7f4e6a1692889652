import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { closeCircle, eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';

import { AuthService } from '../../services/auth.service';
import { LocalService } from '../../services/local.service';
import { readNumber, readText } from '../../services/wallet.read';

/** What `onDidDismiss().data` holds after a successful change: the server's message. */
export interface PoppassResult {
  data: string;
}

/** Style class of the popover: at least 83 % of the screen wide, corners of 10 px. */
export const POPPASS_CSS_CLASS = 'pop-pass';

/** The rules of the form, on the three texts exactly as typed (no trimming, case-sensitive). */
export function diferentes(password: string, confirmacion: string): boolean {
  return confirmacion.length >= 2 && confirmacion !== password;
}

export function puedeActualizar(anterior: string, password: string, confirmacion: string): boolean {
  return anterior !== '' && password !== '' && confirmacion !== '' && password === confirmacion;
}

/**
 * Change-password popover. Open it with
 *
 *   const pop = await popoverController.create({
 *     component: PoppassComponent,
 *     cssClass: POPPASS_CSS_CLASS,        // 'pop-pass'
 *     backdropDismiss: false,
 *   });
 *   await pop.present();
 *   const { data } = await pop.onWillDismiss<PoppassResult>();
 *   if (data) localService.presentAlert('Actualizar contraseña', data.data);
 *
 * `data` is `{ data: <the server's message> }` (the message may be an empty text) after a
 * successful change, and `undefined` when the borrower closed it with the red cross.
 * A refused change is told inside the popover ("Aviso"), which then stays open as typed.
 */
@Component({
  selector: 'app-poppass',
  imports: [IonInput, IonIcon, IonButton],
  templateUrl: './poppass.component.html',
  styleUrl: './poppass.component.scss',
})
export class PoppassComponent {
  private readonly popovers = inject(PopoverController);
  private readonly auth = inject(AuthService);
  private readonly local = inject(LocalService);

  readonly old_password = signal('');
  readonly password = signal('');
  readonly confi_password = signal('');
  /** The three inputs in order: each one's text, its kind for autofill, its placeholder and name. */
  protected readonly campos = [
    {
      valor: this.old_password,
      autocomplete: 'current-password',
      placeholder: 'Contraseña Anterior',
    },
    { valor: this.password, autocomplete: 'new-password', placeholder: 'Contraseña Nueva' },
    {
      valor: this.confi_password,
      autocomplete: 'new-password',
      placeholder: 'Confirmar Contraseña',
    },
  ] as const;
  /** One setting for the three inputs: "password" masks them, "text" shows them. */
  readonly tipo = signal<'password' | 'text'>('password');

  readonly diferentes = computed(() => diferentes(this.password(), this.confi_password()));
  readonly habilitado = computed(() =>
    puedeActualizar(this.old_password(), this.password(), this.confi_password()),
  );

  constructor() {
    addIcons({ closeCircle, lockClosedOutline, eyeOutline, eyeOffOutline });
  }

  toggleTipo(): void {
    this.tipo.update((t) => (t === 'password' ? 'text' : 'password'));
  }

  cambiar(): void {
    if (!this.habilitado()) return;
    // Only the new password travels; the previous one and the confirmation stay here.
    this.auth.updatepassword(this.password()).subscribe({
      next: (res) => {
        if (readNumber(res.code) === 202) {
          const result: PoppassResult = { data: readText(res.message) };
          void this.popovers.dismiss(result);
        } else {
          this.local.presentAlert('Aviso', readText(res.message));
        }
      },
      // No answer: the popover stays as typed and "Actualizar" can be tapped again.
      error: () => undefined,
    });
  }

  didcerrar(): void {
    void this.popovers.dismiss();
  }
}
