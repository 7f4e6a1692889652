import {
  Directive,
  ElementRef,
  Signal,
  WritableSignal,
  computed,
  OnInit,
  inject,
  input,
  signal,
} from '@angular/core';

/**
 * One field of a form held in signals: its value, whether the user has left it once (or a
 * submit marked it), whether the user has changed it, and its rule. The login screen uses it in
 * place of a reactive form, so that the form library stays out of the first download.
 */
export interface SignalField {
  readonly value: WritableSignal<string>;
  readonly touched: WritableSignal<boolean>;
  readonly dirty: WritableSignal<boolean>;
  readonly valid: Signal<boolean>;
  /** The error text shows while the field is invalid and has been touched. */
  readonly errorShown: Signal<boolean>;
  /** Applied to every value the user enters, before it is kept (and shown). */
  readonly filter: (value: string) => string;
}

export function signalField(
  rule: (value: string) => boolean,
  filter: (value: string) => string = (value) => value,
): SignalField {
  const value = signal('');
  const touched = signal(false);
  const valid = computed(() => rule(value()));
  return {
    value,
    touched,
    dirty: signal(false),
    valid,
    errorShown: computed(() => touched() && !valid()),
    filter,
  };
}

/** Marks every field as touched, as a submit of an invalid form does. */
export function markAllAsTouched(fields: Record<string, SignalField>): void {
  for (const field of Object.values(fields)) field.touched.set(true);
}

/**
 * Binds Ionic's `ion-input` element to a `SignalField`: the value the user enters (filtered,
 * and written back to the element when the filter changed it), touched on leaving the field,
 * and Ionic's state classes (`ion-touched`, `ion-invalid`, ...) set as Ionic's own form
 * bindings set them, so the field looks the same as with a reactive form.
 */
@Directive({
  selector: 'ion-input[appField]',
  host: {
    '[class.ion-touched]': 'appField().touched()',
    '[class.ion-untouched]': '!appField().touched()',
    '[class.ion-dirty]': 'appField().dirty()',
    '[class.ion-pristine]': '!appField().dirty()',
    '[class.ion-valid]': 'appField().valid()',
    '[class.ion-invalid]': '!appField().valid()',
    '(ionInput)': 'entered()',
    '(ionBlur)': 'appField().touched.set(true)',
  },
})
export class SignalFieldDirective implements OnInit {
  readonly appField = input.required<SignalField>();
  private readonly el: HTMLElement & { value?: string | number | null } =
    inject(ElementRef).nativeElement;

  /** A field that starts with a value (a screen taking over what another had typed) shows it. */
  ngOnInit(): void {
    const value = this.appField().value();
    if (value) this.el.value = value;
  }

  protected entered(): void {
    const field = this.appField();
    const typed = String(this.el.value ?? '');
    const kept = field.filter(typed);
    if (kept !== typed) this.el.value = kept;
    field.value.set(kept);
    field.dirty.set(true);
  }
}
