// The production build carries the app's Content-Security-Policy in its index.html, since
// nothing sends the header inside a native web view: the same policy as the stand-in's header,
// with the lender's back office added where the app reaches it.
//
//   node --test scripts/test/content-security-policy.test.ts

import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import { CONTENT_SECURITY_POLICY, buildServer } from '../../backoffice/server.ts';
import { environment } from '../../src/environments/environment.ts';
import { metaPolicy } from '../content-security-policy.ts';

const run = promisify(execFile);

/** A policy as a map from directive name to its sources. */
function directives(policy: string): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const directive of policy.split(';')) {
    const [name, ...sources] = directive.trim().split(/\s+/);
    if (name) map.set(name, sources);
  }
  return map;
}

/** The policy a meta element carries for a back office on the app's own origin. */
const SAME_ORIGIN: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'media-src': ["'self'", 'blob:', 'mediastream:'],
  'connect-src': ["'self'", 'blob:'],
  'font-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
};

/** The same, with a back office at `origin`: the app may talk to it, and to nothing else. */
function withBackOffice(origin: string): Map<string, string[]> {
  const map = new Map(Object.entries(SAME_ORIGIN));
  map.set('connect-src', [...map.get('connect-src')!, origin]);
  return map;
}

describe('the policy a meta element carries', () => {
  const cases = [
    {
      name: 'a back office on another host is added to connect-src only',
      url: 'https://api.lender.example:8443/web/v1/',
      expected: withBackOffice('https://api.lender.example:8443'),
    },
    {
      name: 'a back office on the same origin adds nothing',
      url: '/web/v1/',
      expected: new Map(Object.entries(SAME_ORIGIN)),
    },
  ];
  for (const { name, url, expected } of cases) {
    test(name, () => {
      assert.deepEqual(directives(metaPolicy(CONTENT_SECURITY_POLICY, url)), expected);
    });
  }

  test('the directives that only a header can carry are left out', () => {
    const header = `${CONTENT_SECURITY_POLICY}; report-uri /csp; report-to csp; sandbox`;
    const names = [...directives(metaPolicy(header, '/web/v1/')).keys()];
    for (const name of ['frame-ancestors', 'report-uri', 'report-to', 'sandbox'])
      assert.equal(names.includes(name), false, name);
  });

  test('a plain http back office is refused', () => {
    assert.throws(() => metaPolicy(CONTENT_SECURITY_POLICY, 'http://api.lender.example/web/v1/'));
  });
});

describe('the production configuration', () => {
  test('names an https back office and allows no plain http, not even to this machine', () => {
    assert.equal(new URL(environment.url).protocol, 'https:');
    assert.match(environment.url, /\/web\/v1\/$/);
    assert.equal(environment.loopbackHttp, false);
  });
});

describe('the production build', () => {
  const out = mkdtempSync(join(tmpdir(), 'vorli-csp-'));
  const dir = join(out, 'browser');
  let html = '';
  after(() => rmSync(out, { recursive: true, force: true }));

  before(async () => {
    // What `npm run build` runs, into a folder of its own.
    await run('ng', ['build', '--output-path', out], { maxBuffer: 1 << 24 });
    await run('node', ['scripts/content-security-policy.ts', dir]);
    html = readFileSync(join(dir, 'index.html'), 'utf8');
  });

  test('npm run build and npm run sync write the policy after ng build, before cap sync', () => {
    const { scripts } = JSON.parse(readFileSync('package.json', 'utf8'));
    assert.match(scripts.build, /ng build && node scripts\/content-security-policy\.ts www'/);
    assert.match(
      scripts.sync,
      /ng build && node scripts\/content-security-policy\.ts www && cap sync'/,
    );
  });

  test('carries the stand-in’s header as a meta element, with the lender’s origin, before anything it loads', async () => {
    const metas = [
      ...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/g),
    ];
    assert.equal(metas.length, 1);
    const head = html.slice(html.indexOf('<head>'), html.indexOf(metas[0][0]));
    assert.doesNotMatch(head, /<(script|link|style|base)\b/, 'only the charset comes before it');

    const origin = new URL(environment.url).origin;
    assert.notEqual(origin, 'null');
    assert.deepEqual(directives(metas[0][1]), withBackOffice(origin));

    // The stand-in sends the same policy as a header with the same page, frame-ancestors too.
    const server = await buildServer({ dbPath: ':memory:', wwwDir: dir, logger: false });
    try {
      const res = await server.inject({ method: 'GET', url: '/index.html' });
      const header = directives(String(res.headers['content-security-policy']));
      assert.deepEqual(header.get('frame-ancestors'), ["'none'"]);
      header.delete('frame-ancestors');
      assert.deepEqual(header, new Map(Object.entries(SAME_ORIGIN)));
    } finally {
      await server.close();
    }
  });

  test('the service worker’s hash of index.html is that of the file with the policy', () => {
    const ngsw = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    assert.equal(ngsw.hashTable['/index.html'], createHash('sha1').update(html).digest('hex'));
  });
});
