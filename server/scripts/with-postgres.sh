#!/usr/bin/env bash
# Runs COMMAND against a throwaway PostgreSQL 15 and removes it afterwards, whatever happens.
# The command sees PG_URL=postgres://postgres@127.0.0.1:PORT/tarvik (a superuser, so it may create
# databases of its own). Exits with the command's status.
#   bash server/scripts/with-postgres.sh npx vitest run --project server
set -u

if [ "$#" -eq 0 ]; then
  echo "usage: $0 COMMAND [ARGS...]" >&2
  exit 2
fi

BIN="${PG_BIN:-/usr/lib/postgresql/15/bin}"
if [ ! -x "$BIN/initdb" ]; then
  echo "with-postgres: no PostgreSQL 15 in $BIN (set PG_BIN)" >&2
  exit 2
fi

DIR="$(mktemp -d "${TMPDIR:-/tmp}/tarvik-pg.XXXXXX")"
# initdb refuses to run as root: the cluster belongs to the postgres user then.
if [ "$(id -u)" -eq 0 ]; then
  chown postgres:postgres "$DIR"
  as_owner() { runuser -u postgres -- "$@"; }
else
  as_owner() { "$@"; }
fi

cleanup() {
  if [ -f "$DIR/data/postmaster.pid" ]; then
    as_owner "$BIN/pg_ctl" -D "$DIR/data" -m immediate -w stop >/dev/null 2>&1
  fi
  rm -rf "$DIR"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

# PG_PORT: a port the caller chose (a range of its own); otherwise a free one.
PORT="${PG_PORT:-$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close();})")}"

if ! as_owner "$BIN/initdb" -D "$DIR/data" -U postgres -A trust --no-sync >"$DIR/initdb.log" 2>&1; then
  echo "with-postgres: initdb failed:" >&2
  cat "$DIR/initdb.log" >&2
  exit 1
fi
if ! as_owner "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $PORT -k $DIR -c fsync=off -c synchronous_commit=off -c max_connections=300" \
  start >/dev/null; then
  echo "with-postgres: PostgreSQL did not start:" >&2
  cat "$DIR/server.log" >&2
  exit 1
fi
if ! "$BIN/psql" -q -h 127.0.0.1 -p "$PORT" -U postgres -d postgres -c 'CREATE DATABASE tarvik' >/dev/null; then
  echo "with-postgres: could not create the database" >&2
  exit 1
fi

export PG_URL="postgres://postgres@127.0.0.1:$PORT/tarvik"
"$@"
status=$?
exit "$status"
