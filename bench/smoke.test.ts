// The two benchmarks still run to their end: one short run of each, checking only that it wrote
// its figures. What the figures are is the benchmarks' business, on a quiet machine. The
// browser bench serves the build the browser tests use (`www-local/`, made first by npm test).
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, test } from 'node:test';

const out = mkdtempSync(join(tmpdir(), 'vorli-bench-smoke-'));
after(() => rmSync(out, { recursive: true, force: true }));

/** Runs one bench script with `env` to its end (a hung one is killed) and reads its JSON. */
async function runBench(script: string, env: Record<string, string>, json: string) {
  await promisify(execFile)(process.execPath, [script], {
    env: { ...process.env, ...env, BENCH_OUT: out },
    timeout: 150_000,
  });
  return JSON.parse(readFileSync(join(out, json), 'utf8'));
}

test('npm run bench: one run of the bytes to a usable login screen', async () => {
  const results = await runBench(
    'bench/bench.ts',
    { BENCH_RUNS: '1', BENCH_ONLY: 'bytes', BENCH_WWW: 'www-local' },
    'bench.json',
  );
  assert.ok(results.bytes.login.total > 0, JSON.stringify(results.bytes));
});

test('npm run bench:backoffice: a quick run ends by itself', async () => {
  const results = await runBench('bench/backoffice.ts', { BENCH_QUICK: '1' }, 'backoffice.json');
  for (const scenario of ['logins50', 'reads100', 'readsWithSlowUploads', 'uploads10MB'])
    assert.ok(results[scenario].requests > 0, scenario);
  assert.ok(results.peakRssMB > 0);
});
