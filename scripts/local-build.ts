// The build that `npm start` and the browser tests serve: the production configuration with
// the stand-in's address (`local` only swaps the environment file and the output folder), the
// same content policy written by the same script. It has a folder of its own, so that `www/`
// (Capacitor's webDir) only ever holds the lender's build and `npm start` never serves a build
// that calls the lender's address.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { environment } from '../src/environments/environment.local.ts';
import { CONTENT_SECURITY_POLICY } from '../backoffice/server.ts';
import { metaElement, metaPolicy, writeBuildPolicy } from './content-security-policy.ts';
import { precompress } from './precompress.ts';

export const LOCAL_BUILD_DIR = 'www-local';

/** The configurations `ng build` merges, in order: production, then the stand-in's address. */
export const LOCAL_CONFIGURATIONS = 'production,local';

/** What the local build is made from: a change to any of them calls for a new build. */
export const SOURCES = [
  'src',
  'angular.json',
  'ngsw-config.json',
  'package-lock.json',
  // The patched build tool and packages change what is built.
  'patches',
  'tsconfig.json',
  'tsconfig.app.json',
];

function newestMtime(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** True when `buildDir` holds no build, or one older than any of `sources`. */
export function needsBuild(buildDir: string, sources: readonly string[] = SOURCES): boolean {
  const index = join(buildDir, 'index.html');
  if (!existsSync(index)) return true;
  const present = sources.filter((path) => existsSync(path));
  return present.length > 0 && statSync(index).mtimeMs < Math.max(...present.map(newestMtime));
}

/** Builds the app against the stand-in into LOCAL_BUILD_DIR, with its policy, precompressed. */
export function buildLocal(): void {
  const build = spawnSync('ng', ['build', '--configuration', LOCAL_CONFIGURATIONS], {
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeBuildPolicy(LOCAL_BUILD_DIR, environment.url);
  precompress(LOCAL_BUILD_DIR);
}

/**
 * Builds when the build is missing or stale. A build whose policy is not the current one (the
 * policy lives in the stand-in's code) only gets the new policy written into it.
 */
export function ensureLocalBuild(
  dir = LOCAL_BUILD_DIR,
  sources: readonly string[] = SOURCES,
): void {
  if (needsBuild(dir, sources)) {
    console.log('Building the app against the stand-in back office...');
    buildLocal();
    return;
  }
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  if (!index.includes(metaElement(metaPolicy(CONTENT_SECURITY_POLICY, environment.url)))) {
    writeBuildPolicy(dir, environment.url);
    precompress(dir);
  }
}

// `node scripts/local-build.ts [--always]`: the same from the command line (`npm run test:e2e`
// runs it first; `npm run build:local` and `npm test` build in any case).
if (import.meta.main) {
  if (process.argv.includes('--always')) buildLocal();
  else ensureLocalBuild();
}
