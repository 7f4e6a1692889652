// Sums the reports of every runner into one line "N passed, N failed, N skipped".
// Exits non-zero when a test failed, a report is missing, or nothing ran at all.
import { existsSync, readFileSync } from 'node:fs';

interface Totals {
  passed: number;
  failed: number;
  skipped: number;
}

const totals: Totals = { passed: 0, failed: 0, skipped: 0 };
let missing = false;

function readJson(path: string): unknown {
  if (!existsSync(path)) {
    console.error(`missing test report: ${path}`);
    missing = true;
    return undefined;
  }
  return JSON.parse(readFileSync(path, 'utf8'));
}

// Vitest's JSON report (Jest-compatible).
const unit = readJson('reports/unit.json') as
  | {
      numPassedTests: number;
      numFailedTests: number;
      numPendingTests: number;
      numTodoTests: number;
    }
  | undefined;
if (unit) {
  totals.passed += unit.numPassedTests;
  totals.failed += unit.numFailedTests;
  totals.skipped += unit.numPendingTests + unit.numTodoTests;
}

// Node's test runner, TAP summary lines: the stand-in and script tests, and the smoke in
// WebKit and Firefox.
for (const path of ['reports/backoffice.tap', 'reports/engines.tap']) {
  if (!existsSync(path)) {
    console.error(`missing test report: ${path}`);
    missing = true;
    continue;
  }
  const tap = readFileSync(path, 'utf8');
  const count = (key: string) => Number(new RegExp(`^# ${key} (\\d+)$`, 'm').exec(tap)?.[1] ?? 0);
  totals.passed += count('pass');
  totals.failed += count('fail') + count('cancelled');
  totals.skipped += count('skipped') + count('todo');
}

// Playwright's JSON report.
const e2e = readJson('reports/e2e.json') as
  { stats: { expected: number; unexpected: number; flaky: number; skipped: number } } | undefined;
if (e2e) {
  totals.passed += e2e.stats.expected + e2e.stats.flaky;
  totals.failed += e2e.stats.unexpected;
  totals.skipped += e2e.stats.skipped;
  if (e2e.stats.flaky > 0)
    console.log(`browser tests that passed only on their retry (flaky): ${e2e.stats.flaky}`);
}

console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
if (missing || totals.failed > 0 || totals.passed === 0) process.exit(1);
