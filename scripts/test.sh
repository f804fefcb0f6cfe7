#!/usr/bin/env bash
# The whole test run: install, type-check, bundle boundaries, unit and server tests, browser tests,
# then one closing line with the totals of both suites.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's chromium for the browser tests..."
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-dejavu-core >/dev/null
  else
    echo "The browser tests need Chromium: install Debian's 'chromium' package, or set CHROMIUM_PATH to a Chromium executable." >&2
    exit 1
  fi
fi

# One check per runtime (the phone app; the server and scripts), then the tests that span both.
# The server suite runs a second time on PostgreSQL (a throw-away cluster as an unprivileged user),
# with the cluster test behind nginx: Debian's packages, installed when missing and running as root.
have_postgres() { ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; }
have_nginx() { [ -x /usr/sbin/nginx ] || [ -x /usr/bin/nginx ]; }
if ! have_postgres || ! have_nginx; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's postgresql and nginx for the PostgreSQL and cluster tests..."
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql nginx >/dev/null
  else
    echo "The PostgreSQL and cluster tests need Debian's 'postgresql' and 'nginx' packages." >&2
    exit 1
  fi
fi

npx tsc --noEmit -p tsconfig.app.json
npx tsc --noEmit -p tsconfig.node.json
npx tsc --noEmit -p tsconfig.json
node scripts/check-bundles.mjs
node scripts/build.mjs

results="$(mktemp -d)"
trap 'rm -rf "$results"' EXIT
unit=0
postgres=0
browser=0
npx vitest run --reporter=default --reporter=json --outputFile.json="$results/unit.json" || unit=$?
ROTAVO_TEST_DATABASE=postgres npx vitest run --reporter=default --reporter=json --outputFile.json="$results/server-postgres.json" || postgres=$?
npx vitest run --config vitest.browser.config.ts --reporter=default --reporter=json --outputFile.json="$results/browser.json" || browser=$?
node scripts/test-totals.mjs "$results/unit.json=$unit" "$results/server-postgres.json=$postgres" "$results/browser.json=$browser"
[ "$unit" = 0 ] && [ "$postgres" = 0 ] && [ "$browser" = 0 ]
