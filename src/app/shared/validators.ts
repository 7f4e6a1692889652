// Field rules shared by the forms of the access screens.
import { FormControl, Validators } from '@angular/forms';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

/** A mobile phone number: exactly ten characters, which the digit filter keeps to digits. */
export const TELEFONO_VALIDATORS = [
  Validators.required,
  Validators.minLength(10),
  Validators.maxLength(10),
];

/** Addresses the back office accepts: lower case only, a dot before the final 2 to 4 letters. */
export const CORREO_PATTERN = /^[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,4}$/;

/** Keeps only the digits of what was typed or pasted. */
export function soloDigitos(value: string): string {
  return value.replace(/\D+/g, '');
}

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
