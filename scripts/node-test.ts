// Node's test runner as the project runs it: `node scripts/node-test.ts <files or globs>
// [node --test options, each as --name=value]`. It passes the options first (Node reads none
// after a file), adds a time-out for each test (unless one is given), prints the spec
// report, keeps a TAP report (in NODE_TEST_REPORT, when set) and fails when no test ran at all:
// Node's own runner passes with 0 tests when its patterns match no file.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Far above the slowest test (seconds): a hung one fails instead of holding the run. */
const DEFAULT_TEST_TIMEOUT_MS = 120_000;

const args = process.argv.slice(2);
const options = args.filter((arg) => arg.startsWith('-'));
const files = args.filter((arg) => !arg.startsWith('-'));
const scratch = mkdtempSync(join(tmpdir(), 'vorli-node-test-'));
const report = process.env['NODE_TEST_REPORT'] ?? join(scratch, 'report.tap');
const run = spawnSync(
  process.execPath,
  [
    '--test',
    ...(options.some((arg) => arg.startsWith('--test-timeout'))
      ? []
      : [`--test-timeout=${DEFAULT_TEST_TIMEOUT_MS}`]),
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${report}`,
    ...options,
    ...files,
  ],
  { stdio: 'inherit' },
);

let tap = '';
try {
  tap = readFileSync(report, 'utf8');
} catch {
  // No report: the runner did not start; its status tells.
}
rmSync(scratch, { recursive: true, force: true });
const tests = Number(/^# tests (\d+)$/m.exec(tap)?.[1] ?? 0);
if (tests === 0) {
  console.error(`No test ran (node --test ${args.join(' ')}): check the file names or patterns.`);
  process.exit(1);
}
process.exit(run.status ?? 1);
