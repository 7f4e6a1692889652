// The stand-in back office: the wallet API under /web/v1/wallet/, the account statements
// it hands out, and the built app (www/) on the same origin.
import { existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BlockList, isIP, type AddressInfo, type Socket } from 'node:net';
import { basename } from 'node:path';
import { randomBytes } from 'node:crypto';
import { Transform, type Readable } from 'node:stream';
import { constants as zlib } from 'node:zlib';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { registerApiDocs } from './api-docs.ts';
import { decided, scanForToken } from './body-head.ts';
import { CheckQueue } from './check-queue.ts';
import { Store } from './db.ts';
import { addressPrefix, DEFAULT_LIMITS, LoginLimiter, type LoginLimits } from './login-limiter.ts';
import { MSG } from './messages.ts';
import {
  AVATARS_PER_DAY,
  DAY_MS,
  LINK_CHANGES,
  LINK_CHECKS,
  OPERATIONS,
  PASSWORD_CHANGE_WINDOW_MS,
  PASSWORD_CHANGES_PER_BORROWER,
  PASSWORD_CHECKS_PER_BORROWER,
  RESET_TTL_MS,
  receiptsLeftToday,
  type Context,
  type ResetMail,
} from './operations.ts';
import { DEFAULT_COST, hashPassword } from './passwords.ts';
import { base64Length, MAX_AVATAR_BYTES, MAX_PHOTO_BYTES } from './photos.ts';
import { resetPage } from './reset-page.ts';
import { BODY_SCHEMAS, type OperationPath } from './schemas.ts';
import { seedDemoData } from './seed.ts';
import { renderStatement } from './statement.ts';
import { FlatObjectScan, parseStrictJson } from './strict-json.ts';
import { hashToken } from './tokens.ts';
import { WindowCounter } from './window-counter.ts';

export const API_PREFIX = '/web/v1/wallet/';
// Small bodies everywhere; the photograph operations admit their largest picture as Base64
// inside a JSON body, with room for the other fields.
export const BODY_LIMIT = 64 * 1024;
export const PHOTO_BODY_LIMIT = base64Length(MAX_PHOTO_BYTES) + 1024 * 1024;
export const AVATAR_BODY_LIMIT = base64Length(MAX_AVATAR_BYTES) + BODY_LIMIT;
const PHOTO_LIMITS: Partial<Record<OperationPath, number>> = {
  'post-comprobante-pago': PHOTO_BODY_LIMIT,
  'update-avatar': AVATAR_BODY_LIMIT,
};

// How long a client may take, in milliseconds. A slow phone network uploads a 10 MB
// receipt in under two minutes (the app waits 120 s for it); every other body is small.
export interface Timeouts {
  // From the connection to the end of the request's headers.
  headersMs: number;
  // From the start of a photograph's body until its token has come and been checked.
  photoHeadMs: number;
  // From the connection to the end of a body that carries a photograph.
  photoBodyMs: number;
  // From the start of the request to the end of any other body.
  smallBodyMs: number;
  // A connection with no traffic at all.
  idleMs: number;
  // An idle connection kept open between two requests.
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 10_000,
  photoHeadMs: 5_000,
  photoBodyMs: 130_000,
  smallBodyMs: 15_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
};

// Photograph bodies being received at once: each holds up to ~50 MB of memory while it is
// read, parsed and decoded, so they are few per client address and few in all.
export interface UploadLimits {
  perAddress: number;
  total: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { perAddress: 2, total: 8 };

// Connections open at once, per client address, per address prefix (a /24 of IPv4, a /64
// of IPv6) and in all. Past the address's or the prefix's count the newest is refused
// (closed at once); past the total the connection idle the longest is closed to make room,
// and only when none is idle is the newest refused. Each holds a file descriptor, which the
// process has few of. A connection serves `requestsPerConnection` requests at most, then
// closes after its last answer (the client opens another).
export interface ConnectionLimits {
  perAddress: number;
  perPrefix: number;
  total: number;
  requestsPerConnection: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: 64,
  perPrefix: 128,
  total: 512,
  requestsPerConnection: 200,
};

// The bytes of a photograph's body within which its token must have come: the app sends it
// first, and only short fields could stand before it.
export const PHOTO_HEAD_LIMIT = 4096;

declare module 'fastify' {
  interface FastifyInstance {
    // The database behind the API, for tests and operator scripts.
    store: Store;
  }
}

export interface ServerOptions {
  dbPath?: string;
  wwwDir?: string;
  logger?: boolean | object;
  now?: () => number;
  // Public base address (scheme, host and port) of the addresses handed out: statement
  // PDFs and reset links. Without it the listening address is used, and only on loopback.
  publicUrl?: string;
  // scrypt cost parameter N for new hashes (tests may lower it).
  scryptCost?: number;
  loginLimits?: Partial<LoginLimits>;
  timeouts?: Partial<Timeouts>;
  uploadLimits?: Partial<UploadLimits>;
  connectionLimits?: Partial<ConnectionLimits>;
  // Addresses or ranges ("10.0.0.0/8", "fd00::/8") of proxies in front of the stand-in:
  // a connection from one of them is taken to be from the client its X-Forwarded-For
  // names, and is held to the total of connections only.
  trustedProxies?: string[];
  // Where reset e-mails go, with their link whole (the outbox keeps them masked). The
  // stand-in sends no mail; tests and a local mailbox read them here.
  sendMail?: (mail: ResetMail) => void;
}

// The configured public base address as an origin ("https://vorli.example"); anything but an
// http(s) address without path, query or credentials is a configuration error.
export function publicOrigin(setting: string): string {
  let url: URL;
  try {
    url = new URL(setting);
  } catch {
    throw new Error(`the public base address "${setting}" is not an address`);
  }
  if (
    !['http:', 'https:'].includes(url.protocol) ||
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    url.pathname !== '/'
  ) {
    throw new Error(
      `the public base address "${setting}" must be http(s)://host[:port] with nothing after it`,
    );
  }
  return url.origin;
}

// The trusted proxies as a set of addresses; a setting that is no address or range is a
// configuration error.
export function proxyList(entries: string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits, extra] = entry.trim().split('/');
    const family = isIP(address);
    const prefix = bits === undefined ? (family === 6 ? 128 : 32) : Number(bits);
    if (
      !family ||
      extra !== undefined ||
      !/^\d{1,3}$/.test(String(prefix)) ||
      prefix > (family === 6 ? 128 : 32)
    ) {
      throw new Error(`the trusted proxy "${entry}" is not an address or a range (a.b.c.d/n)`);
    }
    list.addSubnet(address, prefix, family === 6 ? 'ipv6' : 'ipv4');
  }
  return list;
}

// Whether `address` (as a socket reports it: IPv4 may come mapped into IPv6) is in `list`.
function listed(list: BlockList, address: string): boolean {
  const v4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (v4) return list.check(v4[1], 'ipv4') || list.check(address, 'ipv6');
  return isIP(address) === 6 ? list.check(address, 'ipv6') : list.check(address, 'ipv4');
}

export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(bare);
}

// Bearer secrets travel in statement addresses and reset links: a log line names the route's
// pattern ("/estados/:file"); an address that matched no route, or the app's files (one
// wildcard route), is logged decoded, with its query left out and every run of characters
// that could be a token masked.
const TOKEN_LIKE = /[A-Za-z0-9_-]{24,}/g;
function loggedUrl(request: FastifyRequest): string {
  const pattern = request.routeOptions?.url;
  if (pattern && !pattern.includes('*')) return pattern;
  const [path, query] = request.url.split(/\?(.*)/s);
  return maskedPath(path) + (query === undefined ? '' : '?[…]');
}

// One level of percent-decoding that never fails: a run of escapes that is not UTF-8 gives
// replacement characters, a lone "%" stays.
const decodeOnce = (text: string) =>
  text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) =>
    Buffer.from(run.replace(/%/g, ''), 'hex').toString('utf8'),
  );
// Levels of encoding undone before a path is given up as unreadable.
const DECODE_LEVELS = 16;

// A path decoded until it no longer changes ("%252565" is "%2565" is "%65" is "e"), with
// every run of token characters masked; a path still encoded after DECODE_LEVELS levels is
// not logged at all.
export function maskedPath(path: string): string {
  let decoded = path;
  for (let level = 0; ; level++) {
    const next = decodeOnce(decoded);
    if (next === decoded) break;
    if (level === DECODE_LEVELS) return '[dirección ilegible]';
    decoded = next;
  }
  return decoded.replace(TOKEN_LIKE, '[oculto]');
}

const SECRET_FIELDS = ['password', 'token', 'comprobanteBase64', 'avatar_base64', 'correo'];

function loggerOptions(logger: ServerOptions['logger']): boolean | object {
  if (!logger) return false;
  return {
    level: 'info',
    ...(typeof logger === 'object' ? logger : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.headers["proxy-authorization"]',
        'req.headers["x-api-key"]',
        'res.headers["set-cookie"]',
        ...SECRET_FIELDS.flatMap((field) => [field, `*.${field}`, `*.*.${field}`]),
      ],
      censor: '[oculto]',
    },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggedUrl(request),
        remoteAddress: request.ip,
      }),
      res: (reply: FastifyReply) => ({ statusCode: reply.statusCode }),
    },
  };
}

function isApi(request: FastifyRequest): boolean {
  return request.url.startsWith('/web/');
}

// The app's pages may load only our own files. Ionic sets inline styles; photographs are
// shown from data: and blob: addresses, read back from their blob: address to be re-encoded,
// and the web camera plays a media stream. A profile picture may sit on any https host (the
// lender's file or CDN host): a picture runs no script, and the app draws nothing but https
// and raster data: addresses. What the page may talk to stays our own origin.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' blob: mediastream:",
  "connect-src 'self' blob:",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
  "form-action 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
].join('; ');

// Sent with every answer, whatever produced it.
export const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'permissions-policy': 'camera=(self), geolocation=(), microphone=()',
} as const;

// Documents a browser may render (pages, and SVG opened on its own) get the policy.
const DOCUMENT_TYPE = /^(text\/html|image\/svg\+xml)\b/i;

function secureHeaders(request: FastifyRequest, reply: FastifyReply): void {
  reply.headers(SECURITY_HEADERS);
  if (isApi(request) || request.url.startsWith('/estados/'))
    reply.header('cache-control', 'no-store');
  if (DOCUMENT_TYPE.test(String(reply.getHeader('content-type') ?? ''))) {
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
  }
}

// The one refusal of a request we cannot serve: JSON under the API, plain text elsewhere.
function refuse(request: FastifyRequest, reply: FastifyReply, status = 400) {
  if (!isApi(request)) {
    return reply
      .code(status >= 500 ? 500 : status)
      .type('text/plain; charset=utf-8')
      .send(status >= 500 ? 'Error del servidor' : 'Solicitud no válida');
  }
  if (status >= 500) return reply.code(500).send({ code: 500, message: MSG.internal });
  return reply.code(200).send({ code: 400, message: MSG.invalid });
}

const BARE_400 = [
  'HTTP/1.1 400 Bad Request',
  ...Object.entries(SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}`),
  'Content-Length: 0',
  'Connection: close',
  '',
  '',
].join('\r\n');

// Angular's build names its bundles "<name>-<content hash>.<ext>": such a file never changes
// under the same name, so it may be cached for good. The entry files and styles carry 8
// capitals or digits ("main-QL36XART.js"); lazy chunks carry 8 base64url characters
// ("chunk-EViyuyVv.js"), told apart from an asset's plain name by the "chunk-" prefix.
const HASHED_NAME = /-[A-Z0-9]{8,}\.[a-z0-9]+$|^chunk-[A-Za-z0-9_-]{8}\.js$/;
const HAS_EXTENSION = /\.[^/]*$/;

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const scryptCost = opts.scryptCost ?? DEFAULT_COST;
  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const uploadLimits = { ...DEFAULT_UPLOAD_LIMITS, ...opts.uploadLimits };
  const connectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...opts.connectionLimits };
  const configuredOrigin = opts.publicUrl ? publicOrigin(opts.publicUrl) : undefined;
  const proxies = proxyList(opts.trustedProxies ?? []);
  const store = new Store(opts.dbPath ?? ':memory:');

  const app = Fastify({
    logger: loggerOptions(opts.logger),
    bodyLimit: BODY_LIMIT,
    // Time-outs of the connection; a body's own deadline is set per request below.
    // (Node refuses a headers time-out longer than the request's.)
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.photoBodyMs),
      // Checked every quarter of the headers' time-out: a stalled head is cut off late by
      // that at most.
      connectionsCheckingInterval: Math.min(5_000, Math.ceil(timeouts.headersMs / 4)),
    },
    requestTimeout: timeouts.photoBodyMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // Behind a trusted proxy, the client is the X-Forwarded-For entry the proxy added (the
    // one nearest to it); a header from anyone else is never read.
    trustProxy: (address: string) => listed(proxies, address),
    // Refuse what does not match instead of repairing it: no type coercion, no silent
    // removal of unknown fields.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
    // A malformed HTTP request gets a bare 400, without the framework's JSON body.
    clientErrorHandler: (_error, socket) => {
      if (socket.writable) socket.end(BARE_400);
    },
    // An address that does not decode, or a parameter too long for the router: refused like
    // any bad request, never with the framework's own body (which quotes the address).
    frameworkErrors: (error, request, reply) => {
      request.log.info({ errorCode: error.code }, 'request refused');
      secureHeaders(request, reply);
      closeIfUnread(request, reply);
      return refuse(request, reply);
    },
  });
  app.decorate('store', store);
  app.addHook('onClose', async () => store.close());
  capConnections(app, connectionLimits, (address) => listed(proxies, address));

  try {
    await seedDemoData(store, scryptCost);
  } catch (error) {
    store.close();
    throw error;
  }

  const ctx: Context = {
    store,
    now,
    limiter: new LoginLimiter({ ...DEFAULT_LIMITS, ...opts.loginLimits }),
    checks: new CheckQueue(),
    scryptCost,
    dummyHash: await hashPassword(randomBytes(18).toString('base64'), scryptCost),
    passwordChanges: new WindowCounter(PASSWORD_CHANGES_PER_BORROWER, PASSWORD_CHANGE_WINDOW_MS),
    passwordChecks: new WindowCounter(PASSWORD_CHECKS_PER_BORROWER, PASSWORD_CHANGE_WINDOW_MS),
    linkChanges: new WindowCounter(LINK_CHANGES, RESET_TTL_MS),
    linkChecks: new WindowCounter(LINK_CHECKS, RESET_TTL_MS),
    avatarChanges: new WindowCounter(AVATARS_PER_DAY, DAY_MS),
    // After the answer has been written: a failure is logged, never thrown.
    later: (work) =>
      setImmediate(() => {
        try {
          if (store.db.isOpen) work();
        } catch (error) {
          app.log.error({ err: error }, 'deferred work failed');
        }
      }),
    sendMail: opts.sendMail,
  };

  // The addresses handed out never come from the request's Host header. Without a
  // configured public address the listening one serves, on loopback only.
  const origin = (): string => {
    if (configuredOrigin) return configuredOrigin;
    const address = app.server.address() as AddressInfo | null;
    if (!address || !isLoopback(address.address)) {
      throw new Error('no public base address configured for a server that is not on loopback');
    }
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}`;
  };

  // Only JSON bodies are understood, and strictly (no repeated or prototype keys).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseStrictJson(body as string));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  const wwwDir =
    opts.wwwDir && existsSync(opts.wwwDir) && statSync(opts.wwwDir).isDirectory()
      ? opts.wwwDir
      : undefined;

  // Both handlers are set before any route or plugin: a route takes the handlers in force
  // when it is built, and an awaited register builds the routes declared before it.
  app.setNotFoundHandler((request, reply) => {
    if (isApi(request)) {
      const known = request.method === 'POST';
      return reply
        .code(200)
        .send(
          known
            ? { code: 404, message: MSG.unknownOperation }
            : { code: 400, message: MSG.invalid },
        );
    }
    // App routes (no file extension) are the app's own: the app's router draws them.
    const path = request.url.split('?')[0];
    if (
      wwwDir &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !HAS_EXTENSION.test(path)
    ) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
  });

  // Nothing of an error but its code reaches a log (a parser's message may quote the body),
  // and nothing of it reaches the client.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'unexpected error');
    else
      request.log.info(
        { errorCode: error.code ?? (error.validation ? 'validation' : 'client') },
        'request refused',
      );
    closeIfUnread(request, reply);

    // A body over the limit is refused from its headers, before it is read, and the
    // connection is closed. That one answer keeps its HTTP status: a browser still sending
    // the body reads an early answer only when it is an error.
    if (status === 413 && isApi(request)) {
      const photo = photoOperation(request);
      const message =
        photo === 'update-avatar' ? MSG.avatarTooLarge : photo ? MSG.photoTooLarge : MSG.tooLarge;
      return reply.code(413).send({ code: 413, message });
    }
    return refuse(request, reply, status);
  });

  // Any answer sent before its request's body was read ends the connection: nothing goes on
  // reading what the client still sends.
  app.addHook('onSend', async (request, reply) => {
    secureHeaders(request, reply);
    closeIfUnread(request, reply);
  });

  // The cheapest refusals come first, from the headers alone, before a byte of the body is
  // read: a body that is not JSON, or longer than the operation takes. Each body also gets a
  // deadline, so that a client sending slowly cannot hold the connection for long.
  app.addHook('onRequest', (request, reply, done) => {
    const operation = operationOf(request);
    // Every other request (a page, a file, an unknown address) may carry a small body at
    // most, and only for as long as a small body takes.
    if (!operation) {
      bodyDeadline(request, timeouts.smallBodyMs);
      return done();
    }
    if (!isJson(request))
      return done(Object.assign(new Error('not JSON'), { statusCode: 415, code: 'NOT_JSON' }));
    const limit = PHOTO_LIMITS[operation] ?? BODY_LIMIT;
    if (Number(request.headers['content-length']) > limit) {
      return done(
        Object.assign(new Error('too large'), {
          statusCode: 413,
          code: 'FST_ERR_CTP_BODY_TOO_LARGE',
        }),
      );
    }
    bodyDeadline(request, PHOTO_LIMITS[operation] ? timeouts.photoBodyMs : timeouts.smallBodyMs);
    done();
  });

  // A photograph's body must name a live session within its first bytes (the app sends the
  // token first; any order of the fields is followed): only then does it take one of the
  // few places for photographs being received (per address, per borrower and in all), so
  // that clients without a session cannot keep borrowers' uploads out. Without a place it
  // is refused at once and the connection closed. A token that names no session, a
  // borrower who has sent every receipt allowed today, or a head that is no body of ours is
  // refused from those bytes: the rest is read and dropped as it comes, never held. A head
  // that stalls is dropped after a few seconds.
  const uploads = new InFlight(uploadLimits);
  app.addHook('preParsing', (request, reply, payload, done) => {
    const operation = operationOf(request);
    const limit = operation && PHOTO_LIMITS[operation];
    if (!operation || !limit) return done(null, payload);
    const stalled = setTimeout(() => request.raw.socket?.destroy(), timeouts.photoHeadMs);
    readHead(payload, PHOTO_HEAD_LIMIT, (head) =>
      decided(scanForToken(head.toString('latin1', 0, PHOTO_HEAD_LIMIT))),
    ).then(
      ({ head, ended }) => {
        clearTimeout(stalled);
        // The whole body is already here and small: the parser decides.
        if (ended) return done(null, replay(payload, head, ended));
        const { refusal, userId } = earlyCheck(
          ctx,
          operation,
          scanForToken(head.toString('latin1', 0, PHOTO_HEAD_LIMIT)),
        );
        if (refusal) {
          // Answered at once. The connection stays only while the rest keeps coming at a
          // browser's pace, so that a browser still uploading reads the answer; a client
          // that slows down, or sends more than the operation takes, is cut off.
          lingering.add(request.raw);
          linger(payload, limit - head.length).catch(() => request.raw.socket?.destroy());
          reply.send(refusal);
          return;
        }
        const keys = [`address ${request.ip}`, `borrower ${userId}`];
        if (!uploads.take(keys)) {
          closeIfUnread(request, reply);
          return reply.code(429).send({ code: 429, message: MSG.uploadBusy });
        }
        reply.raw.once('close', () => uploads.release(keys));
        return done(null, replay(payload, head, ended));
      },
      (error: Error) => {
        clearTimeout(stalled);
        done(error);
      },
    );
  });

  await app.register(resetPage(ctx));
  // Before the operations' routes: they take its CORS hook.
  await registerApiDocs(app, API_PREFIX, origin);

  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Compressed on every request: a middle quality keeps that cheap.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });

  for (const path of Object.keys(OPERATIONS) as OperationPath[]) {
    const operation = OPERATIONS[path];
    app.post(API_PREFIX + path, {
      schema: { body: BODY_SCHEMAS[path] },
      bodyLimit: PHOTO_LIMITS[path] ?? BODY_LIMIT,
      config: { operation: path },
      handler: async (request) =>
        operation(ctx, {
          body: request.body as Record<string, unknown>,
          ip: request.ip,
          // Worked out only by the operations that hand out an address.
          get origin() {
            return origin();
          },
        }),
    });
  }

  app.get('/estados/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const match = /^([A-Za-z0-9_-]{43})\.pdf$/.exec(file);
    const user = match ? store.statementOwner(hashToken(match[1]), now()) : undefined;
    if (!user) return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
    const pdf = renderStatement(user, store.creditsOf(user.id), store.movementsOf(user.id), now());
    return reply
      .type('application/pdf')
      .header('content-disposition', 'inline; filename="estado-de-cuenta.pdf"')
      .send(pdf);
  });

  if (wwwDir) {
    await app.register(fastifyStatic, {
      root: wwwDir,
      index: 'index.html',
      dotfiles: 'ignore',
      cacheControl: false,
      // The build leaves brotli and gzip copies beside each text file (scripts/precompress.ts):
      // sent as they are, at a better ratio than compressing on every request.
      preCompressed: true,
      setHeaders: (reply, filePath) => {
        const immutable = HASHED_NAME.test(basename(filePath).replace(/\.(br|gz)$/, ''));
        reply.header(
          'cache-control',
          immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  return app;
}

// Counts the connections open per client address, per prefix and in all: a new one past
// its address's or prefix's count is closed at once; past the total, the connection idle the
// longest (between requests, or not yet sent any) makes room, and without one the new one is
// closed. A trusted proxy's connections count toward the total only.
function capConnections(
  app: FastifyInstance,
  limits: ConnectionLimits,
  isProxy: (address: string) => boolean,
): void {
  const byAddress = new Map<string, number>();
  const byPrefix = new Map<string, number>();
  // Idle connections, the longest idle first; requests under way per connection.
  const idle = new Set<Socket>();
  const busy = new WeakMap<Socket, number>();
  let open = 0;
  const add = (counts: Map<string, number>, key: string, by: number) => {
    const count = (counts.get(key) ?? 0) + by;
    if (count <= 0) counts.delete(key);
    else counts.set(key, count);
  };
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const prefix = addressPrefix(address);
    const counted = !isProxy(address);
    if (
      counted &&
      ((byAddress.get(address) ?? 0) >= limits.perAddress ||
        (byPrefix.get(prefix) ?? 0) >= limits.perPrefix)
    ) {
      socket.destroy();
      return;
    }
    if (open >= limits.total) {
      const longestIdle = idle.values().next();
      if (longestIdle.done) {
        socket.destroy();
        return;
      }
      idle.delete(longestIdle.value);
      longestIdle.value.destroy();
    }
    open++;
    if (counted) {
      add(byAddress, address, 1);
      add(byPrefix, prefix, 1);
    }
    idle.add(socket);
    socket.once('close', () => {
      open--;
      idle.delete(socket);
      if (counted) {
        add(byAddress, address, -1);
        add(byPrefix, prefix, -1);
      }
    });
  });
  // Requests under way and served, per connection.
  const served = new WeakMap<Socket, number>();
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    idle.delete(socket);
    const count = (served.get(socket) ?? 0) + 1;
    served.set(socket, count);
    // The last request a connection serves: the server closes it once this answer is out.
    if (count >= limits.requestsPerConnection) response.setHeader('connection', 'close');
    response.once('close', () => {
      const left = (busy.get(socket) ?? 1) - 1;
      busy.set(socket, left);
      if (left === 0 && !socket.destroyed) idle.add(socket);
    });
  });
}

function operationOf(request: FastifyRequest): OperationPath | undefined {
  return (request.routeOptions.config as { operation?: OperationPath } | undefined)?.operation;
}

function photoOperation(request: FastifyRequest): OperationPath | undefined {
  const operation = operationOf(request);
  return operation && PHOTO_LIMITS[operation] !== undefined ? operation : undefined;
}

const JSON_TYPE = /^application\/json\s*(;|$)/i;
function isJson(request: FastifyRequest): boolean {
  return JSON_TYPE.test(request.headers['content-type'] ?? '');
}

// Requests answered from a photograph's head whose rest is still read (see `linger`).
const lingering = new WeakSet<object>();

// A refusal sent before the body was read closes the connection: otherwise the server would
// go on reading (and discarding) whatever the client still sends.
function closeIfUnread(request: FastifyRequest, reply: FastifyReply): void {
  if (lingering.has(request.raw)) return;
  const { headers } = request;
  const hasBody =
    headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
  if (hasBody && !request.raw.complete) reply.header('connection', 'close');
}

// Ends the connection when the body has not arrived whole within `ms` of the request's start.
function bodyDeadline(request: FastifyRequest, ms: number): void {
  if (request.raw.complete) return;
  const timer = setTimeout(() => {
    if (!request.raw.complete) request.raw.socket?.destroy();
  }, ms);
  timer.unref();
  const clear = () => clearTimeout(timer);
  request.raw.once('end', clear);
  request.raw.once('close', clear);
}

// Photograph bodies being received: at most `perAddress` under each key (a client address,
// a borrower) and `total` in all.
class InFlight {
  readonly #byKey = new Map<string, number>();
  #total = 0;
  readonly #limits: UploadLimits;

  constructor(limits: UploadLimits) {
    this.#limits = limits;
  }

  take(keys: string[]): boolean {
    if (this.#total >= this.#limits.total) return false;
    if (keys.some((key) => (this.#byKey.get(key) ?? 0) >= this.#limits.perAddress)) return false;
    for (const key of keys) this.#byKey.set(key, (this.#byKey.get(key) ?? 0) + 1);
    this.#total++;
    return true;
  }

  release(keys: string[]): void {
    for (const key of keys) {
      const left = (this.#byKey.get(key) ?? 1) - 1;
      if (left <= 0) this.#byKey.delete(key);
      else this.#byKey.set(key, left);
    }
    this.#total = Math.max(0, this.#total - 1);
  }
}

// What the head of a photograph's body decides: a refusal, or the borrower it belongs to.
function earlyCheck(
  ctx: Context,
  operation: OperationPath,
  scan: ReturnType<typeof scanForToken>,
):
  | { refusal: { code: number; message: string }; userId?: undefined }
  | { refusal?: undefined; userId: number } {
  if (!('token' in scan)) {
    // No token within the head: an expired session, as the full check would say, or a body
    // the full check would refuse (another shape, or the token only after the photograph).
    return {
      refusal:
        scan.verdict === 'no-token'
          ? { code: 401, message: MSG.session }
          : { code: 400, message: MSG.invalid },
    };
  }
  const user =
    scan.token === '' ? undefined : ctx.store.userBySession(hashToken(scan.token), ctx.now());
  if (!user) return { refusal: { code: 401, message: MSG.session } };
  if (operation === 'post-comprobante-pago' && !receiptsLeftToday(ctx, user.id)) {
    return { refusal: { code: 429, message: MSG.tooManyReceipts } };
  }
  return { userId: user.id };
}

// Reads a body until `decided` says its head is enough, or `size` bytes came, or it ended,
// and pauses the stream.
function readHead(
  stream: Readable,
  size: number,
  decided: (head: Buffer) => boolean,
): Promise<{ head: Buffer; ended: boolean }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const finish = (ended: boolean) => {
      stream.off('data', onData);
      stream.off('end', onEnd);
      stream.off('error', onError);
      stream.off('close', onClose);
      stream.pause();
      resolve({ head: Buffer.concat(chunks, length), ended });
    };
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      length += chunk.length;
      if (length >= size || decided(Buffer.concat(chunks, length))) finish(false);
    };
    const onEnd = () => finish(true);
    const onError = (error: Error) => {
      stream.off('data', onData);
      stream.off('end', onEnd);
      stream.off('close', onClose);
      reject(error);
    };
    // The client went away before the first bytes were in.
    const onClose = () => onError(Object.assign(new Error('client gone'), { statusCode: 400 }));
    stream.on('data', onData);
    stream.once('end', onEnd);
    stream.once('error', onError);
    stream.once('close', onClose);
  });
}

// The body again, from its first bytes on, for the parser. A nested value or an array ends
// it at once with a refusal, before the rest is read: no photograph field is anything but a
// text, and JSON.parse of megabytes of "[[[…" would hold the server for seconds.
function replay(stream: Readable, head: Buffer, ended: boolean): Readable {
  const scan = new FlatObjectScan();
  const body = new Transform({
    transform(chunk: Buffer, _encoding, next) {
      try {
        scan.push(chunk.toString('latin1'));
        next(null, chunk);
      } catch (error) {
        stream.unpipe(body);
        next(error as Error);
      }
    },
  });
  body.write(head);
  if (ended) body.end();
  else stream.pipe(body);
  // A client that goes away mid-body ends the copy too, so the parser lets go of what it read.
  stream.once('error', (error) => body.destroy(error));
  stream.once('close', () => {
    if (!stream.readableEnded) body.destroy();
  });
  return body;
}

// The least a client must send each LINGER_CHECK_MS while the rest of a refused photograph
// is read and dropped: a slow phone network uploads far more.
export const LINGER_BYTES = 16 * 1024;
export const LINGER_CHECK_MS = 2_000;

// Reads the rest of a body without keeping it; fails once more than `limit` bytes came, or
// when fewer than LINGER_BYTES came within a LINGER_CHECK_MS.
function linger(stream: Readable, limit: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let length = 0;
    let sinceCheck = 0;
    const check = setInterval(() => {
      if (sinceCheck < LINGER_BYTES) fail(new Error('too slow'));
      sinceCheck = 0;
    }, LINGER_CHECK_MS);
    // A check of a connection must never keep the process alive on its own.
    check.unref();
    const settle = () => {
      clearInterval(check);
      stream.removeAllListeners('data');
    };
    const fail = (error: Error) => {
      settle();
      stream.pause();
      reject(error);
    };
    stream.on('data', (chunk: Buffer) => {
      length += chunk.length;
      sinceCheck += chunk.length;
      if (length > limit) fail(new Error('too large'));
    });
    stream.once('end', () => {
      settle();
      resolve();
    });
    stream.once('error', fail);
    stream.once('close', () => {
      if (stream.readableEnded) {
        settle();
        resolve();
      } else fail(new Error('client gone'));
    });
    stream.resume();
  });
}
