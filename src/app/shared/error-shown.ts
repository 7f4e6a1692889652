import { Signal, computed } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl } from '@angular/forms';

/**
 * Whether a field's error text shows: while the field is invalid and has been touched (left
 * once, or marked by a submit). Reactive forms do not notify a zoneless view, so the signal
 * follows every change of the control's value, status or touched state. Call it in an
 * injection context (a field initialiser).
 */
export function errorShown(control: AbstractControl): Signal<boolean> {
  const events = toSignal(control.events);
  return computed(() => {
    events();
    return control.invalid && control.touched;
  });
}
