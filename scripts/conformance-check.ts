// Checks a back office against the wallet API document as the app would meet it: signs in
// with a test account, sends every read and the harmless writes (the others only when asked),
// and checks each answer (HTTP status, content type, the fields and their types, `code`, time
// to answer), the token rule (a made-up token gets no borrower's data) and the CORS preflights
// of the app's origins. Each operation ends as one result: passed, failed with its problems,
// or skipped with the reason.
import { randomBytes } from 'node:crypto';
import { Ajv2020, type ErrorObject, type ValidateFunction } from 'ajv/dist/2020.js';

export type Json = Record<string, unknown>;

export interface CheckOptions {
  /** The base address of the wallet API, ending in "web/v1/". */
  base: URL;
  telefono: string;
  password: string;
  /** Also send the writes that change the test account. */
  writes: boolean;
  /** The origins whose preflights are checked. */
  origins: string[];
  document: Json;
  /** Called once the sign-in has succeeded, before any other request. */
  onSignedIn?: () => void;
}

export interface Result {
  operation: string;
  status: 'pass' | 'fail' | 'skip';
  /** What failed, each naming the field; or why it was skipped; or notes on a pass. */
  details: string[];
  ms?: number;
}

/** Input that makes every check meaningless: one line for whoever runs the command. */
export class UsageError extends Error {}

// A real 8×8 grey JPEG, as a browser's encoder writes it: what the harmless photo calls send.
const GREY_JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAIAAgDASIAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAAP/EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAUAQEAAAAAAAAAAAAAAAAAAAAA/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AAA//2Q==';
const JPEG_DATA_URL = `data:image/jpeg;base64,${GREY_JPEG_BASE64}`;

/** What each write would do to the test account, said before it is sent or when it is skipped. */
export const WRITES: Record<string, string> = {
  'reset-password': 'sets the test account’s password to the one given (unchanged)',
  'update-avatar': 'replaces the test account’s profile picture with an 8×8 grey JPEG',
  'post-credito-renovacion':
    'files a renewal request for a credit of the test account (a renewable one when there is one)',
  'post-comprobante-pago':
    'sends an 8×8 grey JPEG as a payment receipt for a credit of the test account',
};

// Reads that must succeed for a signed-in borrower; the statement may be refused (no credit).
const READS_THAT_SUCCEED = new Set([
  'get-home',
  'get-movimiento',
  'get-perfil',
  'get-notificaciones',
]);

export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

/** The base address as the app holds it, or a usage error saying what is wrong with it. */
export function baseAddress(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(
      `"${text}" is not an address (e.g. https://backoffice.example.com/web/v1/)`,
    );
  }
  if (url.protocol === 'http:' && !isLoopback(url.hostname)) {
    throw new UsageError(
      `${url.origin} is plain http: the app only talks to a back office over https (http is taken on loopback only)`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new UsageError(`${url.protocol} is not https: the wallet API is JSON over https`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new UsageError(`the base address takes no query, fragment or credentials: ${text}`);
  }
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  if (!url.pathname.endsWith('/web/v1/')) {
    throw new UsageError(`the base address must end in web/v1/ (as the app's is): ${url.href}`);
  }
  return url;
}

interface Exchange {
  status: number;
  headers: Headers;
  body: unknown;
  /** The body was not JSON: what it began with. */
  notJson?: string;
  ms: number;
}

interface Operation {
  path: string;
  timeoutMs: number;
  /** Answer schemas by outcome, each with its `code` schema. */
  outcomes: { title: string; code: Json; validate: ValidateFunction; payload: string[] }[];
  signed: boolean;
}

function readOperations(document: Json): Operation[] {
  const ajv = new Ajv2020({ strict: false, allErrors: true });
  ajv.addFormat('uri', (text: string) => URL.canParse(text));
  const components = document['components'];
  const operations: Operation[] = [];
  for (const [key, item] of Object.entries(document['paths'] as Json)) {
    const post = (item as Json)['post'] as Json;
    const request = (post['requestBody'] as Json)['content'] as Json;
    const requestSchema = (request['application/json'] as Json)['schema'] as Json;
    const answer = ((post['responses'] as Json)['200'] as Json)['content'] as Json;
    const branches = ((answer['application/json'] as Json)['schema'] as Json)['anyOf'] as Json[];
    operations.push({
      path: key.replace(/^\/wallet\//, ''),
      timeoutMs: Number(post['x-app-timeout-ms']),
      signed: 'token' in (requestSchema['properties'] as Json),
      outcomes: branches.map((branch) => ({
        title: String(branch['title']),
        code: (branch['properties'] as Json)['code'] as Json,
        validate: ajv.compile({ ...branch, components }),
        payload: Object.keys(branch['properties'] as Json).filter(
          (name) => name !== 'code' && name !== 'message',
        ),
      })),
    });
  }
  return operations;
}

function matchesCode(schema: Json, code: number): boolean {
  if ('const' in schema) return schema['const'] === code;
  const not = (schema['not'] as Json | undefined)?.['enum'] as number[] | undefined;
  return !not?.includes(code);
}

// "/creditoList/0/credito_id" as "creditoList[0].credito_id".
function fieldName(pointer: string, extra?: string): string {
  const parts = pointer.split('/').slice(1);
  if (extra) parts.push(extra);
  return parts.reduce(
    (name, part) => (/^\d+$/.test(part) ? `${name}[${part}]` : name ? `${name}.${part}` : part),
    '',
  );
}

function valueAt(body: unknown, pointer: string): unknown {
  return pointer
    .split('/')
    .slice(1)
    .reduce<unknown>((value, part) => (value as Json | undefined)?.[part], body);
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  if (typeof value === 'object') return 'an object';
  const shown = JSON.stringify(value);
  return `${typeof value} ${shown.length > 40 ? `${shown.slice(0, 40)}…` : shown}`;
}

function problems(errors: ErrorObject[] | null | undefined, body: unknown): string[] {
  const seen = new Set<string>();
  for (const error of errors ?? []) {
    if (error.keyword === 'required') {
      const missing = (error.params as { missingProperty: string }).missingProperty;
      seen.add(`${fieldName(error.instancePath, missing)}: missing`);
    } else {
      const got = describe(valueAt(body, error.instancePath));
      seen.add(`${fieldName(error.instancePath) || 'body'}: ${error.message} (got ${got})`);
    }
  }
  return [...seen];
}

/** The answer's problems against the operation's outcomes, and the outcome it matched. */
export function checkAnswer(
  operation: Operation,
  exchange: Exchange,
): { problems: string[]; code?: number } {
  const found: string[] = [];
  if (exchange.status < 200 || exchange.status > 299) {
    found.push(`HTTP status ${exchange.status}: the app shows only 2xx answers`);
  }
  const type = exchange.headers.get('content-type') ?? '';
  if (!/^application\/json\s*(;|$)/i.test(type)) {
    found.push(`content-type: "${type}" is not application/json`);
  }
  if (exchange.notJson !== undefined) {
    return { problems: [...found, `body: not JSON (${JSON.stringify(exchange.notJson)})`] };
  }
  const body = exchange.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { problems: [...found, `body: must be a JSON object (got ${describe(body)})`] };
  }
  const code = (body as Json)['code'];
  if (typeof code !== 'number' || !Number.isInteger(code)) {
    return {
      problems: [
        ...found,
        code === undefined ? 'code: missing' : `code: must be integer (got ${describe(code)})`,
      ],
    };
  }
  const outcome = operation.outcomes.find((o) => matchesCode(o.code, code));
  if (!outcome) return { problems: [...found, `code: ${code} is no outcome of the operation`] };
  if (!outcome.validate(body)) found.push(...problems(outcome.validate.errors, body));
  if (exchange.ms > operation.timeoutMs) {
    found.push(`time: ${exchange.ms} ms, over the ${operation.timeoutMs} ms the app waits`);
  }
  return { problems: found, code };
}

/** A payload field that holds something: a borrower's data in an answer to a made-up token. */
function holdsData(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

// Past the app's wait a request is given up, as the app gives it up.
const DEFAULT_WAIT_MS = 30_000;

/** Why a request got no answer, in a few words. */
export function noAnswer(error: unknown): string {
  const { name, message, cause } = error as Error & { cause?: { code?: string; message?: string } };
  if (name === 'TimeoutError') return 'none in time';
  return cause?.code ?? cause?.message ?? message;
}

async function post(
  url: URL,
  body: Json,
  origin?: string,
  waitMs = DEFAULT_WAIT_MS,
): Promise<Exchange> {
  const started = performance.now();
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(origin ? { origin } : {}) },
    body: JSON.stringify(body),
    redirect: 'manual',
    signal: AbortSignal.timeout(waitMs),
  });
  const text = await response.text();
  const ms = Math.round(performance.now() - started);
  try {
    return { status: response.status, headers: response.headers, body: JSON.parse(text), ms };
  } catch {
    return {
      status: response.status,
      headers: response.headers,
      body: undefined,
      notJson: text.slice(0, 60),
      ms,
    };
  }
}

async function preflight(url: URL, origin: string): Promise<string[]> {
  const response = await fetch(url, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    },
    redirect: 'manual',
    signal: AbortSignal.timeout(DEFAULT_WAIT_MS),
  });
  await response.arrayBuffer();
  const found: string[] = [];
  const list = (name: string) =>
    (response.headers.get(name) ?? '')
      .split(',')
      .map((item) => item.trim().toLowerCase())
      .filter(Boolean);
  if (response.status < 200 || response.status > 299) {
    found.push(`CORS ${origin}: preflight answered HTTP ${response.status}`);
  }
  const allowOrigin = response.headers.get('access-control-allow-origin');
  if (allowOrigin !== origin && allowOrigin !== '*') {
    // Without it the browser stops here: the other headers do not matter.
    found.push(
      `CORS ${origin}: preflight's access-control-allow-origin ${allowOrigin === null ? 'missing' : `is "${allowOrigin}"`}`,
    );
    return found;
  }
  const methods = list('access-control-allow-methods');
  if (!methods.includes('post') && !methods.includes('*')) {
    found.push(`CORS ${origin}: preflight's access-control-allow-methods lacks POST`);
  }
  const headers = list('access-control-allow-headers');
  if (!headers.includes('content-type') && !headers.includes('*')) {
    found.push(`CORS ${origin}: preflight's access-control-allow-headers lacks Content-Type`);
  }
  return found;
}

function allowsOrigin(exchange: Exchange, origin: string): string[] {
  const allowOrigin = exchange.headers.get('access-control-allow-origin');
  return allowOrigin === origin || allowOrigin === '*'
    ? []
    : [
        `CORS ${origin}: the answer's access-control-allow-origin ${allowOrigin === null ? 'is missing' : `is "${allowOrigin}"`}`,
      ];
}

const madeUpToken = () => randomBytes(32).toString('base64url');

/** Signs in; a refusal, a silent host or an answer that is no wallet API is a usage error. */
async function signIn(options: CheckOptions, url: URL, origin: string | undefined) {
  let exchange: Exchange;
  try {
    exchange = await post(url, { telefono: options.telefono, password: options.password }, origin);
  } catch (error) {
    throw new UsageError(`no answer from ${options.base.origin}: ${noAnswer(error)}`);
  }
  const body = exchange.body as Json | undefined;
  if (
    exchange.notJson !== undefined ||
    body === null ||
    typeof body !== 'object' ||
    Array.isArray(body) ||
    typeof body['code'] !== 'number'
  ) {
    const type = exchange.headers.get('content-type') ?? 'no content type';
    throw new UsageError(
      `${options.base.href} is not a wallet API: POST wallet/login answered HTTP ${exchange.status} (${type}) without a JSON code`,
    );
  }
  if (body['code'] !== 202) {
    const message = typeof body['message'] === 'string' ? `: "${body['message']}"` : '';
    throw new UsageError(
      `the back office refused the credentials (code ${body['code']})${message}`,
    );
  }
  return exchange;
}

export async function runChecks(options: CheckOptions): Promise<Result[]> {
  const operations = readOperations(options.document);
  const address = (path: string) => new URL(`wallet/${path}`, options.base);
  const [answerOrigin, madeUpOrigin] = options.origins;
  const results: Result[] = [];

  const login = operations.find((o) => o.path === 'login')!;
  const signedIn = await signIn(options, address('login'), answerOrigin);
  const data = (signedIn.body as Json)['data'] as Json | undefined;
  const token = typeof data?.['token'] === 'string' ? data['token'] : '';
  options.onSignedIn?.();

  // What the later calls need from earlier answers.
  let credits: Json[] = [];

  const bodyOf = (path: string, tokenValue: string): Json | undefined => {
    const renewable = credits.find((c) => c['apply_renovacion'] === true) ?? credits[0];
    const creditoId = renewable?.['credito_id'];
    const liquida = Number(renewable?.['liquida'] ?? 0);
    const monto = Math.ceil(Number.isFinite(liquida) ? liquida : 0) + 1000;
    switch (path) {
      case 'reset-account':
        return { correo: 'conformance-check@example.invalid', telefono: options.telefono };
      case 'reset-password':
        return { token: tokenValue, password: options.password };
      case 'update-avatar':
        return { token: tokenValue, avatar_base64: GREY_JPEG_BASE64 };
      case 'get-credito-renovacion-monto':
        return creditoId === undefined
          ? undefined
          : { token: tokenValue, credito_id: creditoId, monto };
      case 'post-credito-renovacion':
        return creditoId === undefined
          ? undefined
          : { token: tokenValue, credito_id: creditoId, monto, motivo: 'Prueba de conformidad' };
      case 'post-comprobante-pago':
        return creditoId === undefined
          ? undefined
          : { token: tokenValue, credito_id: creditoId, comprobanteBase64: JPEG_DATA_URL };
      default:
        return { token: tokenValue };
    }
  };

  for (const operation of operations) {
    const { path } = operation;
    const found: string[] = [];
    const notes: string[] = [];
    let ms: number | undefined;
    const url = address(path);

    try {
      for (const origin of options.origins) found.push(...(await preflight(url, origin)));

      const write = WRITES[path];
      const body = path === 'login' ? {} : bodyOf(path, token);
      if (path === 'login') {
        const checked = checkAnswer(login, signedIn);
        found.push(...checked.problems);
        if (!token)
          found.push('data.token: must be a non-empty text (every later request carries it)');
        if (signedIn.headers.get('set-cookie')) {
          found.push('set-cookie: the app sends no cookie; the token travels in the body');
        }
        if (answerOrigin) found.push(...allowsOrigin(signedIn, answerOrigin));
        ms = signedIn.ms;
      } else if (write && !options.writes) {
        notes.push(`not sent: it ${write} (run with --writes)`);
      } else if (body === undefined) {
        notes.push('not sent: the test account has no credit');
      } else if (!token) {
        notes.push('not sent: the sign-in gave no token');
      } else {
        if (write) notes.push(`sent: it ${write}`);
        const exchange = await post(url, body, answerOrigin, operation.timeoutMs);
        const checked = checkAnswer(operation, exchange);
        found.push(...checked.problems);
        if (answerOrigin) found.push(...allowsOrigin(exchange, answerOrigin));
        ms = exchange.ms;
        if (checked.code !== undefined && checked.code !== 202) {
          if (READS_THAT_SUCCEED.has(path)) {
            found.push(`code: ${checked.code} for a signed-in borrower (expected 202)`);
          } else notes.push(`answered code ${checked.code}`);
        }
        if (path === 'get-home' && checked.code === 202) {
          const list = (exchange.body as Json)['creditoList'];
          credits = Array.isArray(list) ? (list as Json[]) : [];
        }
      }

      // The token rule: the same request with a token nobody was given.
      const refused = operation.signed ? bodyOf(path, madeUpToken()) : undefined;
      if (refused) {
        const exchange = await post(url, refused, madeUpOrigin, operation.timeoutMs);
        const checked = checkAnswer(operation, exchange);
        found.push(...checked.problems.map((problem) => `with a made-up token, ${problem}`));
        if (checked.code === 202) found.push('with a made-up token, code: 202 (must be refused)');
        for (const field of operation.outcomes.flatMap((o) => o.payload)) {
          if (holdsData((exchange.body as Json | undefined)?.[field])) {
            found.push(`with a made-up token, ${field}: holds data (must be absent or empty)`);
          }
        }
        if (madeUpOrigin) found.push(...allowsOrigin(exchange, madeUpOrigin));
      }
    } catch (error) {
      found.push(`no answer: ${noAnswer(error)}`);
    }

    const sent = ms !== undefined;
    results.push({
      operation: path,
      status: found.length ? 'fail' : sent ? 'pass' : 'skip',
      details: found.length ? found : notes,
      ms,
    });
  }
  return results;
}
