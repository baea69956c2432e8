#!/usr/bin/env bash
# Stops a cluster started by test-postgres.sh and removes its directory.
#   bash server/scripts/stop-postgres.sh [DIR]     (DIR defaults to $LEADERBOARD_TEST_PG_DIR)
set -euo pipefail

# The newest installed PostgreSQL unless PG_BIN names one.
if [[ -z "${PG_BIN:-}" ]]; then
  PG_BIN="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
fi
dir="${1:-${LEADERBOARD_TEST_PG_DIR:-}}"
if [[ -z "$dir" || ! -d "$dir/data" ]]; then
  echo "stop-postgres: give the cluster directory (or set LEADERBOARD_TEST_PG_DIR)" >&2
  exit 1
fi
case "$dir" in
  */leaderboard-pg.*) ;;
  *) echo "stop-postgres: $dir is not a cluster made by test-postgres.sh" >&2; exit 1 ;;
esac

if [[ "$(id -u)" == "0" ]]; then
  runuser -u postgres -- "$PG_BIN/pg_ctl" -D "$dir/data" -m fast -w stop >&2 || true
else
  "$PG_BIN/pg_ctl" -D "$dir/data" -m fast -w stop >&2 || true
fi
rm -rf "$dir"
