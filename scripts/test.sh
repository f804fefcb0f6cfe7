#!/usr/bin/env bash
# The whole test run: install, type-check, bundle boundaries, unit and server tests, browser tests,
# then one closing line with the totals of both suites.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

# A Debian package a part of the run needs: installed when missing and running as root, otherwise
# one line that says what to install.
install_debian() { # why, packages...
  local why=$1; shift
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's $* for $why..."
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >/dev/null
  else
    echo "$why need(s) Debian's package(s): $*${hint:+; $hint}." >&2
    exit 1
  fi
}

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  hint="or set CHROMIUM_PATH to a Chromium executable" install_debian "the browser tests" chromium fonts-dejavu-core
fi

# One check per runtime (the phone app; the server and scripts), then the tests that span both.
# The server suite runs a second time on PostgreSQL (a throw-away cluster as an unprivileged user),
# with the cluster test behind nginx.
have_postgres() { ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; }
have_nginx() { [ -x /usr/sbin/nginx ] || [ -x /usr/bin/nginx ]; }
if ! have_postgres || ! have_nginx; then
  install_debian "the PostgreSQL and cluster tests" postgresql nginx
fi

# The metrics test checks the server's /metrics text with Prometheus's own promtool.
if ! command -v promtool >/dev/null 2>&1; then
  install_debian "the metrics test (promtool)" prometheus
fi

# ROTAVO_TEST_DATE (a local time such as 2027-02-01T00:30, read in TZ when it is set) runs everything
# from here on with every process's clock moved by one offset (libfaketime): node, vitest's workers,
# the servers, Chromium and PostgreSQL all see that moment and go on from it at the real pace.
if [ -n "${ROTAVO_TEST_DATE:-}" ] && [ -z "${FAKETIME:-}" ]; then
  if ! command -v faketime >/dev/null 2>&1; then
    install_debian "running the tests at another date (ROTAVO_TEST_DATE)" faketime
  fi
  target=$(date -d "$ROTAVO_TEST_DATE" +%s) || { echo "ROTAVO_TEST_DATE is not a date: $ROTAVO_TEST_DATE" >&2; exit 1; }
  offset=$(( target - $(date +%s) ))
  echo "Running the tests at $(date -d "@$target" '+%Y-%m-%d %H:%M %Z') (${TZ:-TZ unset}), every clock moved by ${offset} s"
  sign=+; [ "$offset" -lt 0 ] && sign=
  # The library preloaded without the faketime wrapper: the wrapper adds a semaphore shared by all
  # processes, and a process killed with SIGKILL while holding it (the crash tests do that) would
  # leave every other process waiting on it for ever. One fixed offset needs no shared state.
  lib=$(ls /usr/lib/*/faketime/libfaketimeMT.so.1 2>/dev/null | head -n 1)
  [ -n "$lib" ] || { echo "libfaketimeMT.so.1 not found (Debian's 'faketime' package)" >&2; exit 1; }
  export FAKETIME="${sign}${offset}s" LD_PRELOAD="$lib${LD_PRELOAD:+:$LD_PRELOAD}"
  exec bash "$0" "$@"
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
