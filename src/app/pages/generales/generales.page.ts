import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { RefresherCustomEvent } from '@ionic/core';
import { finalize } from 'rxjs';

import { HeaderComponent } from '../../components/header/header.component';
import { POPPASS_CSS_CLASS, PoppassComponent } from '../../components/poppass/poppass.component';
import { AuthService } from '../../services/auth.service';
import { LocalService } from '../../services/local.service';
import { safeImageUrl } from '../../services/safe-url';
import { isRecord, readText } from '../../services/wallet.read';

/** The picture shown while the borrower has none (or theirs cannot be drawn). */
export const DEFAULT_AVATAR = '/assets/icon/icon_perfil.png';

/** The nine profile values, in the order of the boxes, with their labels. */
export const PERFIL_CAMPOS = [
  { key: 'nombre_completo', label: 'Nombres' },
  { key: 'email', label: 'Email' },
  { key: 'telefono_principal', label: 'Teléfono celular' },
  { key: 'telefono_secundario', label: 'Teléfono de casa' },
  { key: 'domicilio', label: 'Calle' },
  { key: 'no_interior', label: 'N. Interior' },
  { key: 'no_exterior', label: 'N. Exterior' },
  { key: 'colonia', label: 'Colonia' },
  { key: 'cp', label: 'C.P.' },
] as const;

export type PerfilKey = (typeof PERFIL_CAMPOS)[number]['key'];
type PerfilValues = Record<PerfilKey, string>;

function emptyValues(): PerfilValues {
  return Object.fromEntries(PERFIL_CAMPOS.map((c) => [c.key, ''])) as PerfilValues;
}

/** The message the change-password popover hands back (`{ data }`) after a successful change. */
function changeMessage(result: unknown): string | undefined {
  return isRecord(result) ? readText(result['data']) : undefined;
}

/**
 * "Perfil": the borrower's data as the back office holds it, read-only. Loaded once when the
 * screen is created and again only by pull-to-refresh.
 */
@Component({
  selector: 'app-generales',
  imports: [IonContent, IonRefresher, IonRefresherContent, IonButton, HeaderComponent],
  templateUrl: './generales.page.html',
  styleUrl: './generales.page.scss',
})
export class GeneralesPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly local = inject(LocalService);

  readonly campos = PERFIL_CAMPOS;
  readonly values = signal<PerfilValues>(emptyValues());
  /** The picture's address as the server sent it; empty means the default picture. */
  readonly avatar = signal('');
  /** The last address that failed to load, so the default picture takes its place. */
  private readonly brokenAvatar = signal('');

  /** What the picture circle draws: only a safe picture address, else the default. */
  readonly avatarSrc = computed(() => {
    const src = safeImageUrl(this.avatar());
    return src !== '' && src !== this.brokenAvatar() ? src : DEFAULT_AVATAR;
  });

  private passwordOpen = false;

  ngOnInit(): void {
    this.load();
  }

  refresh(event: Event): void {
    this.load((event as RefresherCustomEvent).target);
  }

  avatarFailed(): void {
    const src = this.avatarSrc();
    if (src !== DEFAULT_AVATAR) this.brokenAvatar.set(src);
  }

  /** "Cambiar Contraseña": after a successful change, the server's message in an alert. */
  async poppassword(): Promise<void> {
    // A second tap before the popover is up would open a second one.
    if (this.passwordOpen) return;
    this.passwordOpen = true;
    try {
      const popover = await this.local.popover({
        component: PoppassComponent,
        cssClass: POPPASS_CSS_CLASS,
        backdropDismiss: false,
        htmlAttributes: { role: 'dialog', 'aria-label': 'Actualizar contraseña' },
      });
      const { data } = await popover.onWillDismiss();
      // The alert comes once the popover is gone: tapping its "Ok" while the popover was still
      // leaving left the whole app hidden from screen readers (aria-hidden on the outlet).
      await popover.onDidDismiss();
      const message = changeMessage(data);
      if (message !== undefined) this.local.presentAlert('Actualizar contraseña', message);
    } finally {
      this.passwordOpen = false;
    }
  }

  /**
   * Every answer that carries a `perfil` is applied, whatever its `code`: each value takes the
   * member of the same name (a missing one empties its box); the picture changes only when
   * `avatar` has a value. The pull that started this load gets its indicator stopped in
   * every case, so overlapping pulls each stop their own.
   */
  private load(refresher?: { complete(): Promise<void> | void }): void {
    this.auth
      .getperfil()
      .pipe(finalize(() => void refresher?.complete()))
      .subscribe({
        next: (res) => {
          const perfil = res.perfil;
          if (!isRecord(perfil)) return;
          const next = emptyValues();
          for (const { key } of PERFIL_CAMPOS) next[key] = readText(perfil[key]);
          this.values.set(next);
          const avatar = perfil['avatar'];
          // null counts as absent; a value that is not text is no picture at all.
          if (avatar !== undefined && avatar !== null) {
            this.avatar.set(typeof avatar === 'string' ? avatar : '');
          }
        },
        error: () => undefined,
      });
  }
}
