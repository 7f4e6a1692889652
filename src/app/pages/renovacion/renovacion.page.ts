import {
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { alertCircleOutline } from 'ionicons/icons';

import { CreditoResumenComponent } from '../../components/credito-resumen/credito-resumen.component';
import { HeaderComponent } from '../../components/header/header.component';
import { MoneyPipe } from '../../pipes/money.pipe';
import { AuthService } from '../../services/auth.service';
import { LocalService } from '../../services/local.service';
import { formatMoney, readNumber, readText } from '../../services/wallet.read';
import { Credito, emptyCredito } from '../../services/wallet.types';
import { FocusableScrollDirective } from '../../shared/focusable-scroll.directive';
import { reveal } from '../../shared/reveal';

/** The amount field's text as a number; `null` while it holds none. */
export function parseMonto(value: string | null | undefined): number | null {
  if (value === null || value === undefined || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The borrower asks to renew the credit picked on the home screen. */
@Component({
  selector: 'app-renovacion',
  imports: [
    IonContent,
    IonButton,
    IonIcon,
    IonInput,
    IonTextarea,
    HeaderComponent,
    CreditoResumenComponent,
    FocusableScrollDirective,
    MoneyPipe,
  ],
  templateUrl: './renovacion.page.html',
  styleUrl: './renovacion.page.scss',
})
export class RenovacionPage {
  private readonly auth = inject(AuthService);
  private readonly local = inject(LocalService);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);

  private readonly campoMonto = viewChild('campoMonto', { read: ElementRef });
  private readonly solicitar = viewChild('solicitar', { read: ElementRef });

  readonly credito = signal<Credito>(emptyCredito());
  /** What the amount field holds, keystroke by keystroke. */
  readonly monto = signal<number | null>(null);
  /** The amount at the field's last loss of focus (other than 0): the one the request sends. */
  readonly old_monto = signal<number | null>(null);
  readonly importe_recibir = signal<number | null>(null);
  readonly monto_pago = signal<number | null>(null);
  readonly nuevo_vencimiento = signal('');
  readonly motivo = signal('');

  /**
   * Bumped by every calculation and every visit: an answer to an older calculation (a former
   * amount, or a visit already left) is dropped instead of showing figures for another amount.
   */
  private calculo = 0;

  constructor() {
    addIcons({ alertCircleOutline });
  }

  /** Each visit starts a blank request for the credit last picked. */
  ionViewWillEnter(): void {
    this.calculo++;
    this.credito.set(this.local.credito);
    this.monto.set(null);
    this.old_monto.set(null);
    this.importe_recibir.set(null);
    this.monto_pago.set(null);
    this.nuevo_vencimiento.set('');
    this.motivo.set('');
    this.mostrarCampo('number', '');
  }

  onMonto(value: string | null | undefined): void {
    this.monto.set(parseMonto(value));
  }

  onMotivo(value: string | null | undefined): void {
    this.motivo.set(value ?? '');
  }

  /** Focus: the formatted amount becomes the plain number again, for editing. */
  cambionumero(): void {
    const monto = this.monto();
    if (monto === null || monto === 0) {
      this.old_monto.set(null);
      return;
    }
    // The number itself rather than digits picked out of the formatted text: a fourth decimal
    // would otherwise be rounded away on screen while the request still sends it.
    this.mostrarCampo('number', String(monto));
  }

  /** Loss of focus: the amount is captured, shown as currency and calculated. */
  carlculorenovavion(): void {
    const monto = this.monto();
    if (monto === null || monto === 0) {
      this.old_monto.set(null);
      return;
    }
    this.old_monto.set(monto);
    this.mostrarCampo('text', formatMoney(monto));
    const calculo = ++this.calculo;
    this.auth.calculorenovacion(this.credito().credito_id, monto).subscribe({
      next: (res) => {
        if (calculo !== this.calculo) return;
        if (readNumber(res.code) === 202) {
          this.importe_recibir.set(readNumber(res.importe_recibir));
          this.monto_pago.set(readNumber(res.monto));
          this.nuevo_vencimiento.set(readText(res.nuevo_vencimiento));
          // The figures push "Solicitar renovación" down: it comes back into view below them.
          afterNextRender(() => reveal(this.solicitar()?.nativeElement as Element | undefined), {
            injector: this.injector,
          });
        } else {
          this.local.presentAlert('Renovación', readText(res.message));
        }
      },
      error: () => undefined,
    });
  }

  veraviso(): void {
    this.local.popmessage(
      'Infomración',
      'El importe a recibir corresponde al Monto del crédito solicitado menos los Pagos pendientes',
    );
  }

  aviso(): void {
    const credito = this.credito().credito_id;
    this.auth.enviarrenovacion(credito, this.old_monto() ?? 0, this.motivo()).subscribe({
      next: (res) => {
        this.local.presentAlert('Renovación', readText(res.message));
        // Back to the home screen at once; the alert stays over it until "Ok".
        if (readNumber(res.code) === 202) void this.nav.navigateBack('/tabs/home');
      },
      error: () => undefined,
    });
  }

  /**
   * Switches the amount field between the numeric editor and the currency text. Only the text
   * shown changes: `monto` follows the borrower's keystrokes alone.
   */
  private mostrarCampo(type: 'number' | 'text', text: string): void {
    const host = this.campoMonto()?.nativeElement as HTMLIonInputElement | undefined;
    if (!host) return;
    // The native input first, type before text: a number input would refuse "$550.00".
    const input = host.querySelector<HTMLInputElement>('input.native-input:not(.cloned-input)');
    if (input) {
      input.type = type;
      input.value = text;
    }
    host.type = type;
    host.value = text;
  }
}
