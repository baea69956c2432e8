#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster for the test suite and the benchmark.
#
#   bash server/scripts/test-postgres.sh          prints the connection URL on its last line
#   eval "$(bash server/scripts/test-postgres.sh --env)"
#                                                 exports TEST_DATABASE_URL and LEADERBOARD_TEST_PG_DIR
#   bash server/scripts/test-postgres.sh --stop   stops the cluster named by $LEADERBOARD_TEST_PG_DIR
#   bash server/scripts/stop-postgres.sh [DIR]    the same for a given directory; both remove it
#
# The cluster lives in a new temporary directory, listens only on 127.0.0.1 on a free port,
# keeps fsync on, and takes a random password. Run as root, the server runs as the "postgres" user.
set -euo pipefail

mode=url
case "${1:-}" in
  "") ;;
  --env) mode=env ;;
  --stop) exec bash "$(dirname "$0")/stop-postgres.sh" ;;
  *) echo "test-postgres: unknown option ${1} (use --env or --stop)" >&2; exit 2 ;;
esac

# The newest installed PostgreSQL unless PG_BIN names one.
if [[ -z "${PG_BIN:-}" ]]; then
  PG_BIN="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
fi
if [[ ! -x "$PG_BIN/initdb" ]]; then
  echo "test-postgres: no initdb in $PG_BIN (set PG_BIN)" >&2
  exit 1
fi

as_pg() {
  if [[ "$(id -u)" == "0" ]]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

dir="$(mktemp -d "${TMPDIR:-/tmp}/leaderboard-pg.XXXXXX")"
chmod 700 "$dir"
if [[ "$(id -u)" == "0" ]]; then chown postgres:postgres "$dir"; fi

port="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"
password="$(node -e 'console.log(require("crypto").randomBytes(18).toString("hex"))')"

printf '%s\n' "$password" | as_pg bash -c "umask 077; cat > '$dir/pwfile'"
as_pg "$PG_BIN/initdb" -D "$dir/data" -U postgres --pwfile="$dir/pwfile" --auth=scram-sha-256 \
  -E UTF8 --locale=C >"$dir/initdb.log" 2>&1 || { cat "$dir/initdb.log" >&2; exit 1; }
rm -f "$dir/pwfile"

as_pg "$PG_BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -c port=$port -c fsync=on -c unix_socket_directories='$dir' -c max_connections=200" \
  start >&2 || { cat "$dir/server.log" >&2; exit 1; }

as_pg env PGPASSWORD="$password" "$PG_BIN/createdb" -h 127.0.0.1 -p "$port" -U postgres leaderboard_test

url="postgresql://postgres:$password@127.0.0.1:$port/leaderboard_test"
echo "$url" > "$dir/url"

if [[ "$mode" == "env" ]]; then
  echo "export LEADERBOARD_TEST_PG_DIR='$dir'"
  echo "export TEST_DATABASE_URL='$url'"
else
  echo "test-postgres: cluster in $dir (stop with: bash server/scripts/stop-postgres.sh $dir)" >&2
  echo "$url"
fi
