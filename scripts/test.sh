#!/usr/bin/env bash
# Every check: types, lint, the app and server tests (real server, real PostgreSQL), browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
echo "== type check" && npm run -s typecheck
echo "== lint" && npm run -s lint
echo "== unit, screen and server tests" && npm run -s test:jest
# The day count must hold in the team's zone (daylight saving 1986–91), in UTC and in a zone with daylight saving today.
npm run -s test:zones
echo "== Android bundle (every native-only path must bundle)" && npm run -s test:android
echo "== browser journeys" && npm run -s test:e2e
echo "== once more at fixed moments (browser journeys and the tests that read the date)" && npm run -s test:moments
echo "== no process of the suite outlives it" && node --import tsx scripts/leftovers.ts $$
