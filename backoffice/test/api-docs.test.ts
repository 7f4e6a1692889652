// The lender's side of the stand-in: the wallet API document, its reference page under the
// pages' policy, and CORS only for the app's origins and only on the operations.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { walletApiDocument } from '../openapi.ts';
import { CONTENT_SECURITY_POLICY } from '../server.ts';
import { ANA, start, type Harness } from './support.ts';

/**
 * The describe bodies run while the file loads, before this hook has filled `h` and `token`, so
 * only code inside a test may read them. The tests share one server and one session.
 */
let h: Harness;
let token: string;
before(async () => {
  h = await start();
  token = await h.login(ANA.telefono, ANA.password);
});
after(() => h.close());

/**
 * Node's fetch lets a caller set `origin` and the access-control-request headers, which a browser
 * keeps for itself; that is how a preflight can be imitated here. The raw response is returned
 * because callers check grants and refusals alike.
 */
const preflight = (path: string, origin: string) =>
  fetch(h.origin + path, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    },
  });

describe('the document and its reference page', () => {
  test('/web/v1/openapi.json is the wallet API document, as JSON, not cached', async () => {
    const response = await fetch(`${h.origin}/web/v1/openapi.json`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^application\/json/);
    assert.equal(response.headers.get('cache-control'), 'no-store');
    assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(await response.json(), walletApiDocument());
  });

  test('/docs is a page under the app’s own content policy, with its scripts from this origin', async () => {
    const response = await fetch(`${h.origin}/docs`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
    assert.equal(response.headers.get('content-security-policy'), CONTENT_SECURITY_POLICY);
    const page = await response.text();
    // Refuses inline scripts: `<script type="module">` matches and fails the test, `<script
    // src="a.js">` does not. The `\s` before `src=` keeps an attribute such as `data-src=` from
    // counting as a source.
    assert.doesNotMatch(page, /<script>|<script(?![^>]*\ssrc=)[^>]*>/);
    for (const [, src] of page.matchAll(/<script src="([^"]+)"/g)) {
      // The base ends in a slash, so a relative `a.js` resolves to /docs/a.js, while a source
      // starting with "/" resolves from the root.
      const script = await fetch(new URL(src, `${h.origin}/docs/`));
      assert.equal(script.status, 200, src);
      assert.match(script.headers.get('content-type') ?? '', /javascript/);
    }
  });
});

describe('CORS', () => {
  // The origins a Capacitor app's web view reports on iOS and on Android.
  const allowed = ['capacitor://localhost', 'https://localhost'];

  for (const origin of allowed) {
    test(`a preflight from ${origin} to every operation is answered for POST and Content-Type`, async () => {
      // Addresses come from the document itself, so an operation added there is covered without
      // touching this test.
      for (const operation of Object.keys(walletApiDocument().paths as object)) {
        const response = await preflight(`/web/v1${operation}`, origin);
        assert.equal(response.status, 204, operation);
        // The caller's own origin must come back: one fixed value would fail for one of the two.
        assert.equal(response.headers.get('access-control-allow-origin'), origin);
        assert.equal(response.headers.get('access-control-allow-methods'), 'POST');
        assert.equal(response.headers.get('access-control-allow-headers'), 'Content-Type');
        assert.equal(response.headers.get('access-control-allow-credentials'), null);
      }
      // A granted preflight is not enough: the browser also wants the header on the answer itself.
      // 202 is the `code` in the JSON body, not the HTTP status.
      const answer = await h.post('get-home', { token }, { origin });
      assert.equal(answer.json.code, 202);
      assert.equal(answer.headers.get('access-control-allow-origin'), origin);
    });
  }

  // Kept out of `allowed` because `h.origin` is unknown until the server has started.
  test('the stand-in’s own origin is allowed as a web origin', async () => {
    const response = await preflight('/web/v1/wallet/get-home', h.origin);
    assert.equal(response.headers.get('access-control-allow-origin'), h.origin);
  });

  const refused = [
    {
      name: 'another origin',
      path: '/web/v1/wallet/get-home',
      origin: 'https://elsewhere.example',
    },
    {
      name: 'a look-alike of a native origin',
      path: '/web/v1/wallet/login',
      origin: 'https://localhost.example',
    },
    {
      name: 'an address that is no operation',
      path: '/estados/x.pdf',
      origin: 'https://localhost',
    },
  ];
  for (const { name, path, origin } of refused) {
    test(`no CORS header for ${name}`, async () => {
      const response = await preflight(path, origin);
      assert.equal(response.headers.get('access-control-allow-origin'), null);
      assert.equal(response.headers.get('access-control-allow-methods'), null);
      assert.notEqual(response.status, 204);
    });
  }

  test('an answer to another origin carries no CORS header', async () => {
    const answer = await h.post('get-home', { token }, { origin: 'https://elsewhere.example' });
    // The operation still succeeds: withholding the header leaves it to the browser to keep the
    // answer from the page.
    assert.equal(answer.json.code, 202);
    assert.equal(answer.headers.get('access-control-allow-origin'), null);
  });
});
