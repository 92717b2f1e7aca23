#!/usr/bin/env bash
# A throw-away pgbouncer in transaction mode in front of a test cluster, on a private loopback port.
#   scripts/pgbouncer.sh start DIR POSTGRES_URL   starts it in DIR, prints its postgres:// address
#   scripts/pgbouncer.sh stop DIR                 stops it and removes DIR
# Every database of the cluster is reached through it under the same name, by any user (trust, as
# the cluster itself). pgbouncer refuses to run as root: run as root, it runs as the cluster's
# ordinary user (PG_CLUSTER_USER, default velmora-pg, created when missing).
# PGBOUNCER_PROCESSES (1) pgbouncer processes share the port (so_reuseport): one is single-threaded,
# and every statement of every server process passes through it twice.
set -euo pipefail

find_pgbouncer() {
  if command -v pgbouncer >/dev/null 2>&1; then command -v pgbouncer; return; fi
  [ -x /usr/sbin/pgbouncer ] && { echo /usr/sbin/pgbouncer; return; }
  echo "pgbouncer was not found: install it (Debian: apt-get install pgbouncer)" >&2
  exit 3
}

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u "$owner" -- "$@"; else "$@"; fi
}

command=${1:-}
dir=${2:-}
[ -n "$command" ] && [ -n "$dir" ] || { echo "usage: $0 start DIR POSTGRES_URL | stop DIR" >&2; exit 2; }
owner=${PG_CLUSTER_USER:-velmora-pg}
[ "$(id -u)" -eq 0 ] || owner=$(id -un)

case "$command" in
  start)
    target=${3:?usage: $0 start DIR POSTGRES_URL}
    # postgres://user@host:port/database
    rest=${target#*://}
    user=${rest%%@*}
    hostport=${rest#*@}
    hostport=${hostport%%/*}
    host=${hostport%%:*}
    port=${hostport##*:}
    listen=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    bin=$(find_pgbouncer)
    processes=${PGBOUNCER_PROCESSES:-1}
    [[ "$processes" =~ ^[1-9][0-9]*$ ]] || { echo "PGBOUNCER_PROCESSES must be a whole number above 0" >&2; exit 2; }
    if [ "$(id -u)" -eq 0 ] && ! id "$owner" >/dev/null 2>&1; then useradd --system --no-create-home --shell /usr/sbin/nologin "$owner"; fi
    mkdir -p "$dir"
    # Each process has pools of its own: together they keep at most 60 server connections.
    pool_size=$(( (60 + processes - 1) / processes ))
    for ((n = 1; n <= processes; n++)); do
      cat >"$dir/pgbouncer-$n.ini" <<INI
[databases]
* = host=$host port=$port

[pgbouncer]
listen_addr = 127.0.0.1
listen_port = $listen
unix_socket_dir =
so_reuseport = $([ "$processes" -gt 1 ] && echo 1 || echo 0)
auth_type = trust
auth_file = $dir/users.txt
pool_mode = transaction
max_client_conn = 800
default_pool_size = $pool_size
logfile = $dir/pgbouncer-$n.log
pidfile = $dir/pgbouncer-$n.pid
INI
    done
    echo "\"$user\" \"\"" >"$dir/users.txt"
    [ "$(id -u)" -eq 0 ] && chown -R "$owner" "$dir"
    for ((n = 1; n <= processes; n++)); do
      as_owner "$bin" -d "$dir/pgbouncer-$n.ini" >/dev/null 2>&1 || { cat "$dir/pgbouncer-$n.log" >&2 2>/dev/null; exit 1; }
    done
    for _ in $(seq 1 50); do
      node -e "require('net').connect($listen,'127.0.0.1').on('connect',()=>process.exit(0)).on('error',()=>process.exit(1))" && break
      sleep 0.1
    done
    echo "postgres://$user@127.0.0.1:$listen/${rest#*/}"
    ;;
  stop)
    for pidfile in "$dir"/pgbouncer-*.pid; do
      [ -f "$pidfile" ] || continue
      kill "$(cat "$pidfile")" 2>/dev/null || true
      for _ in $(seq 1 50); do [ -f "$pidfile" ] && kill -0 "$(cat "$pidfile")" 2>/dev/null || break; sleep 0.1; done
    done
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start DIR POSTGRES_URL | stop DIR" >&2
    exit 2
    ;;
esac
