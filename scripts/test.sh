#!/usr/bin/env bash
# Every check: types, lint, the app and server tests (real server, real PostgreSQL), browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
echo "== type check" && npx tsc -p tsconfig.app.json && npx tsc -p .
echo "== lint" && npx eslint . --max-warnings=0
echo "== unit, screen and server tests" && npx jest --ci
# The day count must hold in the team's zone (daylight saving 1986–91), in UTC and in a zone with daylight saving today.
for tz in Asia/Shanghai UTC America/New_York; do
  echo "== day count in $tz" && TZ=$tz npx jest --ci src/logic/entryDays src/backend/irregular
done
echo "== Android bundle (every native-only path must bundle)"
android_out=$(mktemp -d)
CI=1 npx expo export -p android --output-dir "$android_out" >/dev/null
rm -rf "$android_out"
echo "Android bundle built"
echo "== browser journeys" && npx tsx --test --test-concurrency=1 e2e/*.test.ts
