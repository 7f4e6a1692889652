// How the home screen reads the credits of `get-home` and describes a failed load.
import { isRecord, readList, readNumber, readText } from '../../services/wallet.read';
import { Credito, CreditoId } from '../../services/wallet.types';

/** Card look per credit line, chosen by the exact (case-sensitive) value of `frecuencia`. */
const LOOKS: Readonly<Record<string, string>> = {
  DIARIO: 'diario',
  SEMANAL: 'semanal',
  QUINCENAL: 'quincenal',
  MENSUAL: 'mensual',
  REESTRUCTURA: 'reestructura',
};

/** The look's class suffix, or `null` for a value that has no look of its own. */
export function cardLook(frecuencia: string): string | null {
  return Object.hasOwn(LOOKS, frecuencia) ? LOOKS[frecuencia] : null;
}

/**
 * The identifier as received: a number or a non-empty text stays exactly as it came (the
 * receipt and renewal screens send it back); anything else is no identifier at all.
 */
export function readCreditoId(value: unknown): CreditoId {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return null;
}

/**
 * One credit record with every shown field of the type it should have: a wrong or missing
 * value becomes 0, an empty text or false, so that nothing shows as `NaN`, `undefined` or
 * `null`. The identifier is kept as received.
 */
export function readCredito(raw: Record<string, unknown>): Credito {
  return {
    credito_id: readCreditoId(raw['credito_id']),
    fecha_vencimiento: readText(raw['fecha_vencimiento']),
    tipo_credito: readText(raw['tipo_credito']),
    liquida: readNumber(raw['liquida']),
    cuota_por_liquidar: readNumber(raw['cuota_por_liquidar']),
    cuotas_total: readNumber(raw['cuotas_total']),
    monto_pago: readNumber(raw['monto_pago']),
    frecuencia: readText(raw['frecuencia']),
    couta_liquidadas: readNumber(raw['couta_liquidadas']),
    apply_renovacion: raw['apply_renovacion'] === true,
  };
}

/** `creditoList` of an answer, or `undefined` when the answer carries no usable list. */
export function readCreditos(body: unknown): Credito[] | undefined {
  if (!isRecord(body)) return undefined;
  return readList(body['creditoList'])
    ?.filter((item) => !Array.isArray(item))
    .map(readCredito);
}

/** Longest failure text shown in the alert; the rest is cut off. */
export const FAILURE_TEXT_MAX = 1200;

/**
 * The failure of a request written out as JSON text for the alert. The HTTP client's error
 * response serialises as it is; errors get their name and message (which JSON leaves out);
 * circular references and functions are dropped and an overlong text is cut, so that the
 * alert can always be shown.
 */
export function describeFailure(err: unknown): string {
  // Objects on the path from the root to the value being written (as found, and as written
  // out): meeting one of them again means a cycle.
  const path: { found: object; written: object }[] = [];
  let text: string | undefined;
  try {
    text = JSON.stringify(err, function (this: unknown, _key: string, value: unknown) {
      if (typeof value === 'bigint') return value.toString();
      if (typeof value === 'function' || typeof value === 'symbol') return undefined;
      if (value === null || typeof value !== 'object') return value;
      while (path.length > 0 && path[path.length - 1].written !== this) path.pop();
      if (path.some((step) => step.found === value)) return '[circular]';
      const written = readable(value);
      path.push({ found: value, written });
      return written;
    });
  } catch {
    text = undefined;
  }
  // Nothing JSON can write (undefined, a hostile object): its plain text, never "[object …]".
  if (text === undefined) {
    const plain = safeString(err);
    text = plain.startsWith('[object ') ? '{}' : JSON.stringify(plain);
  }
  return text.length > FAILURE_TEXT_MAX ? `${text.slice(0, FAILURE_TEXT_MAX)}…` : text;
}

/**
 * A failure as the borrower reads it. Errors get their name and message (which JSON leaves
 * out); a stack trace is the app's own internals, not a description of what failed, and is
 * left out; and where the HTTP client wrote an absent status text into its message as
 * "undefined" (a request that got no answer at all), its status text takes that place.
 */
function readable(value: object): object {
  const record = value as Record<string, unknown>;
  const isError = value instanceof Error;
  const message = isError ? value.message : record['message'];
  const statusText = typeof record['statusText'] === 'string' ? record['statusText'] : '';
  const fixed =
    typeof message === 'string'
      ? message.replace(/ undefined$/, statusText ? ` ${statusText}` : '')
      : message;
  if (!isError && !Object.hasOwn(value, 'stack') && fixed === message) return value;
  const copy: Record<string, unknown> = isError
    ? { ...value, name: value.name, message: fixed }
    : { ...value, message: fixed };
  delete copy['stack'];
  return copy;
}

function safeString(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '[object]';
  }
}

/**
 * The slide that takes most of the carousel's width once it stands at `translate` (Swiper's
 * negative offset): the one the borrower is looking at, while the next one peeks in at the edge.
 * `starts` and `sizes` are the slides' offsets and widths along the carousel.
 */
export function slideMostInView(
  starts: readonly number[],
  sizes: readonly number[],
  translate: number,
  width: number,
): number {
  const from = -translate;
  const to = from + width;
  let best = 0;
  let bestShown = -Infinity;
  starts.forEach((start, i) => {
    const shown = Math.min(to, start + (sizes[i] ?? 0)) - Math.max(from, start);
    if (shown > bestShown + 0.5) {
      best = i;
      bestShown = shown;
    }
  });
  return best;
}
