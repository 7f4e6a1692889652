// What the API answers to requests it cannot serve: malformed bodies, wrong methods and
// content types, missing or stale tokens, oversized photographs. Never a crash, never a trace.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { request as httpRequest } from 'node:http';
import { Writable } from 'node:stream';
import { MSG } from '../messages.ts';
import { SESSION_TTL_MS } from '../operations.ts';
import { MAX_AVATAR_BYTES, MAX_PHOTO_BYTES } from '../photos.ts';
import { AVATAR_BODY_LIMIT, BODY_LIMIT, PHOTO_BODY_LIMIT } from '../server.ts';
import {
  ANA,
  dumpDatabase,
  jpeg,
  jpegDataUrl,
  rawExchange,
  start,
  startWithApp,
  type Answer,
  type Harness,
} from './support.ts';

// The stand-in as the borrower meets it: API and built app on one server.
let h: Harness;
let token: string;
before(async () => {
  h = await startWithApp();
  token = await h.login(ANA.telefono, ANA.password);
});
after(() => h.close());

const INVALID = { code: 400, message: MSG.invalid };
// What must never reach a client: the framework's error codes and names, stack frames,
// internal messages of the parser or the validator.
const INTERNALS =
  /stack|FST_|fastify|statusCode|"error"|at \w+ \(|node:|Error\b|must (NOT )?(be|have)|JSON|Unexpected|SyntaxError|undefined/i;

function assertCleanJson(answer: Answer, status = 200) {
  assert.equal(answer.status, status);
  assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
  assert.equal(answer.headers.get('cache-control'), 'no-store');
  assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
  assert.doesNotMatch(answer.text, INTERNALS);
}

// Asserts that `work` leaves every row of every table as it was.
async function unchanged<T>(work: () => Promise<T>): Promise<T> {
  const before = dumpDatabase(h.app.store.db);
  const result = await work();
  assert.deepEqual(dumpDatabase(h.app.store.db), before, 'the database changed');
  return result;
}

// One request with any method, through node:http (fetch refuses TRACE and friends).
function send(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const length = body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) };
    const request = httpRequest(
      `${h.origin}${path}`,
      { method, headers: { ...headers, ...length } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => {
          const headers = new Headers();
          for (const [name, value] of Object.entries(response.headers))
            if (typeof value === 'string') headers.set(name, value);
          let json: Record<string, any> = {};
          try {
            json = JSON.parse(text);
          } catch {
            // a HEAD answer or a plain-text page
          }
          resolve({ status: response.statusCode ?? 0, headers, text, json });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('bodies that do not match the operation', () => {
  const deep = '['.repeat(20_000) + ']'.repeat(20_000);
  const cases: {
    name: string;
    operation: string;
    body: unknown | (() => unknown);
    headers?: Record<string, string>;
  }[] = [
    { name: 'an unknown field', operation: 'login', body: { ...ANA, admin: true } },
    { name: 'a missing field', operation: 'login', body: { telefono: ANA.telefono } },
    {
      name: 'a number for a text',
      operation: 'login',
      body: { telefono: 5512345678, password: 'x' },
    },
    {
      name: 'a text for a number',
      operation: 'get-credito-renovacion-monto',
      body: () => ({ token, credito_id: '1001', monto: 5000 }),
    },
    {
      name: 'a fractional credit id',
      operation: 'post-comprobante-pago',
      body: () => ({ token, credito_id: 1001.5, comprobanteBase64: jpegDataUrl() }),
    },
    { name: 'a token that is not text', operation: 'get-home', body: { token: 12345 } },
    {
      name: 'a missing reason',
      operation: 'post-credito-renovacion',
      body: () => ({ token, credito_id: 1001, monto: 0 }),
    },
    {
      name: '__proto__',
      operation: 'login',
      body: `{"telefono":"5512345678","password":"Vorli2026","__proto__":{"admin":true}}`,
    },
    {
      name: 'constructor.prototype',
      operation: 'get-home',
      body: `{"token":"x","constructor":{"prototype":{"admin":true}}}`,
    },
    { name: 'a plain constructor key', operation: 'get-home', body: `{"constructor":1}` },
    { name: 'deep nesting', operation: 'get-home', body: `{"token":${deep}}` },
    {
      name: 'an over-long text',
      operation: 'reset-account',
      body: { correo: `${'a'.repeat(300)}@example.com`, telefono: ANA.telefono },
    },
    { name: 'broken JSON', operation: 'login', body: '{"telefono":"5512345678","password":' },
    { name: 'an empty body', operation: 'get-home', body: '' },
    { name: 'an array', operation: 'get-home', body: '[]' },
    { name: 'null', operation: 'get-home', body: 'null' },
    {
      name: 'a text/plain body',
      operation: 'login',
      body: JSON.stringify(ANA),
      headers: { 'content-type': 'text/plain' },
    },
    {
      name: 'a form body',
      operation: 'login',
      body: 'telefono=5512345678&password=Vorli2026',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    },
    // Bodies that would change something if they got through.
    {
      name: 'an unknown field on a write',
      operation: 'post-credito-renovacion',
      body: () => ({ token, credito_id: 1001, monto: 0, motivo: '', user_id: 2 }),
    },
    {
      name: 'an escaped __proto__',
      operation: 'reset-password',
      body: () =>
        `{"token":"${token}","password":"OtraClave2027","\\u005f_proto__":{"admin":true}}`,
    },
    {
      name: '__proto__ deep inside',
      operation: 'post-credito-renovacion',
      body: () =>
        `{"token":"${token}","credito_id":1001,"monto":0,"motivo":"","x":${'{"a":'.repeat(2000)}{"__proto__":{}}${'}'.repeat(2000)}}`,
    },
    {
      name: 'deeply nested objects',
      operation: 'post-credito-renovacion',
      body: () =>
        `{"token":"${token}","credito_id":1001,"monto":0,"motivo":${'{"a":'.repeat(9_000)}1${'}'.repeat(9_000)}}`,
    },
    {
      name: 'a huge reason',
      operation: 'post-credito-renovacion',
      body: () => ({ token, credito_id: 1001, monto: 0, motivo: 'x'.repeat(50_000) }),
    },
    {
      name: 'a huge password',
      operation: 'reset-password',
      body: () => ({ token, password: 'x'.repeat(50_000) }),
    },
    {
      name: 'a huge phone',
      operation: 'reset-account',
      body: { correo: 'ana.lopez@example.com', telefono: '5'.repeat(50_000) },
    },
    { name: 'a huge token', operation: 'get-home', body: { token: 'A'.repeat(50_000) } },
    {
      name: 'an object for a text',
      operation: 'post-credito-renovacion',
      body: () => ({ token, credito_id: 1001, monto: 0, motivo: { $ne: '' } }),
    },
    {
      name: 'a text for the amount',
      operation: 'post-credito-renovacion',
      body: () => ({ token, credito_id: 1001, monto: '0 OR 1=1', motivo: '' }),
    },
    {
      name: 'a SQL text for the credit',
      operation: 'post-comprobante-pago',
      body: () => ({ token, credito_id: '1001 OR 1=1', comprobanteBase64: jpegDataUrl() }),
    },
    { name: 'a JSON text body', operation: 'get-home', body: '"hola"' },
    { name: 'a number body', operation: 'get-home', body: '12' },
    {
      name: 'no content type',
      operation: 'get-home',
      body: () => JSON.stringify({ token }),
      headers: { 'content-type': '' },
    },
    {
      name: 'a multipart body',
      operation: 'reset-password',
      body: () =>
        `--a\r\nContent-Disposition: form-data; name="password"\r\n\r\nOtraClave2027\r\n--a--`,
      headers: { 'content-type': 'multipart/form-data; boundary=a' },
    },
    {
      name: 'an XML body',
      operation: 'login',
      body: '<login><telefono>5512345678</telefono></login>',
      headers: { 'content-type': 'application/xml' },
    },
    {
      name: 'a JSON look-alike type',
      operation: 'login',
      body: JSON.stringify(ANA),
      headers: { 'content-type': 'application/vnd.api+json' },
    },
    // A repeated key: the last would win in JSON.parse, after a check of the first.
    {
      name: 'a repeated token',
      operation: 'get-home',
      body: () => `{"token":"","token":"${token}"}`,
    },
    {
      name: 'a repeated token spelt with an escape',
      operation: 'get-home',
      body: () => `{"token":"x","\\u0074oken":"${token}"}`,
    },
    {
      name: 'a repeated password',
      operation: 'reset-password',
      body: () => `{"token":"${token}","password":"12345678","password":"OtraClave2027"}`,
    },
  ];
  for (const { name, operation, body, headers } of cases) {
    test(`refuses ${name}, changing nothing`, async () => {
      const answer = await unchanged(() =>
        h.post(operation, typeof body === 'function' ? body() : body, headers),
      );
      assertCleanJson(answer);
      assert.deepEqual(answer.json, INVALID);
    });
  }

  test('the server still answers afterwards', async () => {
    assert.equal((await h.post('get-home', { token })).json.code, 202);
  });
});

describe('methods and addresses', () => {
  for (const method of ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'TRACE', 'PROPFIND']) {
    test(`${method} on an operation is refused like a bad body, changing nothing`, async () => {
      const answer = await unchanged(() =>
        send(
          method,
          '/web/v1/wallet/reset-password',
          { 'content-type': 'application/json', origin: 'https://elsewhere.example' },
          method === 'HEAD' || method === 'GET' || method === 'TRACE'
            ? undefined
            : JSON.stringify({ token, password: 'OtraClave2027' }),
        ),
      );
      assertCleanJson(answer);
      if (method !== 'HEAD') assert.deepEqual(answer.json, INVALID);
      // Not a CORS preflight answer: another origin's page gets no way in.
      assert.equal(answer.headers.get('access-control-allow-origin'), null);
    });
  }

  test('HEAD on an operation: the refusal’s headers and not a byte of body', async () => {
    const exchange = await rawExchange(
      h.origin,
      'HEAD /web/v1/wallet/get-home HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
    );
    const [headers, ...rest] = exchange.received.split('\r\n\r\n');
    assert.match(headers, /^HTTP\/1\.1 200 /);
    assert.match(headers, /^content-type: application\/json/im);
    assert.equal(rest.join(''), '');
  });

  const unknown = [
    {
      name: 'an unknown operation',
      method: 'POST',
      path: '/web/v1/wallet/delete-everything',
      json: { code: 404, message: MSG.unknownOperation },
    },
    {
      name: 'an operation in other case',
      method: 'POST',
      path: '/web/v1/wallet/LOGIN',
      json: { code: 404, message: MSG.unknownOperation },
    },
    {
      name: 'an address that does not decode, under the API',
      method: 'POST',
      path: '/web/v1/wallet/%E0%A4%A',
      json: INVALID,
    },
    {
      name: 'an address that does not decode, elsewhere',
      method: 'GET',
      path: '/%zz',
      status: 400,
      text: 'Solicitud no válida',
    },
    {
      name: 'a path outside the app',
      method: 'GET',
      path: '/wp-login.php',
      status: 404,
      text: 'No encontrado',
    },
    {
      name: 'a traversal',
      method: 'GET',
      path: '/..%2f..%2fetc%2fpasswd',
      status: 404,
      text: 'No encontrado',
    },
    {
      name: 'a missing statement',
      method: 'GET',
      path: '/estados/nada.pdf',
      status: 404,
      text: 'No encontrado',
    },
    {
      name: 'a POST outside the API',
      method: 'POST',
      path: '/login',
      status: 404,
      text: 'No encontrado',
    },
    {
      name: 'broken JSON outside the API',
      method: 'POST',
      path: '/login',
      body: '{"a":',
      status: 400,
      text: 'Solicitud no válida',
    },
  ];
  for (const { name, method, path, json, status, text, body } of unknown) {
    test(`${name} gets a plain answer`, async () => {
      const answer = await unchanged(() =>
        send(
          method,
          path,
          { 'content-type': 'application/json' },
          body ?? (method === 'POST' ? JSON.stringify({ token }) : undefined),
        ),
      );
      if (json) {
        assertCleanJson(answer);
        assert.deepEqual(answer.json, json);
      } else {
        assert.equal(answer.status, status);
        assert.equal(answer.text, text);
        assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
      }
      assert.doesNotMatch(answer.text, INTERNALS);
    });
  }

  test('a request that is not HTTP gets a bare 400', async () => {
    const exchange = await rawExchange(h.origin, 'NOT HTTP AT ALL\r\n\r\n');
    assert.match(exchange.received, /^HTTP\/1\.1 400 Bad Request\r\n/);
    assert.match(exchange.received, /\r\nx-content-type-options: nosniff\r\n/);
    assert.ok(exchange.received.endsWith('\r\n\r\n'), 'no body');
  });
});

describe('payloads that look like SQL', () => {
  const sql = "' OR 1=1 --";

  test('in the phone or the password of a sign-in: refused, no session', async () => {
    const sessions = h.app.store.count('sessions');
    assert.deepEqual((await h.post('login', { telefono: sql, password: sql })).json, {
      code: 400,
      message: MSG.badPhone,
    });
    assert.deepEqual((await h.post('login', { telefono: `55123456${sql}`, password: 'x' })).json, {
      code: 400,
      message: MSG.badPhone,
    });
    assert.deepEqual((await h.post('login', { telefono: '5599999999', password: sql })).json, {
      code: 401,
      message: MSG.badCredentials,
    });
    assert.deepEqual((await h.post('login', { telefono: ANA.telefono, password: sql })).json, {
      code: 401,
      message: MSG.badCredentials,
    });
    assert.equal(h.app.store.count('sessions'), sessions);
  });

  for (const body of [
    { correo: sql, telefono: ANA.telefono },
    { correo: `ana.lopez@example.com${sql}`, telefono: ANA.telefono },
    { correo: 'ana.lopez@example.com', telefono: sql },
    { correo: sql, telefono: sql },
  ]) {
    test(`in a recovery request (${JSON.stringify(body)}): the usual answer, nothing sent`, async () => {
      const answer = await unchanged(() => h.post('reset-account', body));
      assert.deepEqual(answer.json, { code: 202, message: MSG.resetSent });
    });
  }

  test('as a token: an expired session', async () => {
    const answer = await unchanged(() => h.post('get-home', { token: sql }));
    assert.deepEqual(answer.json, { code: 401, message: MSG.session });
  });

  test('as a renewal reason: kept as the borrower wrote it, nothing else touched', async () => {
    const before = dumpDatabase(h.app.store.db);
    const answer = await h.post('post-credito-renovacion', {
      token,
      credito_id: 1001,
      monto: 6000,
      motivo: `${sql}; DROP TABLE users; --`,
    });
    assert.deepEqual(answer.json, { code: 202, message: MSG.renewalSent });
    const after = dumpDatabase(h.app.store.db);
    assert.deepEqual(after.renewal_requests.slice(0, -1), before.renewal_requests);
    assert.equal(after.renewal_requests.at(-1)?.motivo, `${sql}; DROP TABLE users; --`);
    assert.deepEqual({ ...after, renewal_requests: [] }, { ...before, renewal_requests: [] });
  });
});

describe('tokens', () => {
  // The smallest valid body of every operation that needs a session.
  const bodies: Record<string, object> = {
    'get-home': {},
    'reset-password': { password: 'OtraClave2027' },
    'get-movimiento': {},
    'get-perfil': {},
    'update-avatar': { avatar_base64: '/9j/4AAQ' },
    'get-notificaciones': {},
    'get-credito-renovacion-monto': { credito_id: 1001, monto: 5000 },
    'post-credito-renovacion': { credito_id: 1001, monto: 0, motivo: '' },
    'get-estado-cuenta': {},
    'post-comprobante-pago': { credito_id: 1001, comprobanteBase64: jpegDataUrl() },
  };
  const stale = { code: 401, message: MSG.session };

  for (const [operation, body] of Object.entries(bodies)) {
    test(`${operation} refuses a missing, empty or unknown token`, async () => {
      for (const variant of [body, { token: '', ...body }, { token: 'A'.repeat(43), ...body }]) {
        const answer = await h.post(operation, variant);
        assertCleanJson(answer);
        assert.deepEqual(answer.json, stale);
      }
    });
  }

  test('a token ends after twelve hours, and nothing was done with it', async () => {
    const own = await start();
    try {
      const token = await own.login(ANA.telefono, ANA.password);
      own.advance(SESSION_TTL_MS - 1000);
      assert.equal((await own.post('get-home', { token })).json.code, 202);
      own.advance(1000);
      for (const [operation, body] of Object.entries(bodies)) {
        assert.deepEqual((await own.post(operation, { token, ...body })).json, stale, operation);
      }
      assert.equal(own.app.store.count('renewal_requests'), 0);
      assert.equal(own.app.store.count('comprobantes'), 0);
    } finally {
      await own.close();
    }
  });
});

describe('size limits', () => {
  // A JPEG of `size` bytes in all.
  const photoOf = (size: number) =>
    jpeg({ width: 1600, height: 1200, scanBytes: size - jpeg({ scanBytes: 0 }).length });
  const photoOperations = [
    {
      operation: 'post-comprobante-pago',
      max: MAX_PHOTO_BYTES,
      message: MSG.photoTooLarge,
      body: (base64: string) => ({
        token,
        credito_id: 1001,
        comprobanteBase64: `data:image/jpeg;base64,${base64}`,
      }),
    },
    {
      operation: 'update-avatar',
      max: MAX_AVATAR_BYTES,
      message: MSG.avatarTooLarge,
      body: (base64: string) => ({ token, avatar_base64: base64 }),
    },
  ];
  for (const { operation, max, message, body } of photoOperations) {
    test(`${operation} accepts a photograph of ${max} bytes`, async () => {
      assert.equal((await h.post(operation, body(photoOf(max).toString('base64')))).json.code, 202);
    });

    // A photograph just over its limit still fits the body limit: it is read and refused in
    // words, as a refusal the app shows. A body over the limit is refused from its headers
    // with the HTTP status 413 (a browser still uploading reads an early answer only when it
    // is an error), with the same words.
    for (const { name, size, status } of [
      { name: 'a photograph just over its limit', size: max + 3, status: 200 },
      { name: 'a body far over the limit', size: max + 2 * 1024 * 1024, status: 413 },
    ]) {
      test(`${operation} refuses ${name} in words`, async () => {
        const answer = await unchanged(() =>
          h.post(operation, body(photoOf(size).toString('base64'))),
        );
        assertCleanJson(answer, status);
        assert.deepEqual(answer.json, { code: 413, message });
      });
    }
  }

  test('other operations keep a small limit', async () => {
    const answer = await h.post('get-home', { token: 'x'.repeat(100_000) });
    assertCleanJson(answer, 413);
    assert.deepEqual(answer.json, { code: 413, message: MSG.tooLarge });
  });

  const announced = [
    { operation: 'post-comprobante-pago', length: 500 * 1024 * 1024, message: MSG.photoTooLarge },
    { operation: 'update-avatar', length: AVATAR_BODY_LIMIT + 1, message: MSG.avatarTooLarge },
    { operation: 'post-credito-renovacion', length: BODY_LIMIT + 1, message: MSG.tooLarge },
    { operation: 'no-such-operation', length: 500 * 1024 * 1024, message: MSG.tooLarge },
  ];
  for (const { operation, length, message } of announced) {
    test(`${operation}: a body announced at ${length} bytes is refused before it is sent`, async () => {
      // Only the headers and the first bytes go; the rest would follow slowly.
      const head =
        `POST /web/v1/wallet/${operation} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${length}\r\n\r\n{"token":"${token}","comprobanteBase64":"data:image/jpeg;base64,/9j/`;
      const exchange = await unchanged(() => rawExchange(h.origin, head));
      // Answered at all: the rest of the body never comes, so the answer was given from the
      // headers (waiting for the body would end in the body's deadline, without a word).
      assert.ok(exchange.answeredAfter >= 0, 'no answer before the body');
      const [headers, body] = exchange.received.split('\r\n\r\n');
      assert.match(headers, /^HTTP\/1\.1 413 /);
      assert.match(headers, /^content-type: application\/json/im);
      assert.match(headers, /^connection: close/im);
      assert.deepEqual(JSON.parse(body), { code: 413, message });
    });
  }

  // A small body is refused once past its limit (413); a photograph's is refused from its
  // head (not a body of ours) at once, and its rest cut off once past the limit all the same.
  for (const { operation, limit, lines } of [
    {
      operation: 'get-home',
      limit: BODY_LIMIT,
      lines: ['"errorCode":"FST_ERR_CTP_BODY_TOO_LARGE"', '"res":{"statusCode":413}'],
    },
    {
      operation: 'post-comprobante-pago',
      limit: PHOTO_BODY_LIMIT,
      lines: ['"res":{"statusCode":200}'],
    },
  ]) {
    test(`${operation}: a chunked body is cut off once it passes ${limit} bytes`, async () => {
      const chunk = Buffer.from(`10000\r\n${'A'.repeat(0x10000)}\r\n`);
      const endless = 400 * 1024 * 1024;
      let sent = 0;
      const head = `POST /web/v1/wallet/${operation} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n`;
      let log = '';
      const written = new EventEmitter();
      const own = await start({
        logger: {
          stream: new Writable({
            write: (chunk, _encoding, done) => {
              log += chunk;
              written.emit('line');
              done();
            },
          }),
        },
      });
      // Resolves once the log holds a line with `text` (the server writes it as it answers).
      const logged = (text: string) =>
        new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`never logged: ${text}`)), 5_000);
          const check = () => {
            if (!log.includes(text)) return;
            clearTimeout(timer);
            written.off('line', check);
            resolve();
          };
          written.on('line', check);
          check();
        });
      try {
        const exchange = await rawExchange(
          own.origin,
          head,
          () => (sent < endless ? ((sent += chunk.length), chunk) : undefined),
          10_000,
        );
        // The server closed the connection long before the sender ran out; what got through
        // is the limit plus whatever the sockets' buffers held.
        assert.ok(
          exchange.bodySent < limit + 32 * 1024 * 1024,
          `${exchange.bodySent} bytes went through`,
        );
        assert.ok(exchange.bodySent < endless);
        // The client may not read the answer (the connection is reset while it still
        // writes): the server's own log says what it answered.
        for (const line of lines) await logged(line);
      } finally {
        await own.close();
      }
    });
  }
});
