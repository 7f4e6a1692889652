// Defensive readers for answers of the back office. A field that is missing or of the wrong
// type must never reach the screen as `undefined`, `NaN`, `null` or `[object Object]`.

/** A list field: the array itself, or `undefined` when the field is not a list. */
export function readList<T = Record<string, unknown>>(value: unknown): T[] | undefined {
  return Array.isArray(value)
    ? (value.filter((v) => v !== null && typeof v === 'object') as T[])
    : undefined;
}

/** A text to show: strings as they are, finite numbers as digits, anything else empty. */
export function readText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A number: finite numbers, and numeric texts such as "1250.5"; anything else 0. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Plain object check for records inside answers. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// Created on first use and then kept: the first Intl object loads the locale's data, a long
// pause on a slow phone that the login screen, which shows no amount, must not wait for.
let mxn: Intl.NumberFormat | undefined;

/** The peso formatter, created on the first call. */
export function moneyFormat(): Intl.NumberFormat {
  return (mxn ??= new Intl.NumberFormat('es-MX', { style: 'currency', currency: 'MXN' }));
}

/** "$1,234.56", "-$1,234.56", "$0.00"; anything that is not a number shows as "$0.00". */
export function formatMoney(value: unknown): string {
  const amount = readNumber(value);
  // What shows as zero has no sign: -0 (some back offices send it for zero) and -0.004.
  return moneyFormat().format(Math.abs(amount) < 0.005 ? 0 : amount);
}
