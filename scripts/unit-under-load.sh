#!/usr/bin/env bash
# Runs the unit suite five times in a row while a second full test run loads the same machine, as on
# a shared CI host; stops at the first failing round. Nothing here depends on timing: a failure is a
# test that relies on the machine being quiet.
#   bash scripts/unit-under-load.sh            # the competitor is `npm test`
#   COMPETITOR="npx vitest run" bash scripts/unit-under-load.sh
set -euo pipefail
cd "$(dirname "$0")/.."

rounds=${ROUNDS:-5}
log=$(mktemp /tmp/recadia-competitor-XXXXXX.log)
setsid bash -c "${COMPETITOR:-npm test}" >"$log" 2>&1 &
competitor=$!
trap 'kill -- -$competitor 2>/dev/null || true; rm -f "$log"' EXIT

for round in $(seq 1 "$rounds"); do
  echo "round $round of $rounds (competitor: ${COMPETITOR:-npm test}, pid $competitor)"
  if ! npx vitest run --reporter=dot; then
    echo "the unit suite failed in round $round under load" >&2
    exit 1
  fi
done
echo "$rounds passed, 0 failed"
