// JSON schemas of the answers the app reads, one list of outcomes per operation: which `code`
// values it tells apart, the fields it then reads and what it does with them. The wallet API
// document (openapi.ts) is built from these and from the request schemas; the conformance
// check validates a back office's answers against that document, and a test compares the
// fields and their types with the app's own response types.
import type { OperationPath } from './schemas.ts';

/** The `code` of an outcome: one value, or every value the operation's other outcomes leave. */
export type OutcomeCode = 202 | 10 | 'other';

export interface Outcome {
  code: OutcomeCode;
  title: string;
  /** What the app does with such an answer. */
  app: string;
  /** Payload fields beside `code` and `message`. */
  properties?: Record<string, object>;
  required?: string[];
}

const text = (description: string) => ({ type: 'string', description }) as const;
const number = (description: string) => ({ type: 'number', description }) as const;
const integer = (description: string) => ({ type: 'integer', description }) as const;

/** References to the records below, by their name in the document's components. */
export const ref = (name: keyof typeof RECORD_SCHEMAS) =>
  ({ $ref: `#/components/schemas/${name}` }) as const;
const listOf = (name: keyof typeof RECORD_SCHEMAS, description: string) =>
  ({ type: 'array', items: ref(name), description }) as const;

export const MESSAGE = {
  type: 'string',
  description:
    'A text for the borrower, shown as plain text in alerts and popovers. May be absent: the app then shows an empty message.',
} as const;

export const RECORD_SCHEMAS = {
  WalletUser: {
    type: 'object',
    description: 'The signed-in borrower, kept in memory only and replaced whole by each sign-in.',
    properties: {
      token: text(
        'The session token. Sent as `token` in the body of every later request. Empty or absent: the app refuses the sign-in with its connection-failure text.',
      ),
      email: text('The borrower’s e-mail address. Not shown.'),
      nombreCompleto: text(
        'Full name, shown in the welcome toast "Bienvenido …". Absent: the toast greets nobody by name.',
      ),
      first_login: integer(
        '10: the password must be changed; the home screen opens the change-password popover after every load of the credits. Any other value, or absent: no forced change.',
      ),
    },
    required: ['token'],
  },
  Credito: {
    type: 'object',
    description:
      'One active credit, drawn as one card of the home carousel; a copy travels to the receipt and renewal screens.',
    properties: {
      credito_id: integer(
        'Identifier of the credit, sent back exactly as received by the quote, the renewal request and the receipt.',
      ),
      fecha_vencimiento: text('Due date, shown as sent.'),
      tipo_credito: text('Type of credit; not shown.'),
      liquida: number('Pesos that settle the credit; shown as "$1,234.56" (absent: "$0.00").'),
      cuota_por_liquidar: integer('Payments still pending.'),
      cuotas_total: integer('Total payments of the credit; shown as "made / total".'),
      monto_pago: number('Pesos due today; shown as "$1,234.56" (absent: "$0.00").'),
      frecuencia: text(
        'Payment frequency in capitals: "DIARIO", "SEMANAL", "QUINCENAL", "MENSUAL" or "REESTRUCTURA"; chooses the card’s colour. Another value gets the default colour.',
      ),
      couta_liquidadas: integer('Payments already made (the key is spelled "couta").'),
      apply_renovacion: {
        type: 'boolean',
        description: 'true: the card offers "Solicitar Renovación". Absent or false: it does not.',
      },
    },
    required: [
      'credito_id',
      'fecha_vencimiento',
      'liquida',
      'cuota_por_liquidar',
      'cuotas_total',
      'monto_pago',
      'frecuencia',
      'couta_liquidadas',
      'apply_renovacion',
    ],
  },
  Movimiento: {
    type: 'object',
    description: 'One movement of the account, listed in the order received.',
    properties: {
      titulo: text('Title of the movement.'),
      registro_fecha: text('Date, shown as sent.'),
      registro_hora: text('Time, shown as sent.'),
      monto: number('Pesos; shown as "$1,234.56", negative ones with a minus sign.'),
    },
    required: ['titulo', 'registro_fecha', 'registro_hora', 'monto'],
  },
  Perfil: {
    type: 'object',
    description: 'The borrower’s profile; each text is shown as sent, an absent one as empty.',
    properties: {
      email: text('E-mail address.'),
      nombre_completo: text('Full name.'),
      telefono_principal: text('Main phone.'),
      telefono_secundario: text('Second phone.'),
      domicilio: text('Street.'),
      no_interior: text('Inner number.'),
      no_exterior: text('Outer number.'),
      colonia: text('Neighbourhood.'),
      cp: text('Postal code.'),
      avatar: text(
        'The profile picture: an https address (any host; a relative address is resolved against the base address) or a raster "data:image/…" URL. Empty, absent or anything else: the default picture.',
      ),
    },
    required: [
      'email',
      'nombre_completo',
      'telefono_principal',
      'telefono_secundario',
      'domicilio',
      'no_interior',
      'no_exterior',
      'colonia',
      'cp',
    ],
  },
  Notificacion: {
    type: 'object',
    description: 'One notification, listed in the order received.',
    properties: {
      tipo: {
        type: 'integer',
        enum: [10, 20, 30, 40, 50],
        description: 'Chooses the notification’s picture.',
      },
      titulo: text('Title.'),
      mensaje: text('Text of the notification.'),
    },
    required: ['tipo', 'titulo', 'mensaje'],
  },
} as const;

const refused = (app: string): Outcome => ({ code: 'other', title: 'Refused', app });

export const ANSWER_SCHEMAS: Record<OperationPath, Outcome[]> = {
  login: [
    {
      code: 202,
      title: 'Signed in',
      app: '`data` becomes the signed-in borrower; a welcome toast, then the home screen.',
      properties: { data: ref('WalletUser') },
      required: ['data'],
    },
    refused('An alert "Iniciar Sesión" with `message`.'),
  ],
  'get-home': [
    {
      code: 202,
      title: 'The credits',
      app: 'One card per credit of `creditoList`; an empty list draws no card. A list missing or not a list leaves the cards as they were.',
      properties: { creditoList: listOf('Credito', 'The active credits, possibly none.') },
      required: ['creditoList'],
    },
    {
      code: 10,
      title: 'Nothing to show',
      app: 'The home screen stops: the cards stay as they were and no change-password popover opens.',
    },
    {
      code: 'other',
      title: 'Another code',
      app: 'Read like 202: the cards of `creditoList` when it is a list, else nothing changes.',
      properties: { creditoList: listOf('Credito', 'Read as with 202 when present.') },
    },
  ],
  'reset-password': [
    {
      code: 202,
      title: 'Password changed',
      app: 'The popover closes and hands `message` to the home screen.',
    },
    refused('An alert "Aviso" with `message`; the popover stays open.'),
  ],
  'reset-account': [
    {
      code: 202,
      title: 'Request taken',
      app: '`message` in the message popover, whatever the code.',
    },
    refused('`message` in the message popover, as with 202.'),
  ],
  'get-movimiento': [
    {
      code: 202,
      title: 'The movements',
      app: 'One row per movement, in the order received; an empty list shows none.',
      properties: { movimientoList: listOf('Movimiento', 'The movements, possibly none.') },
      required: ['movimientoList'],
    },
    refused('The code is not read: no list, no row.'),
  ],
  'get-perfil': [
    {
      code: 202,
      title: 'The profile',
      app: 'Each field of `perfil` in its row.',
      properties: { perfil: ref('Perfil') },
      required: ['perfil'],
    },
    refused('The code is not read: without `perfil` the rows stay empty.'),
  ],
  'update-avatar': [
    {
      code: 202,
      title: 'Picture changed',
      app: 'No screen calls this operation; the client sends it with this format.',
    },
    refused('No screen calls this operation.'),
  ],
  'get-notificaciones': [
    {
      code: 202,
      title: 'The notifications',
      app: 'One entry per notification, in the order received; an empty list shows none.',
      properties: {
        notificacionList: listOf('Notificacion', 'The notifications, possibly none.'),
      },
      required: ['notificacionList'],
    },
    refused('The code is not read: no list, no entry.'),
  ],
  'get-credito-renovacion-monto': [
    {
      code: 202,
      title: 'The quote',
      app: 'Shows `importe_recibir`, `monto` (under "Monto a pagar:") and `nuevo_vencimiento`; the request may then be sent.',
      properties: {
        importe_recibir: number(
          'Pesos the borrower would receive: the requested amount less what is left to pay.',
        ),
        monto: number('Pesos, shown under "Monto a pagar:".'),
        nuevo_vencimiento: text('Due date of the new credit, shown as sent.'),
      },
      required: ['importe_recibir', 'monto', 'nuevo_vencimiento'],
    },
    refused('An alert "Renovación" with `message`; no quote is shown.'),
  ],
  'post-credito-renovacion': [
    {
      code: 202,
      title: 'Request filed',
      app: 'An alert "Renovación" with `message`, then back to the home screen.',
    },
    refused('An alert "Renovación" with `message`; the screen stays.'),
  ],
  'get-estado-cuenta': [
    {
      code: 202,
      title: 'The statement',
      app: 'The download link opens `estadoCuentaPdf` outside the app (https addresses only).',
      properties: {
        estadoCuentaPdf: {
          type: 'string',
          format: 'uri',
          description: 'An https address of the account statement as a PDF document.',
        },
      },
      required: ['estadoCuentaPdf'],
    },
    refused('The download link stays empty.'),
  ],
  'post-comprobante-pago': [
    {
      code: 202,
      title: 'Receipt taken',
      app: 'An alert "Comprobante de pago" with `message`, then back to the home screen.',
    },
    refused('An alert "Comprobante de pago" with `message`; the screen stays.'),
  ],
};
