#!/usr/bin/env bash
# The whole test suite: lint, unit tests, stand-in tests, browser tests in Chromium, and a
# smoke of the main flows in WebKit and Firefox.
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

step "lint"
ng lint || status=1

step "unit tests"
NO_COLOR=1 ng test --watch=false --reporters=default --reporters=json --output-file=reports/unit.json || status=1

step "stand-in back office and script tests"
# Type check first: the stand-in's schemas and answers against the app's wire types.
tsc -p backoffice/tsconfig.json --noEmit || status=1
# A test that hangs (a server left listening) fails after two minutes instead of holding the run.
node --test --test-timeout=120000 --test-reporter=spec --test-reporter-destination=stdout \
  --test-reporter=tap --test-reporter-destination=reports/backoffice.tap 'backoffice/test/*.test.ts' 'scripts/test/*.test.ts' || status=1

step "build for the browser tests"
{ ng build --configuration local >/dev/null && node scripts/precompress.ts www-local; } || { echo "build failed" >&2; status=1; }

step "browser tests (Chromium)"
playwright test || status=1

step "smoke of the main flows in WebKit and Firefox"
# An engine missing on a developer's machine is skipped with the command that installs it; in
# CI (CI set) it fails.
tsc -p e2e-engines/tsconfig.json || status=1
node --test --test-reporter=spec --test-reporter-destination=stdout \
  --test-reporter=tap --test-reporter-destination=reports/engines.tap 'e2e-engines/*.test.ts' || status=1

node scripts/summarize-tests.ts || status=1
exit $status
