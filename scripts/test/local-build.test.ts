import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import capacitor from '../../capacitor.config.ts';
import { LOCAL_BUILD_DIR, needsBuild } from '../local-build.ts';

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

  test('the local configuration writes the stand-in build to its own folder, never to Capacitor’s webDir', () => {
    const build = JSON.parse(readFileSync('angular.json', 'utf8')).projects.vorli.architect.build;
    const local = build.configurations.local;
    assert.equal(local.outputPath.base, LOCAL_BUILD_DIR);
    assert.deepEqual(local.fileReplacements, [
      { replace: 'src/environments/environment.ts', with: 'src/environments/environment.local.ts' },
    ]);
    assert.equal(build.defaultConfiguration, 'production');
    assert.equal(build.configurations.production.outputPath, undefined);
    assert.equal(build.options.outputPath.base, capacitor.webDir);
    assert.notEqual(capacitor.webDir, LOCAL_BUILD_DIR);
  });
});
