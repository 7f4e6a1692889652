// Field rules shared by the forms of the access screens.
import { FormControl, Validators } from '@angular/forms';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { TELEFONO_LENGTH, soloDigitos } from './field-rules';

export { CORREO_PATTERN, soloDigitos } from './field-rules';

/** A mobile phone number: exactly ten characters, which the digit filter keeps to digits. */
export const TELEFONO_VALIDATORS = [
  Validators.required,
  Validators.minLength(TELEFONO_LENGTH),
  Validators.maxLength(TELEFONO_LENGTH),
];

/**
 * On every change of the control's value, anything but digits is removed from it at once.
 * Call it in an injection context (a constructor or field initialiser): it ends with the view.
 */
export function keepDigitsOnly(control: FormControl<string>): void {
  control.valueChanges.pipe(takeUntilDestroyed()).subscribe((value) => {
    const digits = soloDigitos(value);
    if (digits !== value) control.setValue(digits);
  });
}
