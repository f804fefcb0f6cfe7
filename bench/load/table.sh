#!/bin/sh
# The table of load figures, each run 1.5 minutes: SQLite one instance, PostgreSQL one instance,
# PostgreSQL three instances behind nginx (once more with one instance killed with SIGKILL half
# way), and memory at rest over three runs on SQLite and on PostgreSQL. Needs Debian's postgresql and
# nginx. NURSES (default 50000 per instance) and MINUTES (1.5) may be set; CORES is handed to the
# generator (--cores). Everything is printed; nothing is kept.
set -e
cd "$(dirname "$0")/../.."
N=${NURSES:-50000}
M=${MINUTES:-1.5}
C=${CORES:+--cores $CORES}
run() { echo; echo "== npm run load -- $*"; uptime; npx tsx bench/load/run.ts "$@" $C; }
run --nurses "$N" --minutes "$M"
run --nurses "$N" --minutes "$M" --database postgres --direct --statement-stats
run --nurses $((N * 3)) --minutes "$M" --database postgres --instances 3
run --nurses $((N * 3)) --minutes "$M" --database postgres --instances 3 --kill-one
run --nurses 13500 --minutes "$M" --runs 3 --rest-seconds 60
run --nurses 13500 --minutes "$M" --database postgres --direct --runs 3 --rest-seconds 60
