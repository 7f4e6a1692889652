import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';

import capacitor from '../../capacitor.config.ts';
import { CONTENT_SECURITY_POLICY } from '../../backoffice/server.ts';
import { environment as localEnvironment } from '../../src/environments/environment.local.ts';
import { metaElement, metaPolicy } from '../content-security-policy.ts';
import {
  LOCAL_BUILD_DIR,
  LOCAL_CONFIGURATIONS,
  ensureLocalBuild,
  needsBuild,
} from '../local-build.ts';

describe('the build that npm start serves', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vorli-local-build-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  const at = (path: string, seconds: number, content = 'x') => {
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, content);
    utimesSync(path, seconds, seconds);
    return path;
  };

  const cases = [
    { name: 'no build yet', build: undefined, source: 1_000, expected: true },
    { name: 'a build older than a source', build: 1_000, source: 2_000, expected: true },
    { name: 'a build newer than every source', build: 2_000, source: 1_000, expected: false },
  ];
  for (const { name, build, source, expected } of cases) {
    test(`needsBuild: ${name}`, () => {
      const root = mkdtempSync(join(dir, 'case-'));
      const src = join(root, 'src');
      at(join(src, 'app', 'deep', 'page.ts'), source);
      utimesSync(join(src, 'app', 'deep'), 0, 0);
      utimesSync(join(src, 'app'), 0, 0);
      utimesSync(src, 0, 0);
      if (build !== undefined) at(join(root, 'out', 'index.html'), build);
      assert.equal(needsBuild(join(root, 'out'), [src, join(root, 'missing.json')]), expected);
    });
  }

  test('is the production build but for the stand-in’s address and its own folder, never Capacitor’s webDir', () => {
    const build = JSON.parse(readFileSync('angular.json', 'utf8')).projects.vorli.architect.build;
    const local = build.configurations.local;
    assert.equal(LOCAL_CONFIGURATIONS, 'production,local');
    assert.deepEqual(Object.keys(local).sort(), ['fileReplacements', 'outputPath']);
    assert.equal(local.outputPath.base, LOCAL_BUILD_DIR);
    assert.deepEqual(local.fileReplacements, [
      { replace: 'src/environments/environment.ts', with: 'src/environments/environment.local.ts' },
    ]);
    assert.equal(build.defaultConfiguration, 'production');
    assert.equal(build.configurations.production.outputPath, undefined);
    assert.equal(build.options.outputPath.base, capacitor.webDir);
    assert.notEqual(capacitor.webDir, LOCAL_BUILD_DIR);
    const scripts = JSON.parse(readFileSync('package.json', 'utf8')).scripts;
    assert.match(scripts['build:local'], /node scripts\/local-build\.ts --always$/);
  });

  test('a build that is up to date but carries another policy gets the current one, and nothing else changes', () => {
    const root = mkdtempSync(join(dir, 'policy-'));
    const source = at(join(root, 'src', 'main.ts'), 1_000);
    const out = join(root, 'out');
    const page =
      '<!doctype html>\n<html>\n  <head>\n    <meta charset="utf-8"/>\n    <title>VORLI</title>';
    at(
      join(out, 'index.html'),
      2_000,
      `${page.replace('<title>', `${metaElement('default-src *')}\n    <title>`)}</head></html>`,
    );
    at(join(out, 'ngsw.json'), 2_000, JSON.stringify({ hashTable: { '/index.html': 'old' } }));
    at(join(out, 'main-AAAAAAAA.js'), 2_000, 'console.log(1)');

    ensureLocalBuild(out, [source]);
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const standIn = metaElement(metaPolicy(CONTENT_SECURITY_POLICY, localEnvironment.url));
    assert.equal(html, `${page.replace('<title>', `${standIn}\n    <title>`)}</head></html>`);
    const ngsw = JSON.parse(readFileSync(join(out, 'ngsw.json'), 'utf8'));
    assert.equal(ngsw.hashTable['/index.html'], createHash('sha1').update(html).digest('hex'));
    // The copies the stand-in serves in its place say the same.
    assert.equal(brotliDecompressSync(readFileSync(join(out, 'index.html.br'))).toString(), html);
    assert.equal(readFileSync(join(out, 'main-AAAAAAAA.js'), 'utf8'), 'console.log(1)');
  });
});
