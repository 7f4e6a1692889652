// The build that `npm start` and the browser tests serve: made with the `local` configuration,
// which points the app at the stand-in on the same origin. It has a folder of its own, so that
// `www/` (Capacitor's webDir) only ever holds the production build and `npm start` never serves
// a build that calls the lender's address.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { precompress } from './precompress.ts';

export const LOCAL_BUILD_DIR = 'www-local';

/** What the local build is made from: a change to any of them calls for a new build. */
export const SOURCES = [
  'src',
  'angular.json',
  'ngsw-config.json',
  'package-lock.json',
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

/** Builds the app against the stand-in into LOCAL_BUILD_DIR when it is missing or stale. */
export function ensureLocalBuild(): void {
  if (!needsBuild(LOCAL_BUILD_DIR)) return;
  console.log('Building the app against the stand-in back office...');
  const build = spawnSync('ng', ['build', '--configuration', 'local'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  precompress(LOCAL_BUILD_DIR);
}

// `node scripts/local-build.ts`: the same from the command line (`npm run test:e2e` runs it first).
if (import.meta.main) ensureLocalBuild();
