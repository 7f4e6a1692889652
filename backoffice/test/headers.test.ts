// The headers every answer carries, whoever produced it: the API, the app's files, the
// statements, the refusals of the router and of the body parser.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ANA, rawExchange, start, type Harness } from './support.ts';

const POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https:; " +
  "media-src 'self' blob: mediastream:; connect-src 'self' blob:; font-src 'self'; object-src 'none'; base-uri 'self'; " +
  "frame-ancestors 'none'; form-action 'self'; worker-src 'self'; manifest-src 'self'";

const EVERYWHERE = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'permissions-policy': 'camera=(self), geolocation=(), microphone=()',
};

let h: Harness;
let www: string;
let token: string;
let statement: string;
before(async () => {
  www = mkdtempSync(join(tmpdir(), 'vorli-www-'));
  writeFileSync(join(www, 'index.html'), '<!doctype html><title>VORLI</title>');
  writeFileSync(join(www, 'main-QL36XART.js'), 'console.log(1);');
  mkdirSync(join(www, 'assets', 'icon'), { recursive: true });
  writeFileSync(
    join(www, 'assets', 'icon', 'aviso.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"/>',
  );
  h = await start({ wwwDir: www });
  token = await h.login(ANA.telefono, ANA.password);
  statement = (await h.post('get-estado-cuenta', { token })).json.estadoCuentaPdf;
});
after(async () => {
  await h.close();
  rmSync(www, { recursive: true, force: true });
});

const json = { 'content-type': 'application/json' };
const cases: {
  name: string;
  request: () => Promise<Response>;
  api?: boolean;
  document?: boolean;
}[] = [
  {
    name: 'a sign-in',
    api: true,
    request: () =>
      fetch(`${h.origin}/web/v1/wallet/login`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify(ANA),
      }),
  },
  {
    name: 'an operation',
    api: true,
    request: () =>
      fetch(`${h.origin}/web/v1/wallet/get-home`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ token }),
      }),
  },
  {
    name: 'broken JSON',
    api: true,
    request: () =>
      fetch(`${h.origin}/web/v1/wallet/get-home`, { method: 'POST', headers: json, body: '{' }),
  },
  {
    name: 'an unknown operation',
    api: true,
    request: () =>
      fetch(`${h.origin}/web/v1/wallet/nada`, { method: 'POST', headers: json, body: '{}' }),
  },
  { name: 'GET on the API', api: true, request: () => fetch(`${h.origin}/web/v1/wallet/get-home`) },
  {
    name: 'an address that does not decode',
    api: true,
    request: () =>
      fetch(`${h.origin}/web/v1/wallet/%E0%A4%A`, { method: 'POST', headers: json, body: '{}' }),
  },
  {
    name: 'a body too large',
    api: true,
    request: () =>
      fetch(`${h.origin}/web/v1/wallet/get-home`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ token: 'x'.repeat(100_000) }),
      }),
  },
  { name: 'the statement', api: true, request: () => fetch(statement) },
  { name: 'a missing statement', api: true, request: () => fetch(`${h.origin}/estados/nada.pdf`) },
  { name: 'the app', document: true, request: () => fetch(`${h.origin}/`) },
  { name: 'an app route', document: true, request: () => fetch(`${h.origin}/tabs/home`) },
  {
    name: 'index.html',
    document: true,
    request: () => fetch(`${h.origin}/index.html`, { headers: { 'accept-encoding': 'br' } }),
  },
  {
    name: 'an SVG picture',
    document: true,
    request: () => fetch(`${h.origin}/assets/icon/aviso.svg`),
  },
  {
    name: 'the reset page',
    document: true,
    request: () => fetch(`${h.origin}/restablecer-contrasena?token=${'A'.repeat(43)}`),
  },
  {
    name: 'the reset form sent',
    document: true,
    request: () =>
      fetch(`${h.origin}/restablecer-contrasena`, {
        method: 'POST',
        body: new URLSearchParams({ token: 'A'.repeat(43), password: 'x', confirmacion: 'x' }),
      }),
  },
  { name: 'a script', request: () => fetch(`${h.origin}/main-QL36XART.js`) },
  { name: 'a missing file', request: () => fetch(`${h.origin}/assets/icon/nada.png`) },
  {
    name: 'an address that does not decode, outside the API',
    request: () => fetch(`${h.origin}/%zz`),
  },
];

for (const { name, request, api, document } of cases) {
  test(`${name}: security headers`, async () => {
    const response = await request();
    await response.arrayBuffer();
    for (const [header, value] of Object.entries(EVERYWHERE))
      assert.equal(response.headers.get(header), value, header);
    if (api) assert.equal(response.headers.get('cache-control'), 'no-store');
    assert.equal(response.headers.get('content-security-policy'), document ? POLICY : null);
  });
}

test('a request that is not HTTP: the bare refusal carries them too', async () => {
  const { received } = await rawExchange(h.origin, 'NOT HTTP\r\n\r\n');
  for (const [header, value] of Object.entries(EVERYWHERE))
    assert.ok(received.includes(`\r\n${header}: ${value}\r\n`), header);
});
