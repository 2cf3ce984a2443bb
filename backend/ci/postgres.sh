#!/usr/bin/env bash
# Scratch PostgreSQL cluster on loopback for the backend suite.
#   postgres.sh start  -> prints exactly one line, DATABASE_URL=postgres://..., on stdout
#   postgres.sh stop   -> stops the cluster and removes its directory
# Everything else goes to stderr. Run as root on Debian (installs the postgresql package when
# missing and runs the server as the postgres user), or as any user that has the binaries.
#
# Several runs may share one machine, so every cluster has its own state file, named by port.
# `stop` stops the cluster whose port is in $DATABASE_URL or $TEST_DATABASE_URL, else the one
# this machine started last; `start` never touches another run's cluster.
set -euo pipefail

STATE_DIR="${ZELVARIN_PG_STATE_DIR:-/tmp}"
LATEST_FILE="$STATE_DIR/zelvarin-postgres.latest"
DB_NAME=zelvarin_test

log() { echo "postgres.sh: $*" >&2; }

find_bin() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$dir" ] && [ -x "$dir/initdb" ]; then
    echo "$dir"
  elif command -v initdb >/dev/null; then
    dirname "$(command -v initdb)"
  fi
}

# Runs a command as the cluster owner: postgres when we are root (initdb refuses root).
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    # From / so the owner is not left in a checkout it may not read.
    (cd / && runuser -u postgres -- "$@")
  else
    "$@"
  fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})" 2>/dev/null \
    || echo 55432
}

state_file() { echo "$STATE_DIR/zelvarin-postgres.$1.state"; }

start() {
  local bin
  bin=$(find_bin)
  if [ -z "$bin" ]; then
    if [ "$(id -u)" -ne 0 ] || ! command -v apt-get >/dev/null; then
      log "PostgreSQL is not installed and cannot be installed here (needs root and apt-get)"
      exit 1
    fi
    log "installing postgresql"
    apt-get update -qq >&2
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2
    bin=$(find_bin)
  fi
  [ -n "$bin" ] || { log "initdb not found after install"; exit 1; }

  local dir port password
  dir=$(mktemp -d /tmp/zelvarin-pg.XXXXXX)
  port=$(free_port)
  password=$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')
  printf '%s\n' "$password" >"$dir/pwfile"
  if [ "$(id -u)" -eq 0 ]; then chown -R postgres:postgres "$dir"; fi
  chmod 700 "$dir"
  printf 'dir=%q\nbin=%q\nport=%q\n' "$dir" "$bin" "$port" >"$(state_file "$port")"
  echo "$port" >"$LATEST_FILE"

  as_owner "$bin/initdb" -D "$dir/data" -U postgres --auth=scram-sha-256 --pwfile="$dir/pwfile" \
    --encoding=UTF8 --locale=C.UTF-8 >&2 || as_owner "$bin/initdb" -D "$dir/data" -U postgres \
    --auth=scram-sha-256 --pwfile="$dir/pwfile" --encoding=UTF8 --locale=C >&2
  rm -f "$dir/pwfile"
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c timezone=UTC -c max_connections=200" start >&2
  PGPASSWORD="$password" as_owner "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres "$DB_NAME" >&2
  log "cluster in $dir on 127.0.0.1:$port"
  echo "DATABASE_URL=postgres://postgres:${password}@127.0.0.1:${port}/${DB_NAME}"
}

stop() {
  local port="" url="${DATABASE_URL:-${TEST_DATABASE_URL:-}}"
  if [[ "$url" =~ @127\.0\.0\.1:([0-9]+)/ ]]; then
    # A run that names its cluster stops that one or none: when it is gone already, the latest
    # cluster belongs to another run on this machine.
    port="${BASH_REMATCH[1]}"
  elif [ -f "$LATEST_FILE" ]; then
    port=$(cat "$LATEST_FILE")
  fi
  local file
  file=$(state_file "${port:-none}")
  if [ -z "$port" ] || [ ! -f "$file" ]; then
    log "no cluster recorded to stop"
    return 0
  fi
  local dir bin
  # shellcheck disable=SC1090
  source "$file"
  if [ -d "$dir/data" ]; then
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >&2 || log "pg_ctl stop failed"
  fi
  case "$dir" in
    /tmp/zelvarin-pg.*) rm -rf "$dir" ;;
    *) log "not removing unexpected directory $dir" ;;
  esac
  rm -f "$file"
  if [ -f "$LATEST_FILE" ] && [ "$(cat "$LATEST_FILE")" = "$port" ]; then rm -f "$LATEST_FILE"; fi
  log "stopped the cluster on port $port"
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  *)
    echo "usage: $0 start|stop" >&2
    exit 2
    ;;
esac
