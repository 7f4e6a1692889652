// The wallet API as an OpenAPI 3.1 document, built from the request schemas (schemas.ts) and
// the answer schemas (answer-schemas.ts) with the texts a lender's back-office team needs.
// `npm run openapi` writes it to docs/wallet-api.openapi.json; the stand-in serves it.
import { ANSWER_SCHEMAS, MESSAGE, RECORD_SCHEMAS, type Outcome } from './answer-schemas.ts';
import { MAX_AVATAR_BYTES, MAX_PHOTO_BYTES } from './photos.ts';
import { BODY_SCHEMAS, type OperationPath } from './schemas.ts';

/** How long the app waits for an answer, in milliseconds (`REQUEST_TIMEOUT_MS`, `UPLOAD_TIMEOUT_MS`). */
export const APP_WAIT_MS = { request: 30_000, upload: 120_000 } as const;

/** The origins the app's requests come from, besides the web origin of a web build. */
export const NATIVE_ORIGINS = ['capacitor://localhost', 'https://localhost'] as const;

/**
 * The hand-written half of an operation's entry; `operation` joins it to the schemas found under
 * the same path. `method` becomes the `operationId`, which OpenAPI wants unique in the document,
 * so no two entries may share one.
 */
interface OperationText {
  /** The client's method that sends it. */
  method: string;
  /**
   * Copied into the document unchanged, whereas `when` gets the sentence about the wait appended
   * and so has to end as a full sentence.
   */
  summary: string;
  /** When the app sends it. */
  when: string;
  /**
   * Left out means false. The one flag decides two things: which wait is documented (120 s instead
   * of 30 s) and whether a 413 answer is listed.
   */
  upload?: boolean;
}

/**
 * Keyed by `OperationPath`, so a path added to that type fails the type check until it has a text
 * here. The order of the entries does not matter: the document follows the order of
 * `BODY_SCHEMAS`.
 */
const OPERATION_TEXTS: Record<OperationPath, OperationText> = {
  login: {
    method: 'login',
    summary: 'Sign in',
    when: 'The login screen, when the borrower signs in with a valid form.',
  },
  'get-home': {
    method: 'myhome',
    summary: 'The borrower’s active credits',
    when: 'The home screen, each time it becomes visible and on pull-to-refresh.',
  },
  'reset-password': {
    method: 'updatepassword',
    summary: 'Change the password',
    when: 'The change-password popover, on "Actualizar". Only the new password travels.',
  },
  'reset-account': {
    method: 'resetpassword',
    summary: 'Ask for a password-reset e-mail',
    when: 'The password recovery screen. The answer should not tell whether the pair names an account.',
  },
  'get-movimiento': {
    method: 'getmovimientos',
    summary: 'Movements of the account',
    when: 'The balances and payments screen, each time it becomes visible.',
  },
  'get-perfil': {
    method: 'getperfil',
    summary: 'The borrower’s profile',
    when: 'The profile screen, when first opened and on pull-to-refresh.',
  },
  'update-avatar': {
    method: 'updateavatar',
    summary: 'Replace the profile picture',
    when: `No screen sends it today. \`avatar_base64\` is the bare Base64 of a JPEG (no data-URL prefix), at most ${MAX_AVATAR_BYTES / 1024 / 1024} MB of picture.`,
    upload: true,
  },
  'get-notificaciones': {
    method: 'getnotificaciones',
    summary: 'The borrower’s notifications',
    when: 'The notifications screen, each time it becomes visible.',
  },
  'get-credito-renovacion-monto': {
    method: 'calculorenovacion',
    summary: 'Quote a renewal',
    when: 'The renewal screen, when the amount field loses focus with an amount typed.',
  },
  'post-credito-renovacion': {
    method: 'enviarrenovacion',
    summary: 'Request a renewal',
    when: 'The renewal screen, on "Solicitar renovación" after a quote. `monto` may be 0 and `motivo` empty.',
  },
  'get-estado-cuenta': {
    method: 'dwestadodecuenta',
    summary: 'Address of the account statement',
    when: 'The account statement screen, when first opened.',
  },
  'post-comprobante-pago': {
    method: 'sendcomprobantepago',
    summary: 'Send a payment receipt',
    when: `The receipt screen, on "Enviar comprobante". \`comprobanteBase64\` is the whole data URL "data:image/jpeg;base64,…" of a JPEG (the app sends at most 1600 px on the longer side, quality 0.9, typically 0.2–1 MB), at most ${MAX_PHOTO_BYTES / 1024 / 1024} MB of picture.`,
    upload: true,
  },
};

// What the app sends in each request field. Only the JSON type comes from the stand-in's
// schemas: their length and range bounds are the stand-in's own, not the app's.
const FIELDS: Record<string, Json> = {
  token: {
    description:
      'The `token` of the sign-in’s `data`, as received (any length); an empty text before any sign-in.',
  },
  telefono: { description: 'Ten digits, as the form checks them.', pattern: '^[0-9]{10}$' },
  password: { description: 'As typed, blanks included.' },
  correo: { description: 'An e-mail address, as typed.' },
  credito_id: { description: 'The `credito_id` of a credit of `get-home`, sent back as received.' },
  monto: { description: 'Pesos.' },
  motivo: { description: 'The borrower’s reason, possibly empty.' },
  avatar_base64: {
    description: `Bare Base64 of a JPEG, at most ${MAX_AVATAR_BYTES / 1024 / 1024} MB of picture.`,
    contentEncoding: 'base64',
    contentMediaType: 'image/jpeg',
  },
  comprobanteBase64: {
    description: `"data:image/jpeg;base64," followed by the Base64 of a JPEG, at most ${MAX_PHOTO_BYTES / 1024 / 1024} MB of picture.`,
    pattern: '^data:image/jpeg;base64,',
  },
};

/**
 * Filled in once, when the module loads. The waits and picture limits come from the constants
 * (30_000 / 1000 gives "30 s"), but the rest is fixed prose: the codes, the token rule and "the
 * two photograph operations" have to be edited by hand when the schemas or the `upload` flags
 * change.
 */
const DESCRIPTION = `The JSON-over-HTTPS interface between the VORLI wallet app and the lender’s back office: every request and answer the app sends and reads, and what it does with each.

**Base address.** A build of the app is pointed at one base address whose path ends in \`web/v1/\` (for example \`https://backoffice.example.com/web/v1/\`); every operation is a \`POST\` to that address + \`wallet/\` + the operation’s path. No query string, no cookie, no other header than \`Content-Type: application/json\`; the app sends no credentials (\`credentials: 'omit'\`).

**Answers.** Every answer is one JSON object with \`code\` (an integer: 202 means success; \`get-home\` also answers 10) and \`message\` (a text for the borrower, may be absent); payload fields stand beside them, the sign-in’s inside \`data\`. Only an HTTP status 200–299 with a JSON object as body reaches the screen; any other status, a body that is not JSON, or no answer within ${APP_WAIT_MS.request / 1000} s (${APP_WAIT_MS.upload / 1000} s for the two photograph operations) is a failure, which most screens show as nothing at all. So refusals the borrower should read are HTTP 200 with another \`code\` and a \`message\`. Send the types given here: the app forgives a few slips (a numeric text read as a number), but a value of another type shows as empty or "$0.00", and a list that is not a list draws nothing.

**The token rule.** \`login\` answers \`data.token\`; every other operation except \`reset-account\` carries it as \`token\`, the first field of the body, never in a header or cookie. A missing, unknown or expired token must be answered with a \`code\` other than 202 and no borrower’s data.

**CORS.** The app calls the back office cross-origin: from \`capacitor://localhost\` (iOS), \`https://localhost\` (Android) and the origin that serves a web build. The back office answers the preflight (\`OPTIONS\` with \`Access-Control-Request-Method: POST\` and \`Access-Control-Request-Headers: content-type\`) of each operation with a 2xx status, \`Access-Control-Allow-Origin\` naming the origin, \`Access-Control-Allow-Methods\` including \`POST\` and \`Access-Control-Allow-Headers\` including \`Content-Type\`, and the \`POST\` answers with the same \`Access-Control-Allow-Origin\`. No credentials are needed.

**Photographs.** \`post-comprobante-pago\` carries up to ${MAX_PHOTO_BYTES / 1024 / 1024} MB of JPEG as a data URL, \`update-avatar\` up to ${MAX_AVATAR_BYTES / 1024 / 1024} MB as bare Base64. A photograph over the limit is best refused with HTTP 413 and a JSON \`message\` (a browser still uploading reads an early answer only when its status is an error): the app then takes the failure path.

\`npm run conformance -- <base address> <phone> <password>\` checks a back office against this document.`;

/**
 * A loose type for pieces of JSON: the compiler does not check the OpenAPI or JSON Schema keywords
 * put in it, so a misspelt one goes unnoticed here.
 */
type Json = Record<string, unknown>;

/**
 * `outcomes` has to be the whole list of the same operation, `outcome` included, because the
 * catch-all is defined by what its siblings leave over.
 */
function codeSchema(outcome: Outcome, outcomes: Outcome[]): Json {
  // A named outcome accepts exactly its own code, which is what keeps the alternatives of one
  // operation apart.
  if (outcome.code !== 'other') return { const: outcome.code };
  // 'other' is a marker and not a code, so it is dropped and only the real codes are excluded.
  const named = outcomes.map((o) => o.code).filter((c) => c !== 'other');
  // With 202 and 10 named, 401 matches this schema while 202 and 10 do not. The `type` is needed
  // beside `not`: without it a text such as "202" would pass too, since it equals none of the
  // numbers.
  return { type: 'integer', not: { enum: named } };
}

/** The schema of one outcome's answer, as the conformance check validates it. */
export function outcomeSchema(outcome: Outcome, outcomes: Outcome[]): Json {
  // The outcome's own properties are spread last, so one that declares `message` or `code`
  // replaces the general schema. Only `code` is always required, as `message` may be absent, and
  // fields not listed here are still accepted because `additionalProperties` is not set.
  return {
    title: `${outcome.code === 'other' ? 'Other code' : `code ${outcome.code}`}: ${outcome.title}`,
    description: outcome.app,
    type: 'object',
    properties: {
      code: codeSchema(outcome, outcomes),
      message: MESSAGE,
      ...outcome.properties,
    },
    required: ['code', ...(outcome.required ?? [])],
  };
}

/**
 * Joins two sources by field name: `BODY_SCHEMAS` says which fields exist, their type and which
 * are required, `FIELDS` says what the app puts in them.
 */
function requestSchema(path: OperationPath): Json {
  const schema = BODY_SCHEMAS[path];
  const properties: Record<string, Json> = {};
  for (const [name, field] of Object.entries(schema.properties)) {
    // Only `type` is taken over from the body schema. A name without an entry in `FIELDS` spreads
    // nothing and raises no error, so a new field would appear with its bare type and no
    // description until one is added there.
    properties[name] = { type: field.type, ...FIELDS[name] };
  }
  // The stand-in takes a body without token (answered as an expired session); the app always sends one.
  const required = 'token' in schema.properties ? ['token', ...schema.required] : schema.required;
  // 'token' is put in front of the schema's own list, so that list must not name it already: JSON
  // Schema wants the entries of `required` to be unique. The spread makes a copy, so the document
  // does not share the array of `BODY_SCHEMAS`.
  return { type: 'object', additionalProperties: false, properties, required: [...required] };
}

/**
 * Builds the entry of one path from its text, its outcomes and its request schema, all looked up
 * by the same key.
 */
function operation(path: OperationPath): Json {
  const text = OPERATION_TEXTS[path];
  const outcomes = ANSWER_SCHEMAS[path];
  // Feeds both the sentence in the description, in seconds, and `x-app-timeout-ms`, in
  // milliseconds, so the two cannot disagree.
  const wait = text.upload ? APP_WAIT_MS.upload : APP_WAIT_MS.request;
  // All outcomes share the status 200, refusals included, because the app reads a body only from a
  // 2xx answer; `code` tells them apart.
  const responses: Json = {
    '200': {
      description: outcomes.map((o) => `code ${o.code}: ${o.app}`).join(' '),
      content: {
        'application/json': {
          // Exclusive by `code`; anyOf because a linter cannot see through `const` and `not`.
          schema: { anyOf: outcomes.map((outcome) => outcomeSchema(outcome, outcomes)) },
        },
      },
    },
  };
  if (text.upload) {
    // The `$ref` is a plain string that must match the `Refusal` key under `components.schemas` in
    // `walletApiDocument`; renaming one without the other leaves a dangling reference that the
    // compiler does not notice.
    responses['413'] = {
      description:
        'The photograph is over the limit. The app takes the failure path (no alert); a JSON body with `message` is still best.',
      content: { 'application/json': { schema: { $ref: '#/components/schemas/Refusal' } } },
    };
  }
  // In OpenAPI `default` covers the statuses not listed by themselves, so a 413 falls here except
  // for the uploads. It declares no `content`, since the body may be anything.
  responses['default'] = {
    description:
      'Any other HTTP status, or a body that is not a JSON object: the failure path (the login screen alerts its connection-failure text, the home screen an "Alerta", the others show nothing).',
  };
  // Extension fields must start with `x-` to be valid in OpenAPI, hence the name of the timeout.
  return {
    operationId: text.method,
    summary: text.summary,
    description: `${text.when} The app waits ${wait / 1000} s for the answer.`,
    tags: ['wallet'],
    // No HTTP-level security: the token travels in the body (see the token rule).
    security: [],
    'x-app-timeout-ms': wait,
    requestBody: {
      required: true,
      content: { 'application/json': { schema: requestSchema(path) } },
    },
    responses,
  };
}

/**
 * Each call assembles a new document without reading or writing anything outside. Nested pieces
 * such as `MESSAGE` and the record schemas are still the imported objects themselves, so a caller
 * that alters them in place changes them for later calls as well.
 */
export function walletApiDocument(): Json {
  const paths: Json = {};
  // `Object.keys` is typed as plain strings, hence the cast.
  for (const path of Object.keys(BODY_SCHEMAS) as OperationPath[]) {
    paths[`/wallet/${path}`] = { post: operation(path) };
  }
  // The tag name has to equal the one `operation` gives each entry, and the "twelve" in its
  // description is fixed text that does not follow the number of paths. `Refusal` comes after the
  // spread, so it would win over a record schema of the same name.
  return {
    openapi: '3.1.0',
    info: {
      title: 'VORLI wallet API',
      version: '1.0.0',
      description: DESCRIPTION,
    },
    servers: [
      {
        url: 'https://{host}/web/v1',
        description: 'The lender’s back office; the host is a deployment setting.',
        variables: { host: { default: 'backoffice.example.com' } },
      },
    ],
    tags: [{ name: 'wallet', description: 'The twelve operations of the app, in its order.' }],
    paths,
    components: {
      schemas: {
        ...RECORD_SCHEMAS,
        Refusal: {
          type: 'object',
          properties: { code: { type: 'integer' }, message: MESSAGE },
          required: ['code'],
        },
      },
    },
  };
}
