// The rules of the access screens' fields as plain functions, free of any form library: the
// login screen checks them with signals (its download carries no form library), the recovery
// screen through Angular's validators built from the same numbers (validators.ts).

/** A mobile phone number has exactly this many characters (digits, once filtered). */
export const TELEFONO_LENGTH = 10;

/** Addresses the back office accepts: lower case only, a dot before the final 2 to 4 letters. */
export const CORREO_PATTERN = /^[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,4}$/;

/** Keeps only the digits of what was typed or pasted. */
export function soloDigitos(value: string): string {
  return value.replace(/\D+/g, '');
}

/** Required, at least and at most ten characters: what `TELEFONO_VALIDATORS` accept. */
export function telefonoValido(value: string): boolean {
  return value.length >= TELEFONO_LENGTH && value.length <= TELEFONO_LENGTH;
}

/** Required: any text but the empty one (blanks count, as with `Validators.required`). */
export function requerido(value: string): boolean {
  return value.length > 0;
}
