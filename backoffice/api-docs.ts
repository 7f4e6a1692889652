// The lender's side of the stand-in: the wallet API document at /web/v1/openapi.json, its
// reference page at /docs (Swagger UI, under the pages' content policy), and the CORS answers
// a back office owes the app's native web views.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyCors, { type FastifyCorsOptions } from '@fastify/cors';
import fastifySwagger, { type StaticDocumentSpec } from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import { NATIVE_ORIGINS, walletApiDocument } from './openapi.ts';

export const DOCUMENT_PATH = '/web/v1/openapi.json';
export const REFERENCE_PATH = '/docs';

// A browser's preflight is answered for ten minutes.
const PREFLIGHT_MAX_AGE_S = 600;

/**
 * Registers the document, the reference page and CORS. `ownOrigin` is the stand-in's public
 * origin (it serves the web build itself, so a browser needs no CORS there; it is allowed all
 * the same, as a lender's web origin would be).
 */
export async function registerApiDocs(
  app: FastifyInstance,
  apiPrefix: string,
  ownOrigin: () => string,
): Promise<void> {
  const document = walletApiDocument();

  // Only the operations, and only for the app's origins: any other request, origin or address
  // gets no CORS header, and an OPTIONS that is no such preflight is refused as before.
  const allowed = (origin: string | undefined): boolean => {
    if (!origin) return false;
    if ((NATIVE_ORIGINS as readonly string[]).includes(origin)) return true;
    try {
      return origin === ownOrigin();
    } catch {
      return false;
    }
  };
  await app.register(fastifyCors, {
    delegator: (request: FastifyRequest, callback) => {
      const origin = request.headers.origin;
      const options: FastifyCorsOptions =
        request.url.startsWith(apiPrefix) && allowed(origin)
          ? {
              origin,
              methods: ['POST'],
              allowedHeaders: ['Content-Type'],
              credentials: false,
              maxAge: PREFLIGHT_MAX_AGE_S,
            }
          : { origin: false };
      callback(null, options);
    },
  });

  app.get(DOCUMENT_PATH, { schema: { hide: true } }, (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(document),
  );

  await app.register(fastifySwagger, {
    mode: 'static',
    specification: { document: document as unknown as StaticDocumentSpec['document'] },
  });
  await app.register(fastifySwaggerUi, {
    routePrefix: REFERENCE_PATH,
    // "Try it out" on this page calls this stand-in (the page may talk to its own origin only).
    transformSpecification: (spec) => ({
      ...spec,
      servers: [
        { url: '/web/v1', description: 'This stand-in back office' },
        ...((spec as { servers?: object[] }).servers ?? []),
      ],
    }),
    uiConfig: { validatorUrl: null, deepLinking: true, defaultModelsExpandDepth: 0 },
  });
}
