#!/usr/bin/env bash
# The whole test suite: lint and format, type check of the Node-side code, unit tests, stand-in
# and script tests, browser tests in Chromium, a short run of each benchmark, and a smoke of the
# main flows in WebKit and Firefox.
# Ends with one line "N passed, N failed, N skipped" summed over every runner.
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p reports
rm -f reports/*.json reports/*.tap
status=0

if ! CHROME_BIN="$(node scripts/find-chromium.ts)"; then
  echo "No Chromium found. Install Debian's: sudo apt-get update && sudo apt-get install -y chromium" >&2
  echo "(or set CHROME_BIN to a Chromium or Chrome executable)" >&2
  exit 1
fi
export CHROME_BIN

step() { echo; echo "== $*"; }

step "lint and format"
ng lint || status=1
prettier --check . || status=1
# The wallet API document (redocly.yaml: the strict rule set).
REDOCLY_TELEMETRY=off REDOCLY_SUPPRESS_UPDATE_NOTICE=true redocly lint --format=summary \
  docs/wallet-api.openapi.json || status=1

step "type check of the Node-side code (stand-in, bench, scripts, browser tests)"
# The app is checked by its build and its unit tests' build.
tsc -p tsconfig.node.json || status=1

step "unit tests"
NO_COLOR=1 ng test --watch=false --reporters=default --reporters=json --output-file=reports/unit.json || status=1

step "stand-in back office and script tests"
# A test that hangs (a server left listening) fails after two minutes instead of holding the run.
NODE_TEST_REPORT=reports/backoffice.tap node scripts/node-test.ts --test-timeout=120000 \
  'backoffice/test/*.test.ts' 'scripts/test/*.test.ts' || status=1

step "build for the browser tests"
node scripts/local-build.ts --always >/dev/null || { echo "build failed" >&2; status=1; }

step "benchmark smoke (one short run of each bench)"
# Each run takes 10-20 s; a hung bench is killed after 150 s.
NODE_TEST_REPORT=reports/bench.tap node scripts/node-test.ts --test-timeout=180000 \
  bench/smoke.test.ts || status=1

step "browser tests (Chromium)"
playwright test || status=1

step "smoke of the main flows in WebKit and Firefox"
# An engine missing on a developer's machine is skipped with the command that installs it; in
# CI (CI set) it fails.
tsc -p e2e-engines/tsconfig.json || status=1
NODE_TEST_REPORT=reports/engines.tap node scripts/node-test.ts --test-timeout=600000 \
  'e2e-engines/*.test.ts' || status=1

node scripts/summarize-tests.ts || status=1
exit $status
