// The addresses the stand-in hands out (statement PDFs, reset links) come from its
// configured public base address, or on loopback from its listening address: never from
// the Host header of the request that asked.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { resolve } from 'node:path';
import { buildServer } from '../server.ts';
import { ANA, LUCIA, start, type Harness } from './support.ts';

// A POST with a Host header of our choosing (fetch keeps the real one).
function postWithHost(
  h: Harness,
  host: string,
  operation: string,
  body: object,
): Promise<Record<string, any>> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      `${h.origin}/web/v1/wallet/${operation}`,
      {
        method: 'POST',
        headers: {
          host,
          'x-forwarded-host': host,
          'content-type': 'application/json',
          'content-length': String(Buffer.byteLength(text)),
        },
      },
      (response) => {
        let received = '';
        response.on('data', (chunk) => (received += chunk));
        response.on('end', () => resolve(JSON.parse(received)));
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

async function handedOut(
  h: Harness,
  host: string,
): Promise<{ statement: string; resetLink: string }> {
  const token = await h.login(ANA.telefono, ANA.password);
  const statement = (await postWithHost(h, host, 'get-estado-cuenta', { token }))
    .estadoCuentaPdf as string;
  await postWithHost(h, host, 'reset-account', {
    correo: 'lucia.martinez@example.com',
    telefono: LUCIA.telefono,
  });
  const mail = h.app.store.db
    .prepare('SELECT cuerpo FROM outbox ORDER BY id DESC LIMIT 1')
    .get() as { cuerpo: string };
  return { statement, resetLink: /https?:\/\/\S+/.exec(mail.cuerpo)?.[0] ?? '' };
}

for (const [name, publicUrl, expected] of [
  ['on loopback without a setting: the listening address', undefined, undefined],
  ['with a public base address: that address', 'https://vorli.example', 'https://vorli.example'],
  [
    'with a port and a trailing slash',
    'https://pagos.vorli.example:8443/',
    'https://pagos.vorli.example:8443',
  ],
] as const) {
  test(`addresses ${name}, whatever the Host header says`, async () => {
    const h = await start({ publicUrl });
    try {
      const base = expected ?? h.origin;
      const { statement, resetLink } = await handedOut(h, 'evil.example');
      assert.match(
        statement,
        new RegExp(`^${base.replace(/[.]/g, '\\.')}/estados/[A-Za-z0-9_-]{43}\\.pdf$`),
      );
      assert.equal(resetLink, `${base}/restablecer-contrasena?token=[oculto]`);
    } finally {
      await h.close();
    }
  });
}

for (const setting of [
  'vorli.example',
  'ftp://vorli.example',
  'https://vorli.example/app',
  'https://vorli.example/?a=1',
  'https://user:pw@vorli.example',
]) {
  test(`a public base address of "${setting}" is refused at start`, async () => {
    await assert.rejects(
      buildServer({ dbPath: ':memory:', publicUrl: setting }),
      /public base address/,
    );
  });
}

test('the server refuses to start off loopback without a public base address', () => {
  const run = (env: Record<string, string>) =>
    spawnSync(process.execPath, [resolve(import.meta.dirname, '../main.ts')], {
      env: {
        ...process.env,
        BACKOFFICE_DB: ':memory:',
        PORT: '0',
        BACKOFFICE_PUBLIC_URL: '',
        ...env,
      },
      encoding: 'utf8',
      timeout: 20_000,
    });
  const refused = run({ HOST: '0.0.0.0' });
  assert.equal(refused.status, 1);
  assert.match(refused.stderr, /BACKOFFICE_PUBLIC_URL/);
  assert.doesNotMatch(refused.stdout, /back office at/);
  const badSetting = run({ HOST: '127.0.0.1', BACKOFFICE_PUBLIC_URL: 'vorli.example' });
  assert.equal(badSetting.status, 1);
  assert.match(badSetting.stderr, /BACKOFFICE_PUBLIC_URL/);
});
