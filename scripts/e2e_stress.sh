#!/usr/bin/env bash
# Runs the browser suite repeated next to busy processes, as a shared CI machine would be,
# so that a test that depends on timing fails here first.
#   scripts/e2e_stress.sh [playwright test arguments…]   (BUSY=12 busy processes, REPEAT=3)
set -euo pipefail
cd "$(dirname "$0")/.."

busy=()
stop_busy() {
  for pid in "${busy[@]}"; do kill "$pid" 2>/dev/null || true; done
}
trap stop_busy EXIT INT TERM

npx vite build --logLevel warn
for _ in $(seq "${BUSY:-12}"); do
  (while :; do :; done) &
  busy+=("$!")
done
npx playwright test --repeat-each "${REPEAT:-3}" "$@"
