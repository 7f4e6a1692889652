// JSON schemas of the request bodies, one per operation. Every body is a flat object with
// exactly the fields the app sends: unknown fields are refused (including "__proto__" and
// "constructor"), and every text has a length bound so that nothing huge reaches a handler.
// The token is optional here: a missing token is answered as an expired session.
import type { WalletRequests } from '../src/app/services/wallet.types.ts';
import { MAX_MOTIVO_LENGTH } from './messages.ts';
import { base64Length, JPEG_DATA_URL_PREFIX, MAX_PHOTO_BYTES } from './photos.ts';

const token = { type: 'string', maxLength: 128 } as const;
const telefono = { type: 'string', maxLength: 32 } as const;
const creditoId = { type: 'integer', minimum: 0, maximum: 2_147_483_647 } as const;
const monto = { type: 'number' } as const;
// Longer than any accepted photograph, so the handler can say "too large" in words.
const photo = {
  type: 'string',
  maxLength: base64Length(MAX_PHOTO_BYTES) + JPEG_DATA_URL_PREFIX.length + 1_000_000,
} as const;

function body<const T extends Record<string, object>>(
  properties: T,
  required: (keyof T & string)[] = [],
) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}

export const BODY_SCHEMAS = {
  login: body({ telefono, password: { type: 'string', minLength: 1, maxLength: 256 } }, [
    'telefono',
    'password',
  ]),
  'get-home': body({ token }),
  'reset-password': body({ token, password: { type: 'string', maxLength: 1024 } }, ['password']),
  'reset-account': body({ correo: { type: 'string', maxLength: 254 }, telefono }, [
    'correo',
    'telefono',
  ]),
  'get-movimiento': body({ token }),
  'get-perfil': body({ token }),
  'update-avatar': body({ token, avatar_base64: photo }, ['avatar_base64']),
  'get-notificaciones': body({ token }),
  'get-credito-renovacion-monto': body({ token, credito_id: creditoId, monto }, [
    'credito_id',
    'monto',
  ]),
  'post-credito-renovacion': body(
    {
      token,
      credito_id: creditoId,
      monto,
      motivo: { type: 'string', maxLength: 4 * MAX_MOTIVO_LENGTH },
    },
    ['credito_id', 'monto', 'motivo'],
  ),
  'get-estado-cuenta': body({ token }),
  'post-comprobante-pago': body({ token, credito_id: creditoId, comprobanteBase64: photo }, [
    'credito_id',
    'comprobanteBase64',
  ]),
} as const satisfies Record<keyof WalletRequests, object>;

export type OperationPath = keyof typeof BODY_SCHEMAS;

// The schemas and the app's request types must name the same fields with the same JSON
// types: `SCHEMAS_MATCH_REQUESTS` below stops compiling at the first field that differs,
// naming it.
type Properties<P extends OperationPath> = (typeof BODY_SCHEMAS)[P]['properties'];
type JsonTypeOf<T> = T extends string
  ? 'string'
  : T extends number
    ? 'number' | 'integer'
    : T extends boolean
      ? 'boolean'
      : never;
type Mismatch<P extends OperationPath> =
  | Exclude<keyof Properties<P>, keyof WalletRequests[P]>
  | Exclude<keyof WalletRequests[P], keyof Properties<P>>
  | {
      [K in keyof Properties<P> & keyof WalletRequests[P]]: Properties<P>[K] extends {
        type: JsonTypeOf<WalletRequests[P][K]>;
      }
        ? never
        : K;
    }[keyof Properties<P> & keyof WalletRequests[P]];
type Agreement = {
  [P in OperationPath]: [Mismatch<P>] extends [never] ? true : { field: Mismatch<P> };
};
export const SCHEMAS_MATCH_REQUESTS: Agreement = {
  login: true,
  'get-home': true,
  'reset-password': true,
  'reset-account': true,
  'get-movimiento': true,
  'get-perfil': true,
  'update-avatar': true,
  'get-notificaciones': true,
  'get-credito-renovacion-monto': true,
  'post-credito-renovacion': true,
  'get-estado-cuenta': true,
  'post-comprobante-pago': true,
};
