// What the README and the guides in docs/ tell a developer to run still exists: every npm
// script they name, every repository path, every setting they put on a command line.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { describe, test } from 'node:test';

const GUIDES = [
  'README.md',
  'docs/lender.md',
  'docs/native.md',
  'docs/engines.md',
  'backoffice/README.md',
];
/** Files that only a build writes. */
const BUILD_OUTPUT = /^(ngsw\.json|ngsw-worker\.js|(main|chunk|styles)-[\w-]{8}\.\w+)$/;
/** Settings of other tools that a guide sets on their command lines. */
const OUTSIDE_SETTINGS = new Set(['DEVELOPMENT_TEAM']);

const tracked = execFileSync('git', ['ls-files'], { encoding: 'utf8' }).split('\n').filter(Boolean);
const topLevel = new Set(tracked.map((path) => path.split('/')[0]));
const fileNames = new Set(tracked.map((path) => path.slice(path.lastIndexOf('/') + 1)));
const scripts = Object.keys(JSON.parse(readFileSync('package.json', 'utf8')).scripts);
const code = tracked
  .filter((path) => !path.endsWith('.md') && path !== 'package-lock.json' && existsSync(path))
  .map((path) => readFileSync(path, 'utf8'))
  .join('\n');

/** The text inside backticks, outside and inside fenced blocks. */
function spans(text: string): { inline: string[]; blocks: string[] } {
  const blocks = [...text.matchAll(/^```\w*\n([\s\S]*?)^```/gm)].map((m) => m[1]);
  const prose = text.replace(/^```\w*\n[\s\S]*?^```/gm, '');
  return { inline: [...prose.matchAll(/`([^`\n]+)`/g)].map((m) => m[1]), blocks };
}

for (const guide of GUIDES) {
  describe(guide, () => {
    const { inline, blocks } = spans(readFileSync(guide, 'utf8'));
    const commands = [...inline, ...blocks].join('\n');

    test('every npm script it names is in package.json', () => {
      const named = [...commands.matchAll(/\bnpm (?:run ([\w:-]+)|(start|test)\b)/g)].map(
        (m) => m[1] ?? m[2],
      );
      assert.deepEqual(
        named.filter((name) => !scripts.includes(name)),
        [],
      );
    });

    test('every repository path it names exists', () => {
      const paths = inline
        .flatMap((span) => span.split(/\s+/))
        .filter((word) => /^[\w.-]+\/[\w./-]*$/.test(word) && topLevel.has(word.split('/')[0]));
      // A path the repository ignores is one that a command writes (reports/, bench/results/).
      const ignored = (path: string) => spawnSync('git', ['check-ignore', '-q', path]).status === 0;
      assert.deepEqual(
        paths.filter((path) => !existsSync(path) && !ignored(path)),
        [],
      );
    });

    test('every file it names by its name alone is in the repository', () => {
      const names = inline
        .flatMap((span) => span.split(/\s+/))
        .filter((word) =>
          /^[\w-]+(\.[\w-]+)*\.(json|mjs|cjs|js|ts|sh|plist|xml|gradle|md)$/.test(word),
        );
      assert.deepEqual(
        names.filter((name) => !fileNames.has(name) && !BUILD_OUTPUT.test(name)),
        [],
      );
    });

    test('every setting it puts on a command line is read by the code', () => {
      const settings = [...commands.matchAll(/(?<![\w-])([A-Z][A-Z0-9_]+)=/g)].map((m) => m[1]);
      assert.deepEqual(
        settings.filter((name) => !OUTSIDE_SETTINGS.has(name) && !code.includes(name)),
        [],
      );
    });
  });
}
