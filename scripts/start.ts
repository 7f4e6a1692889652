// `npm start`: builds the app against the stand-in when the build is older than its sources,
// then runs the stand-in back office, which serves the app and the API on one origin.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { precompress } from './precompress.ts';

const SOURCES = ['src', 'angular.json', 'package-lock.json', 'tsconfig.json', 'tsconfig.app.json'];
const BUILT = 'www/index.html';

function newestMtime(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

const stale =
  !existsSync(BUILT) ||
  statSync(BUILT).mtimeMs < Math.max(...SOURCES.filter((p) => existsSync(p)).map(newestMtime));

if (stale) {
  console.log('Building the app against the stand-in back office...');
  const build = spawnSync('ng', ['build', '--configuration', 'local'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  precompress('www');
}

await import('../backoffice/main.ts');
