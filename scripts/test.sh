#!/usr/bin/env bash
# Runs every check and every test, and closes with one line "N passed, N failed".
# Works on a fresh clone: it installs the project's packages and, when missing, Debian's Chromium.
set -uo pipefail
cd "$(dirname "$0")/.."
export TZ=Asia/Shanghai CI="${CI:-true}"

step() { printf '\n== %s\n' "$*"; }
fail=0
check() {
  local name=$1
  shift
  step "$name"
  if ! "$@"; then
    echo "FAILED: $name"
    fail=$((fail + 1))
  fi
}

step install
# The same content check as npm start's: a clone's new file times alone install nothing.
node scripts/packages.mjs --install || exit 1
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium) || exit 1
  else
    echo "Chromium is missing: install it (apt-get install chromium) or set CHROMIUM_PATH" >&2
    exit 1
  fi
fi

rm -rf reports && mkdir -p reports
check "generated code is current" node scripts/check-gen.mjs
check "import direction" node scripts/check-imports.mjs
check typecheck npm run -s typecheck
check lint npm run -s lint
check format npx prettier --check --log-level warn .
check "unit and browser tests" npx vitest run
check "end-to-end tests" bash scripts/loopback-only.sh npx playwright test
# A one-minute walk of the built app on two devices, watching the database's pool (the long one: --seconds 7500).
check "local data walk" bash scripts/loopback-only.sh node scripts/soak_local_data.mjs --seconds 60 --devices 2 \
  --dist reports/e2e-dist --api-port 4490 --summary reports/soak-summary.txt

step summary
SUMMARY_EXTRA_FAILED=$fail node scripts/summary.mjs
