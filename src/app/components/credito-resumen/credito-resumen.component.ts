import { Component, computed, input } from '@angular/core';

import { MoneyPipe } from '../../pipes/money.pipe';
import { readText } from '../../services/wallet.read';
import { Credito } from '../../services/wallet.types';

/** The picked credit as the receipt and renewal screens show it: frequency band and figures. */
@Component({
  selector: 'app-credito-resumen',
  imports: [MoneyPipe],
  templateUrl: './credito-resumen.component.html',
  styleUrl: './credito-resumen.component.scss',
})
export class CreditoResumenComponent {
  readonly credito = input.required<Credito>();
  /** The label of the amount that settles the credit; each screen words it its own way. */
  readonly totalLabel = input('Total:');

  protected readonly frecuencia = computed(() => readText(this.credito().frecuencia).toUpperCase());
  protected readonly pendientes = computed(() => readText(this.credito().cuota_por_liquidar));
  protected readonly vencimiento = computed(() => readText(this.credito().fecha_vencimiento));
}
