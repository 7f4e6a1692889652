// JSON schemas of the request bodies, one per operation. Every body is a flat object with
// exactly the fields the app sends: unknown fields are refused (including "__proto__" and
// "constructor"), and every text has a length bound so that nothing huge reaches a handler.
// The token is optional here: a missing token is answered as an expired session.
import { base64Length, JPEG_DATA_URL_PREFIX, MAX_PHOTO_BYTES } from './photos.ts';

const token = { type: 'string', maxLength: 128 } as const;
const telefono = { type: 'string', maxLength: 32 } as const;
const creditoId = { type: 'integer', minimum: 0, maximum: 2_147_483_647 } as const;
const monto = { type: 'number' } as const;
// Longer than any accepted photograph, so the handler can say "too large" in words.
const photo = { type: 'string', maxLength: base64Length(MAX_PHOTO_BYTES) + JPEG_DATA_URL_PREFIX.length + 1_000_000 } as const;

function body(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}

export const BODY_SCHEMAS = {
  login: body({ telefono, password: { type: 'string', minLength: 1, maxLength: 256 } }, ['telefono', 'password']),
  'get-home': body({ token }),
  'reset-password': body({ token, password: { type: 'string', maxLength: 1024 } }, ['password']),
  'reset-account': body({ correo: { type: 'string', maxLength: 254 }, telefono }, ['correo', 'telefono']),
  'get-movimiento': body({ token }),
  'get-perfil': body({ token }),
  'update-avatar': body({ token, avatar_base64: photo }, ['avatar_base64']),
  'get-notificaciones': body({ token }),
  'get-credito-renovacion-monto': body({ token, credito_id: creditoId, monto }, ['credito_id', 'monto']),
  'post-credito-renovacion': body(
    { token, credito_id: creditoId, monto, motivo: { type: 'string', maxLength: 1000 } },
    ['credito_id', 'monto', 'motivo'],
  ),
  'get-estado-cuenta': body({ token }),
  'post-comprobante-pago': body({ token, credito_id: creditoId, comprobanteBase64: photo }, [
    'credito_id',
    'comprobanteBase64',
  ]),
} as const;

export type OperationPath = keyof typeof BODY_SCHEMAS;
