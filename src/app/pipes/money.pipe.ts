import { Pipe, PipeTransform } from '@angular/core';

import { formatMoney } from '../services/wallet.read';

/** Pesos as "$1,234.56" (a minus sign before the dollar sign when negative). */
@Pipe({ name: 'money' })
export class MoneyPipe implements PipeTransform {
  transform(value: unknown): string {
    return formatMoney(value);
  }
}
