#!/usr/bin/env bash
# Runs the unit and server tests N times in a row (default 5) while a niced busy loop keeps every
# core occupied, and stops at the first run that fails: tests that depend on machine speed show up
# here instead of in CI. TEST_DATABASE_URL is passed through when set.
#   tools/stress-tests.sh [runs]
set -euo pipefail
cd "$(dirname "$0")/.."
runs=${1:-5}
hogs=()
stop_hogs() { for pid in "${hogs[@]}"; do kill "$pid" 2>/dev/null || true; done; }
trap stop_hogs EXIT
for _ in $(seq "$(nproc)"); do
  nice -n 19 bash -c 'while :; do :; done' &
  hogs+=($!)
done
echo "$(nproc) busy loops running"
for run in $(seq "$runs"); do
  started=$SECONDS
  if ! npm test -- --project unit --project server >"/tmp/stress-tests.$run.log" 2>&1; then
    echo "run $run FAILED after $((SECONDS - started)) s: $(tail -n 1 "/tmp/stress-tests.$run.log") (log: /tmp/stress-tests.$run.log)"
    exit 1
  fi
  echo "run $run: $(tail -n 1 "/tmp/stress-tests.$run.log") in $((SECONDS - started)) s"
done
