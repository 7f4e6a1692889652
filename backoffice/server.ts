// The stand-in back office: the wallet API under /web/v1/wallet/, the account statements
// it hands out, and the built app (www/) on the same origin.
import { existsSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import { randomBytes } from 'node:crypto';
import { constants as zlib } from 'node:zlib';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { Store } from './db.ts';
import { DEFAULT_LIMITS, LoginLimiter, type LoginLimits } from './login-limiter.ts';
import { MSG } from './messages.ts';
import { OPERATIONS, PHOTO_OPERATIONS, type Context } from './operations.ts';
import { DEFAULT_COST, hashPassword } from './passwords.ts';
import { BODY_SCHEMAS, type OperationPath } from './schemas.ts';
import { seedDemoData } from './seed.ts';
import { renderStatement } from './statement.ts';
import { hashToken } from './tokens.ts';

export const API_PREFIX = '/web/v1/wallet/';
// Small bodies everywhere; the two photograph operations admit a 10 MB JPEG as Base64.
export const BODY_LIMIT = 64 * 1024;
export const PHOTO_BODY_LIMIT = 15 * 1024 * 1024;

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
  // Scheme and host put in the addresses we hand out; by default the request's own.
  publicUrl?: string;
  // scrypt cost parameter N for new hashes (tests may lower it).
  scryptCost?: number;
  loginLimits?: LoginLimits;
}

// Bearer secrets can travel in a statement's address: never let them reach a log line.
function maskUrl(url: string): string {
  return url.replace(/^\/estados\/[^/?]+/, '/estados/[oculto]').replace(/([?&][^=&]*token[^=&]*=)[^&]*/gi, '$1[oculto]');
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
      req: (request: FastifyRequest) => ({ method: request.method, url: maskUrl(request.url), remoteAddress: request.ip }),
      res: (reply: FastifyReply) => ({ statusCode: reply.statusCode }),
    },
  };
}

function isApi(request: FastifyRequest): boolean {
  return request.url.startsWith('/web/');
}

// The app's pages may load only our own files. Ionic sets inline styles; photographs are
// shown from data: and blob: addresses, read back from their blob: address to be re-encoded,
// and the web camera plays a media stream.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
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
  if (isApi(request) || request.url.startsWith('/estados/')) reply.header('cache-control', 'no-store');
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
  const store = new Store(opts.dbPath ?? ':memory:');

  const app = Fastify({
    logger: loggerOptions(opts.logger),
    bodyLimit: BODY_LIMIT,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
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
      return refuse(request, reply);
    },
  });
  app.decorate('store', store);
  app.addHook('onClose', async () => store.close());

  try {
    await seedDemoData(store, scryptCost);
  } catch (error) {
    store.close();
    throw error;
  }

  const ctx: Context = {
    store,
    now,
    limiter: new LoginLimiter(opts.loginLimits ?? DEFAULT_LIMITS),
    scryptCost,
    dummyHash: await hashPassword(randomBytes(18).toString('base64'), scryptCost),
  };
  const origin = (request: FastifyRequest) =>
    opts.publicUrl ? opts.publicUrl.replace(/\/+$/, '') : `${request.protocol}://${request.host}`;

  // Only JSON bodies are understood.
  app.removeContentTypeParser(['text/plain']);

  const wwwDir = opts.wwwDir && existsSync(opts.wwwDir) && statSync(opts.wwwDir).isDirectory() ? opts.wwwDir : undefined;

  // Both handlers are set before any route or plugin: a route takes the handlers in force
  // when it is built, and an awaited register builds the routes declared before it.
  app.setNotFoundHandler((request, reply) => {
    if (isApi(request)) {
      const known = request.method === 'POST';
      return reply.code(200).send(known ? { code: 404, message: MSG.unknownOperation } : { code: 400, message: MSG.invalid });
    }
    // App routes (no file extension) are the app's own: the app's router draws them.
    const path = request.url.split('?')[0];
    if (wwwDir && (request.method === 'GET' || request.method === 'HEAD') && !HAS_EXTENSION.test(path)) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
  });

  // Nothing of an error but its code reaches a log (a parser's message may quote the body),
  // and nothing of it reaches the client.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'unexpected error');
    else request.log.info({ errorCode: error.code ?? (error.validation ? 'validation' : 'client') }, 'request refused');

    // A body over the limit is refused from its headers, before it is read, and the
    // connection is closed. That one answer keeps its HTTP status: a browser still sending
    // the body reads an early answer only when it is an error.
    if (status === 413 && isApi(request)) {
      const photo = (request.routeOptions.config as { photo?: boolean } | undefined)?.photo === true;
      return reply.code(413).send({ code: 413, message: photo ? MSG.photoTooLarge : MSG.tooLarge });
    }
    return refuse(request, reply, status);
  });

  app.addHook('onSend', async (request, reply) => secureHeaders(request, reply));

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
    const photo = PHOTO_OPERATIONS.has(path);
    app.post(API_PREFIX + path, {
      schema: { body: BODY_SCHEMAS[path] },
      bodyLimit: photo ? PHOTO_BODY_LIMIT : BODY_LIMIT,
      config: { photo },
      handler: async (request) =>
        operation(ctx, { body: request.body as Record<string, unknown>, ip: request.ip, origin: origin(request) }),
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
        reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  return app;
}
