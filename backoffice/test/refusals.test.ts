// What the API answers to requests it cannot serve: malformed bodies, wrong methods and
// content types, missing or stale tokens, oversized photographs. Never a crash, never a trace.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { MSG } from '../messages.ts';
import { SESSION_TTL_MS } from '../operations.ts';
import { ANA, jpegDataUrl, start, type Answer, type Harness } from './support.ts';

let h: Harness;
let token: string;
before(async () => {
  h = await start();
  token = await h.login(ANA.telefono, ANA.password);
});
after(() => h.close());

const INVALID = { code: 400, message: MSG.invalid };

function assertCleanJson(answer: Answer) {
  assert.equal(answer.status, 200);
  assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
  assert.equal(answer.headers.get('cache-control'), 'no-store');
  assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
  assert.doesNotMatch(answer.text, /stack|FST_|fastify|statusCode|at \w+ \(|node:/i);
}

describe('bodies that do not match the operation', () => {
  const deep = '['.repeat(20_000) + ']'.repeat(20_000);
  const cases: { name: string; operation: string; body: unknown | (() => unknown); headers?: Record<string, string> }[] = [
    { name: 'an unknown field', operation: 'login', body: { ...ANA, admin: true } },
    { name: 'a missing field', operation: 'login', body: { telefono: ANA.telefono } },
    { name: 'a number for a text', operation: 'login', body: { telefono: 5512345678, password: 'x' } },
    { name: 'a text for a number', operation: 'get-credito-renovacion-monto', body: () => ({ token, credito_id: '1001', monto: 5000 }) },
    { name: 'a fractional credit id', operation: 'post-comprobante-pago', body: () => ({ token, credito_id: 1001.5, comprobanteBase64: jpegDataUrl() }) },
    { name: 'a token that is not text', operation: 'get-home', body: { token: 12345 } },
    { name: 'a missing reason', operation: 'post-credito-renovacion', body: () => ({ token, credito_id: 1001, monto: 0 }) },
    { name: '__proto__', operation: 'login', body: `{"telefono":"5512345678","password":"Vorli2026","__proto__":{"admin":true}}` },
    { name: 'constructor.prototype', operation: 'get-home', body: `{"token":"x","constructor":{"prototype":{"admin":true}}}` },
    { name: 'a plain constructor key', operation: 'get-home', body: `{"constructor":1}` },
    { name: 'deep nesting', operation: 'get-home', body: `{"token":${deep}}` },
    { name: 'an over-long text', operation: 'reset-account', body: { correo: `${'a'.repeat(300)}@example.com`, telefono: ANA.telefono } },
    { name: 'broken JSON', operation: 'login', body: '{"telefono":"5512345678","password":' },
    { name: 'an empty body', operation: 'get-home', body: '' },
    { name: 'an array', operation: 'get-home', body: '[]' },
    { name: 'null', operation: 'get-home', body: 'null' },
    { name: 'a text/plain body', operation: 'login', body: JSON.stringify(ANA), headers: { 'content-type': 'text/plain' } },
    { name: 'a form body', operation: 'login', body: 'telefono=5512345678&password=Vorli2026', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
  ];
  for (const { name, operation, body, headers } of cases) {
    test(`refuses ${name}`, async () => {
      const answer = await h.post(operation, typeof body === 'function' ? body() : body, headers);
      assertCleanJson(answer);
      assert.deepEqual(answer.json, INVALID);
    });
  }

  test('the server still answers afterwards', async () => {
    assert.equal((await h.post('get-home', { token })).json.code, 202);
  });
});

describe('methods and addresses', () => {
  for (const method of ['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']) {
    test(`${method} on an operation is refused like a bad body`, async () => {
      const response = await fetch(`${h.origin}/web/v1/wallet/login`, { method });
      const text = await response.text();
      assertCleanJson({ status: response.status, headers: response.headers, text, json: JSON.parse(text) });
      assert.deepEqual(JSON.parse(text), INVALID);
    });
  }

  test('an unknown operation', async () => {
    const answer = await h.post('delete-everything', { token });
    assertCleanJson(answer);
    assert.deepEqual(answer.json, { code: 404, message: MSG.unknownOperation });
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
  const bytes = (size: number) => {
    const buffer = Buffer.alloc(size, 0x5a);
    buffer.set([0xff, 0xd8, 0xff]);
    return buffer;
  };

  test('a 10 MB receipt photograph is accepted', async () => {
    const answer = await h.post('post-comprobante-pago', { token, credito_id: 1001, comprobanteBase64: jpegDataUrl(bytes(10 * 1024 * 1024)) });
    assert.deepEqual(answer.json, { code: 202, message: MSG.receiptOk });
  });

  const tooLarge = [
    { name: 'a photograph just over 10 MB', size: 10 * 1024 * 1024 + 3 },
    { name: 'a body far over the limit', size: 16 * 1024 * 1024 },
  ];
  const photoBodies: [string, (base64: string) => object][] = [
    ['post-comprobante-pago', (base64) => ({ token, credito_id: 1001, comprobanteBase64: `data:image/jpeg;base64,${base64}` })],
    ['update-avatar', (base64) => ({ token, avatar_base64: base64 })],
  ];
  for (const { name, size } of tooLarge) {
    for (const [operation, makeBody] of photoBodies) {
      test(`${operation} refuses ${name} in words`, async () => {
        const answer = await h.post(operation, makeBody(bytes(size).toString('base64')));
        assertCleanJson(answer);
        assert.deepEqual(answer.json, { code: 413, message: MSG.photoTooLarge });
      });
    }
  }

  test('other operations keep a small limit', async () => {
    const answer = await h.post('get-home', { token: 'x'.repeat(100_000) });
    assertCleanJson(answer);
    assert.deepEqual(answer.json, { code: 413, message: MSG.tooLarge });
  });
});
