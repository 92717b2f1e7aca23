#!/usr/bin/env bash
# A throw-away pgbouncer in transaction mode in front of a test cluster, on a private loopback port.
#   scripts/pgbouncer.sh start DIR POSTGRES_URL   starts it in DIR, prints its postgres:// address
#   scripts/pgbouncer.sh stop DIR                 stops it and removes DIR
# Every database of the cluster is reached through it under the same name, by any user (trust, as
# the cluster itself). pgbouncer refuses to run as root: run as root, it runs as the cluster's
# ordinary user (PG_CLUSTER_USER, default velmora-pg, created when missing).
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
    if [ "$(id -u)" -eq 0 ] && ! id "$owner" >/dev/null 2>&1; then useradd --system --no-create-home --shell /usr/sbin/nologin "$owner"; fi
    mkdir -p "$dir"
    cat >"$dir/pgbouncer.ini" <<INI
[databases]
* = host=$host port=$port

[pgbouncer]
listen_addr = 127.0.0.1
listen_port = $listen
unix_socket_dir =
auth_type = trust
auth_file = $dir/users.txt
pool_mode = transaction
max_client_conn = 800
default_pool_size = 60
logfile = $dir/pgbouncer.log
pidfile = $dir/pgbouncer.pid
INI
    echo "\"$user\" \"\"" >"$dir/users.txt"
    [ "$(id -u)" -eq 0 ] && chown -R "$owner" "$dir"
    as_owner "$bin" -d "$dir/pgbouncer.ini" >/dev/null 2>&1 || { cat "$dir/pgbouncer.log" >&2 2>/dev/null; exit 1; }
    for _ in $(seq 1 50); do
      node -e "require('net').connect($listen,'127.0.0.1').on('connect',()=>process.exit(0)).on('error',()=>process.exit(1))" && break
      sleep 0.1
    done
    echo "postgres://$user@127.0.0.1:$listen/${rest#*/}"
    ;;
  stop)
    if [ -f "$dir/pgbouncer.pid" ]; then
      kill "$(cat "$dir/pgbouncer.pid")" 2>/dev/null || true
      for _ in $(seq 1 50); do [ -f "$dir/pgbouncer.pid" ] && kill -0 "$(cat "$dir/pgbouncer.pid")" 2>/dev/null || break; sleep 0.1; done
    fi
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start DIR POSTGRES_URL | stop DIR" >&2
    exit 2
    ;;
esac
