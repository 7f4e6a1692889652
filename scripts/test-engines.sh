#!/usr/bin/env bash
# The smoke of the main flows in WebKit and Firefox on its own (`npm run test:engines`): builds
# the app for the stand-in when that build is missing or older than its sources, then runs
# both engines side by side. ENGINE_SHOTS=<folder> also saves a screenshot of each main screen.
set -euo pipefail
cd "$(dirname "$0")/.."
node -e "import('./scripts/local-build.ts').then((m) => m.ensureLocalBuild())"
exec node --test --test-reporter=spec 'e2e-engines/*.test.ts'
