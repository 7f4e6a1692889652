import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import type { InfiniteScrollCustomEvent } from '@ionic/core';
import { addIcons } from 'ionicons';
import { chevronDownOutline, chevronUpOutline } from 'ionicons/icons';

import { HeaderComponent } from '../../components/header/header.component';
import { AuthService } from '../../services/auth.service';
import { readList, readNumber, readText } from '../../services/wallet.read';

/** Picture of each kind of notification, by the numeric value of `tipo`. */
export const NOTIFICATION_ICONS: Readonly<Record<number, string>> = {
  10: '/assets/icon/bien_credito.svg',
  20: '/assets/icon/aviso.svg',
  30: '/assets/icon/notificacion.svg',
  40: '/assets/icon/estado_cuenta.svg',
  50: '/assets/icon/fecha_limite.svg',
};

/** Neutral picture for a kind the app does not know yet (and if a picture fails to load). */
export const GENERIC_NOTIFICATION_ICON = '/assets/icon/notificacion_generica.svg';

/**
 * Notices drawn at first, and added each time the borrower scrolls near the end. Drawing
 * thousands at once froze the screen, and the tab bar with it, for seconds.
 */
export const NOTICES_PER_PAGE = 50;

export interface NotificacionItem {
  tipo: number;
  titulo: string;
  mensaje: string;
  icon: string;
  /** True while the message is shown. */
  visible: boolean;
}

function toItem(raw: Record<string, unknown>): NotificacionItem {
  // "20" and 20 are the same kind.
  const tipo = readNumber(raw['tipo']);
  return {
    tipo,
    titulo: readText(raw['titulo']),
    mensaje: readText(raw['mensaje']),
    icon: NOTIFICATION_ICONS[tipo] ?? GENERIC_NOTIFICATION_ICON,
    visible: false,
  };
}

/** "Notificaciones": the borrower's notices, reloaded (all closed) each time the tab is shown. */
@Component({
  selector: 'app-notificaciones',
  imports: [
    IonContent,
    IonButton,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    HeaderComponent,
  ],
  templateUrl: './notificaciones.page.html',
  styleUrl: './notificaciones.page.scss',
})
export class NotificacionesPage {
  private readonly auth = inject(AuthService);

  readonly notifi = signal<NotificacionItem[]>([]);
  /** How many are drawn so far; it never shrinks, so a reload keeps the scroll place. */
  private readonly limit = signal(NOTICES_PER_PAGE);
  readonly shown = computed(() => this.notifi().slice(0, this.limit()));
  readonly allShown = computed(() => this.limit() >= this.notifi().length);
  readonly genericIcon = GENERIC_NOTIFICATION_ICON;

  constructor() {
    addIcons({ chevronDownOutline, chevronUpOutline });
  }

  ionViewDidEnter(): void {
    this.load();
  }

  more(event: Event): void {
    this.limit.update((n) => n + NOTICES_PER_PAGE);
    void (event as InfiniteScrollCustomEvent).target.complete();
  }

  /** Opens or closes one notice; the others stay as they are. */
  toggle(index: number): void {
    this.notifi.update((items) =>
      items.map((item, i) => (i === index ? { ...item, visible: !item.visible } : item)),
    );
  }

  /** A picture that cannot be drawn gives way to the neutral one rather than a broken image. */
  iconFailed(index: number): void {
    this.notifi.update((items) =>
      items.map((item, i) =>
        i === index && item.icon !== GENERIC_NOTIFICATION_ICON
          ? { ...item, icon: GENERIC_NOTIFICATION_ICON }
          : item,
      ),
    );
  }

  /**
   * A list in the answer replaces the shown one whole (whatever the `code`); an answer without
   * a list and a failed request keep what is shown. Overlapping loads: the last answer wins.
   */
  private load(): void {
    this.auth.getnotificaciones().subscribe({
      next: (res) => {
        const list = readList(res.notificacionList);
        if (list) this.notifi.set(list.map(toItem));
      },
      error: () => undefined,
    });
  }
}
