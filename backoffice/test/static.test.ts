// The built app served on the API's origin: files, the fallback of app routes to
// index.html, cache rules by file name, compression.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { precompress } from '../../scripts/precompress.ts';
import { start, type Harness } from './support.ts';

const INDEX = '<!doctype html><title>VORLI</title><app-root></app-root>';
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;

describe('with a built app', () => {
  let h: Harness;
  let www: string;
  before(async () => {
    www = mkdtempSync(join(tmpdir(), 'vorli-www-'));
    writeFileSync(join(www, 'index.html'), INDEX);
    writeFileSync(join(www, 'main-ABCD1234.js'), SCRIPT);
    writeFileSync(join(www, 'styles-5INURTSO.css'), 'body{margin:0}');
    writeFileSync(join(www, 'chunk-EViyuyVv.js'), 'export {};');
    writeFileSync(join(www, 'chunk-a_b-C9z0.js'), 'export {};');
    writeFileSync(join(www, 'ngsw-worker.js'), 'self;');
    writeFileSync(join(www, 'worker-basic.min.js'), 'self;');
    writeFileSync(join(www, '.secret'), 'no');
    mkdirSync(join(www, 'assets', 'imgs'), { recursive: true });
    writeFileSync(
      join(www, 'assets', 'imgs', 'logo.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"/>',
    );
    writeFileSync(join(www, 'chunk-Big0Page.js'), SCRIPT);
    precompress(www);
    h = await start({ wwwDir: www });
  });
  after(async () => {
    await h.close();
    rmSync(www, { recursive: true, force: true });
  });

  const cases = [
    { path: '/', status: 200, body: INDEX, cache: 'no-cache' },
    { path: '/index.html', status: 200, body: INDEX, cache: 'no-cache' },
    { path: '/tabs/home', status: 200, body: INDEX, cache: 'no-cache' },
    { path: '/login?x=1', status: 200, body: INDEX, cache: 'no-cache' },
    {
      path: '/main-ABCD1234.js',
      status: 200,
      body: SCRIPT,
      cache: 'public, max-age=31536000, immutable',
    },
    {
      path: '/styles-5INURTSO.css',
      status: 200,
      body: 'body{margin:0}',
      cache: 'public, max-age=31536000, immutable',
    },
    { path: '/chunk-EViyuyVv.js', status: 200, cache: 'public, max-age=31536000, immutable' },
    { path: '/chunk-a_b-C9z0.js', status: 200, cache: 'public, max-age=31536000, immutable' },
    // Files without a content hash in their name change under the same name.
    { path: '/ngsw-worker.js', status: 200, cache: 'no-cache' },
    { path: '/worker-basic.min.js', status: 200, cache: 'no-cache' },
    { path: '/assets/imgs/logo.svg', status: 200, cache: 'no-cache' },
    { path: '/assets/imgs/missing.png', status: 404 },
    { path: '/main-ZZZZ9999.js', status: 404 },
    { path: '/.secret', status: 404 },
    { path: '/estados/unknown.pdf', status: 404 },
  ];
  for (const { path, status, body, cache } of cases) {
    test(`GET ${path}`, async () => {
      const response = await fetch(h.origin + path);
      const text = await response.text();
      assert.equal(response.status, status);
      if (body !== undefined) assert.equal(text, body);
      if (cache !== undefined) assert.equal(response.headers.get('cache-control'), cache);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
      if (status === 404) assert.equal(text, 'No encontrado');
    });
  }

  test('GET on the API is still refused as JSON, not answered with the app', async () => {
    const response = await fetch(`${h.origin}/web/v1/wallet/get-home`);
    assert.deepEqual(await response.json(), { code: 400, message: 'Solicitud no válida' });
  });

  for (const encoding of ['br', 'gzip']) {
    test(`sends ${encoding} to a client that accepts it`, async () => {
      const response = await fetch(`${h.origin}/main-ABCD1234.js`, {
        headers: { 'accept-encoding': encoding },
      });
      assert.equal(response.headers.get('content-encoding'), encoding);
      assert.equal(await response.text(), SCRIPT);
    });
  }

  // Every chunk, the smallest too, goes out as the copy compressed at build time.
  for (const [file, encoding] of [
    ['chunk-EViyuyVv.js', 'br'],
    ['chunk-EViyuyVv.js', 'gzip'],
    ['styles-5INURTSO.css', 'br'],
    ['index.html', 'gzip'],
  ]) {
    test(`sends the ${encoding} copy of ${file} made at build time`, async () => {
      const raw = await fetch(`${h.origin}/${file}`, { headers: { 'accept-encoding': encoding } });
      assert.equal(raw.headers.get('content-encoding'), encoding);
      const copy = readFileSync(join(www, `${file}.${encoding === 'br' ? 'br' : 'gz'}`));
      assert.equal(Number(raw.headers.get('content-length')), copy.length);
    });
  }

  test('an app route gets the host page as its brotli copy', async () => {
    const raw = await fetch(`${h.origin}/tabs/home`, { headers: { 'accept-encoding': 'br' } });
    assert.equal(raw.headers.get('content-encoding'), 'br');
    assert.equal(
      Number(raw.headers.get('content-length')),
      readFileSync(join(www, 'index.html.br')).length,
    );
  });

  test('sends the copy compressed at build time, with the cache rule of its file', async () => {
    const response = await fetch(`${h.origin}/chunk-Big0Page.js`, {
      headers: { 'accept-encoding': 'br' },
    });
    assert.equal(response.headers.get('content-encoding'), 'br');
    assert.equal(response.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.equal(await response.text(), SCRIPT);
    // The bytes on the wire are the prepared copy's (fetch decodes them; re-read raw).
    const raw = await fetch(`${h.origin}/chunk-Big0Page.js`, {
      headers: { 'accept-encoding': 'br' },
    });
    assert.equal(
      Number(raw.headers.get('content-length')),
      readFileSync(join(www, 'chunk-Big0Page.js.br')).length,
    );
  });
});

test('without a built app, pages are a plain 404', async () => {
  const h = await start({ wwwDir: join(tmpdir(), 'vorli-no-such-dir') });
  try {
    const response = await fetch(`${h.origin}/tabs/home`);
    assert.equal(response.status, 404);
    assert.equal(await response.text(), 'No encontrado');
  } finally {
    await h.close();
  }
});
