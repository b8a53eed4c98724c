#!/usr/bin/env bash
# The browser journeys and the tests that read the date, once more at fixed moments of the team's
# calendar, all moments side by side. A relative offset (libfaketime) moves the clocks of every
# process started here (the test server, its PostgreSQL, Chromium) and keeps them at their usual
# speed; an absolute start, or a monotonic clock left unmoved, slows Chromium many times over.
set -uo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1

# Team time (Asia/Shanghai).
moments=(
  '2027-01-03 10:00' # a Sunday, in a year whose holidays are not yet published
  '2026-12-31 23:40' # the team's New Year's Eve
  '2026-10-01 10:00' # National Day
  '2026-12-16 07:30' # a plain Wednesday, while a device in UTC still has Tuesday
)
if [ -n "${MOMENTS:-}" ]; then IFS=',' read -r -a moments <<<"$MOMENTS"; fi

# The jest files that read the date or the hour, directly or through today's form and lists.
mapfile -t dated < <(grep -lE 'new Date\(\)|Date\.now\(\)|today|Today|teamYear' -r src server domain \
  --include='*.test.ts' --include='*.test.tsx' | sort)

command -v faketime >/dev/null || { echo 'faketime is missing (apt-get install -y faketime)'; exit 1; }
npx tsx scripts/ensure-web.ts >/dev/null

logs=$(mktemp -d)
pids=()
for m in "${moments[@]}"; do
  offset=$(($(date -d "$m +0800" +%s) - $(date +%s)))
  [ "$offset" -ge 0 ] && offset="+$offset"
  log="$logs/${m// /_}.log"
  (
    faketime -f "$offset" npx jest --ci --silent "${dated[@]}" &&
      faketime -f "$offset" npx tsx --test --test-concurrency=1 e2e/*.test.ts
  ) >"$log" 2>&1 &
  pids+=($!)
done

failed=0
for i in "${!moments[@]}"; do
  log="$logs/${moments[$i]// /_}.log"
  if wait "${pids[$i]}"; then
    echo "== at ${moments[$i]} team time: passed ($(grep -E '^# pass' "$log" | tail -1 | cut -c3-))"
  else
    failed=1
    echo "== at ${moments[$i]} team time: FAILED"
    # Each failed test with its error (node's test runner), or jest's failures.
    awk '/^ *not ok/{p=1} p{print} p&&/^ *\.\.\.$/{p=0}' "$log" | head -150
    grep -nE '●|FAIL ' "$log" | head -40
  fi
done
rm -rf "$logs"
exit "$failed"
