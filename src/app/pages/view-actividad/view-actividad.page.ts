import { Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import type { InfiniteScrollCustomEvent } from '@ionic/core';
import { addIcons } from 'ionicons';
import { downloadOutline } from 'ionicons/icons';

import { HeaderComponent } from '../../components/header/header.component';
import { MoneyPipe } from '../../pipes/money.pipe';
import { AuthService } from '../../services/auth.service';
import { readList, readNumber, readText } from '../../services/wallet.read';
import { Movimiento } from '../../services/wallet.types';

/** From this many movements on, the list ends with the invitation to get the statement. */
const ROWS_BEFORE_STATEMENT_HINT = 12;

/**
 * Rows drawn at first, and added each time the borrower scrolls near the end. Drawing a few
 * thousand rows at once freezes a phone for seconds; a page of rows costs a few milliseconds.
 */
export const ROWS_PER_PAGE = 50;

/** One movement as the screen draws it: every field already of the right type. */
function toMovimiento(raw: Record<string, unknown>): Movimiento {
  return {
    titulo: readText(raw['titulo']),
    registro_fecha: readText(raw['registro_fecha']),
    registro_hora: readText(raw['registro_hora']),
    monto: readNumber(raw['monto']),
  };
}

/** "Saldos y pagos": the account's movements, fetched again each time the tab is shown. */
@Component({
  selector: 'app-view-actividad',
  imports: [
    IonContent,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    HeaderComponent,
    MoneyPipe,
  ],
  templateUrl: './view-actividad.page.html',
  styleUrl: './view-actividad.page.scss',
})
export class ViewActividadPage {
  private readonly auth = inject(AuthService);

  /** The rows shown, in the order the server sent them. */
  readonly movimientos = signal<Movimiento[]>([]);
  /** How many of them are drawn so far; it never shrinks, so a reload keeps the scroll place. */
  private readonly limit = signal(ROWS_PER_PAGE);
  readonly shown = computed(() => this.movimientos().slice(0, this.limit()));
  readonly allShown = computed(() => this.limit() >= this.movimientos().length);
  /** The invitation follows the last movement, once every row is drawn. */
  readonly statementHint = computed(
    () => this.allShown() && this.movimientos().length >= ROWS_BEFORE_STATEMENT_HINT,
  );

  constructor() {
    addIcons({ downloadOutline });
  }

  ionViewDidEnter(): void {
    this.load();
  }

  more(event: Event): void {
    this.limit.update((n) => n + ROWS_PER_PAGE);
    void (event as InfiniteScrollCustomEvent).target.complete();
  }

  /**
   * Whatever the `code`, a list in the answer replaces the rows; an answer without a list and
   * a failed request leave the rows as they were. Overlapping loads: the last answer wins.
   */
  private load(): void {
    this.auth.getmovimientos().subscribe({
      next: (res) => {
        const list = readList(res.movimientoList);
        if (list) this.movimientos.set(list.map(toMovimiento));
      },
      error: () => undefined,
    });
  }
}
