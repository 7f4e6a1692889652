// What the side-by-side tools (signin-ab.ts, startup-ab.ts) share with each other and the bench:
// a build served by its own in-memory stand-in, the median, and rounds run interleaved.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { buildServer } from '../backoffice/server.ts';
import { precompress } from '../scripts/precompress.ts';

/** Median of a list of figures (NaN for none). */
export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Serves a build folder (or its `browser/` folder) precompressed, with fresh demo data. */
export async function serveBuild(dir: string): Promise<string> {
  const root = resolve(dir);
  const wwwDir = existsSync(join(root, 'browser')) ? join(root, 'browser') : root;
  precompress(wwwDir);
  const app = await buildServer({ dbPath: ':memory:', wwwDir, logger: false });
  return app.listen({ port: 0, host: '127.0.0.1' });
}

/**
 * Runs `once` for builds A and B, round after round, alternating which goes first so that
 * neither always meets a warmer machine; prints each run with `describe` and returns them all.
 */
export async function interleaved<R>(
  rounds: number,
  builds: Record<'A' | 'B', string>,
  once: (base: string) => Promise<R>,
  describe: (r: R) => string,
): Promise<Record<'A' | 'B', R[]>> {
  const seen: Record<'A' | 'B', R[]> = { A: [], B: [] };
  for (let round = 0; round < rounds; round++) {
    for (const name of (round % 2 ? ['B', 'A'] : ['A', 'B']) as ('A' | 'B')[]) {
      const r = await once(builds[name]);
      seen[name].push(r);
      console.log(`round ${round} ${name}: ${describe(r)}`);
    }
  }
  return seen;
}
