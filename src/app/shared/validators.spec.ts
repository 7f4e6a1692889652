import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, Validators } from '@angular/forms';

import { errorShown } from './error-shown';
import { requerido, telefonoValido } from './field-rules';
import { CORREO_PATTERN, TELEFONO_VALIDATORS, keepDigitsOnly, soloDigitos } from './validators';

describe('soloDigitos', () => {
  it('keeps only the digits, in order', () => {
    expect(soloDigitos('+52 (55) 1234-5678 ext. ９')).toBe('525512345678');
  });
});

describe('the phone control', () => {
  const inContext = <T>(fn: () => T) => runInInjectionContext(TestBed.inject(Injector), fn);

  it.each([
    ['55 1234 5678', '5512345678', true],
    ['55-1234-567', '551234567', false],
    ['abc', '', false],
    ['55123456789', '55123456789', false],
  ])('%j becomes %j (valid: %s)', (typed, kept, valid) => {
    const control = new FormControl('', { nonNullable: true, validators: TELEFONO_VALIDATORS });
    inContext(() => keepDigitsOnly(control));
    control.setValue(typed);
    expect([control.value, control.valid]).toEqual([kept, valid]);
  });
});

describe('errorShown', () => {
  it('shows only while the field is invalid and touched, following every change', () => {
    const control = new FormControl('', { nonNullable: true, validators: Validators.required });
    const shown = runInInjectionContext(TestBed.inject(Injector), () => errorShown(control));
    const seen = [shown()];
    control.markAsTouched();
    seen.push(shown());
    control.setValue('x');
    seen.push(shown());
    control.setValue('');
    seen.push(shown());
    control.markAsUntouched();
    seen.push(shown());
    expect(seen).toEqual([false, true, false, true, false]);
  });
});

describe('CORREO_PATTERN', () => {
  it.each([
    ['ana.lopez@example.com', true],
    ['a_b%c+d-e@mail-x.mx', true],
    ['ana@sub.example.info', true],
    ['ana@example.co', true],
    ['Ana@example.com', false], // upper case anywhere
    ['ana@Example.com', false],
    ['ana@example.COM', false],
    ['ana@examplecom', false], // no dot before the final letters
    ['ana@example.c', false], // one letter
    ['ana@example.comxx', false], // five letters
    ['ana@example.c0m', false],
    ['@example.com', false],
    ['ana@.com', false],
    ['ana example@example.com', false],
    ['ana@example.com ', false],
    ['', false],
  ])('%j: %s', (correo, valid) => {
    expect(CORREO_PATTERN.test(correo)).toBe(valid);
  });
});

describe('the login rules, without forms, against the validators', () => {
  it.each(['', '1', '555123456', '5551234567', '55512345678', '          '])(
    'the phone %j: same verdict',
    (value) => {
      const control = new FormControl(value, { validators: TELEFONO_VALIDATORS });
      expect(telefonoValido(value)).toBe(control.valid);
    },
  );
  it.each(['', ' ', 'x', ' secreto '])('the password %j: same verdict', (value) => {
    const control = new FormControl(value, { validators: Validators.required });
    expect(requerido(value)).toBe(control.valid);
  });
});
