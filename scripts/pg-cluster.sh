#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the tests, on a private loopback port.
#   scripts/pg-cluster.sh start DIR [PORT]   creates and starts it in DIR, prints its postgres:// address
#   scripts/pg-cluster.sh stop DIR           stops it and removes DIR
# PostgreSQL refuses to run as root: run as root, the cluster belongs to an ordinary user
# (PG_CLUSTER_USER, default velmora-pg, created when missing).
set -euo pipefail

find_bin() {
  local name=$1 candidate
  if command -v "$name" >/dev/null 2>&1; then command -v "$name"; return; fi
  for candidate in /usr/lib/postgresql/*/bin/"$name"; do
    [ -x "$candidate" ] && { echo "$candidate"; return; }
  done
  echo "PostgreSQL's $name was not found: install it (Debian: apt-get install postgresql)" >&2
  exit 3
}

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u "$owner" -- "$@"; else "$@"; fi
}

command=${1:-}
dir=${2:-}
[ -n "$command" ] && [ -n "$dir" ] || { echo "usage: $0 start|stop DIR [PORT]" >&2; exit 2; }
owner=${PG_CLUSTER_USER:-velmora-pg}
[ "$(id -u)" -eq 0 ] || owner=$(id -un)

case "$command" in
  start)
    port=${3:-$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")}
    if [ "$(id -u)" -eq 0 ] && ! id "$owner" >/dev/null 2>&1; then useradd --system --no-create-home --shell /usr/sbin/nologin "$owner"; fi
    mkdir -p "$dir"
    [ "$(id -u)" -eq 0 ] && chown "$owner" "$dir"
    chmod 700 "$dir"
    initdb=$(find_bin initdb)
    pg_ctl=$(find_bin pg_ctl)
    as_owner "$initdb" -D "$dir/data" -U velmora --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 \
      || as_owner "$initdb" -D "$dir/data" -U velmora --auth=trust --encoding=UTF8 --no-locale >"$dir/initdb.log" 2>&1 \
      || { cat "$dir/initdb.log" >&2; exit 1; }
    # Loopback and a socket in its own folder only; fsync off: the data is thrown away.
    as_owner "$pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 \
      -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
      start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }
    echo "$port" >"$dir/port"
    echo "postgres://velmora@127.0.0.1:$port/postgres"
    ;;
  stop)
    if [ -d "$dir/data" ]; then
      as_owner "$(find_bin pg_ctl)" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
    fi
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start|stop DIR [PORT]" >&2
    exit 2
    ;;
esac
