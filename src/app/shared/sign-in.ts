// What the two sign-in screens (login and password recovery) share. Kept apart from the login
// screen's unit so that each screen stays a unit of its own.

export const INCOMPLETE_TEXT = 'campos incompletos,';
export const CONNECTION_FAILED_TEXT =
  'no se pudo establecer una conexión con un servidor, intenta más tarde';

/** Keeps only the digits of what was typed or pasted. */
export function soloDigitos(value: string): string {
  return value.replace(/\D+/g, '');
}
