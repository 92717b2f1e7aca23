#!/usr/bin/env bash
# Velmora as it is deployed, on this one machine, for a test: a throw-away PostgreSQL
# (scripts/pg-cluster.sh), the migration step, N built server processes (server/dist/main.js) and
# haproxy in front of them with deploy/haproxy.cfg. Everything is stopped and removed however
# the script ends (Ctrl-C, SIGTERM, a failure).
#
#   deploy/run-local.sh [--servers N] [--port PORT] [--tls] [--pooler]
#
# Prints "balancer http://127.0.0.1:PORT" once every process is ready and in the balancer. With
# --tls, a throw-away authority (deploy/tls.sh) signs a certificate for haproxy, which then holds
# TLS ("balancer https://…"), and one for PostgreSQL, which the servers reach with
# sslmode=verify-full against it; it prints "authority FILE" (the authority's certificate) first.
# With --pooler the servers reach PostgreSQL through a pgbouncer in transaction mode
# (scripts/pgbouncer.sh, PG_POOLER=transaction; PGBOUNCER_PROCESSES of them on one port, 4 unless
# set), as a deployment past the database's connections runs.
# Before that it prints "database URL", "server N at http://127.0.0.1:PORT" (its own address, besides
# the balancer) and "server N pid PID" at each start of a server process.
# A server process that stops (a crash, a kill) is started again, as systemd's Restart=on-failure
# does; "restarted server N after it stopped" follows once the balancer has it.
# SIGUSR2 restarts the server processes one after the other, each as systemd would (SIGTERM, then
# a new start), waiting until the balancer has the new one before stopping the next; it prints
# "rolling restart done" after. The server processes take the environment (PASSWORD_HASH_COST,
# DRAIN_SECONDS, SEED_DEMO …); their logs and the balancer's are in the work folder, printed on a failure.
set -euo pipefail

root=$(cd "$(dirname "$0")/.." && pwd)
servers=2
port=
tls=0
pooler=0
while [ $# -gt 0 ]; do
  case "$1" in
    --servers) servers=$2; shift 2 ;;
    --port) port=$2; shift 2 ;;
    --tls) tls=1; shift ;;
    --pooler) pooler=1; shift ;;
    *) echo "usage: $0 [--servers N] [--port PORT] [--tls] [--pooler]" >&2; exit 2 ;;
  esac
done
[[ "$servers" =~ ^[1-9][0-9]*$ ]] || { echo "--servers must be a whole number above 0" >&2; exit 2; }

haproxy_bin=$(command -v haproxy || echo /usr/sbin/haproxy)
[ -x "$haproxy_bin" ] || { echo "haproxy was not found: install it (Debian: apt-get install haproxy)" >&2; exit 3; }
node_bin=$(command -v node)
[ -f "$root/server/dist/main.js" ] || (cd "$root" && npm run build -w server >/dev/null)

free_port() { "$node_bin" -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"; }

work=$(mktemp -d "${TMPDIR:-/tmp}/velmora-deploy-XXXXXX")
# A folder of its own: the cluster belongs to an ordinary user, who cannot enter the work folder.
pg_dir=$(mktemp -d "${TMPDIR:-/tmp}/velmora-deploy-pg-XXXXXX")
bouncer_dir=
pids=()
haproxy_pid=
ok=0
cleanup() {
  trap - EXIT INT TERM USR2
  [ -n "$haproxy_pid" ] && kill "$haproxy_pid" 2>/dev/null || true
  for pid in "${pids[@]}"; do kill -KILL "$pid" 2>/dev/null || true; done
  wait 2>/dev/null || true
  if [ "$ok" -ne 1 ]; then
    for log in "$work"/*.log; do [ -f "$log" ] && { echo "--- $(basename "$log")" >&2; tail -n 20 "$log" >&2; }; done
  fi
  [ -n "$bouncer_dir" ] && { bash "$root/scripts/pgbouncer.sh" stop "$bouncer_dir" >/dev/null 2>&1 || true; }
  bash "$root/scripts/pg-cluster.sh" stop "$pg_dir" >/dev/null 2>&1 || true
  rm -rf "$work"
}
trap cleanup EXIT
trap 'ok=1; exit 130' INT
trap 'ok=1; exit 143' TERM

database_url=$(bash "$root/scripts/pg-cluster.sh" start "$pg_dir")
balancer_env=("VELMORA_ERRORS=$root/deploy/errors")
scheme=http
if [ "$tls" -eq 1 ]; then
  bash "$root/deploy/tls.sh" ca "$work/tls"
  bash "$root/deploy/tls.sh" cert "$work/tls" balancer 127.0.0.1 localhost
  cat "$work/tls/balancer.crt" "$work/tls/balancer.key" >"$work/tls/balancer.pem"
  balancer_env+=("VELMORA_TLS_CERT=$work/tls/balancer.pem")
  scheme=https
  # PostgreSQL's key belongs to the cluster's owner, readable by it alone.
  bash "$root/deploy/tls.sh" cert "$work/tls" postgres 127.0.0.1 localhost
  pg_owner=$(stat -c %U "$pg_dir")
  install -m 600 -o "$pg_owner" "$work/tls/postgres.key" "$pg_dir/server.key"
  install -m 644 -o "$pg_owner" "$work/tls/postgres.crt" "$pg_dir/server.crt"
  psql_bin=$(command -v psql || ls /usr/lib/postgresql/*/bin/psql | tail -n 1)
  "$psql_bin" "$database_url" -qAt -c "ALTER SYSTEM SET ssl_cert_file = '$pg_dir/server.crt'" \
    -c "ALTER SYSTEM SET ssl_key_file = '$pg_dir/server.key'" -c "ALTER SYSTEM SET ssl = on" -c "SELECT pg_reload_conf()" >/dev/null
  database_url="$database_url?sslmode=verify-full&sslrootcert=$work/tls/ca.crt"
  echo "authority $work/tls/ca.crt"
fi
echo "database $database_url"
# The migration step goes to the database itself; the servers, through the pooler.
servers_url=$database_url
pooler_env=()
if [ "$pooler" -eq 1 ]; then
  bouncer_dir=$(mktemp -d "${TMPDIR:-/tmp}/velmora-deploy-bouncer-XXXXXX")
  # Several pgbouncer processes on one port: one is single-threaded, and every statement passes it.
  servers_url=$(PGBOUNCER_PROCESSES=${PGBOUNCER_PROCESSES:-4} bash "$root/scripts/pgbouncer.sh" start "$bouncer_dir" "$database_url")
  pooler_env=("PG_POOLER=transaction")
  echo "pooler $servers_url"
fi
secret=$(head -c 32 /dev/urandom | od -An -tx1 | tr -d ' \n')
mkdir -m 700 "$work/data"
server_env=(
  "DATABASE_URL=$database_url"
  "DATA_SECRET=${DATA_SECRET:-$secret}"
  "DATA_DIR=$work/data"
  "HOST=127.0.0.1"
  "TRUST_PROXY=127.0.0.1"
  "MIGRATE_ON_START=false"
)

# The migration step, once, before any server process starts.
env "${server_env[@]}" "$node_bin" "$root/server/dist/migrate.js" >"$work/migrate.log" 2>&1
server_env+=("DATABASE_URL=$servers_url" "${pooler_env[@]}")

ports=()
for ((i = 0; i < servers; i++)); do
  ports+=("$(free_port)")
  echo "server $((i + 1)) at http://127.0.0.1:${ports[$i]}"
done

start_server() {
  local i=$1
  env "${server_env[@]}" "PORT=${ports[$i]}" "$node_bin" "$root/server/dist/main.js" >>"$work/server-$((i + 1)).log" 2>&1 &
  pids[$i]=$!
  echo "server $((i + 1)) pid ${pids[$i]}"
}

wait_until() {
  local what=$1 check=$2 tries=300
  until eval "$check"; do
    tries=$((tries - 1))
    [ "$tries" -gt 0 ] || { echo "$what: not ready within 30 s" >&2; return 1; }
    sleep 0.1
  done
}

ready() { curl -sf -o /dev/null "http://127.0.0.1:${ports[$1]}/readyz"; }

# The balancer's own view of server i, from its statistics page: UP once `rise` checks passed.
# A port free now that none of the servers, not yet listening, was given.
other_free_port() {
  local candidate
  while :; do
    candidate=$(free_port)
    [[ " ${ports[*]} $* " == *" $candidate "* ]] || { echo "$candidate"; return; }
  done
}
stats_port=$(other_free_port)
in_balancer() {
  curl -sf "http://127.0.0.1:$stats_port/stats;csv" | awk -F, -v name="s$(($1 + 1))" '$1 == "api" && $2 == name { print $18 }' | grep -q '^UP'
}

for ((i = 0; i < servers; i++)); do start_server "$i"; done
for ((i = 0; i < servers; i++)); do wait_until "server $((i + 1))" "ready $i"; done

port=${port:-$(other_free_port "$stats_port")}
addresses=()
for ((i = 0; i < servers; i++)); do addresses+=("127.0.0.1:${ports[$i]}"); done
bash "$root/deploy/balancer-config.sh" "${addresses[@]}" >"$work/haproxy.cfg"
cat >"$work/stats.cfg" <<STATS
frontend stats
    bind 127.0.0.1:$stats_port
    stats enable
    stats uri /stats
STATS
env "${balancer_env[@]}" VELMORA_BIND="127.0.0.1:$port" "$haproxy_bin" -db -f "$work/haproxy.cfg" -f "$work/stats.cfg" >"$work/haproxy.log" 2>&1 &
haproxy_pid=$!
for ((i = 0; i < servers; i++)); do wait_until "balancer's server $((i + 1))" "in_balancer $i"; done
echo "balancer $scheme://127.0.0.1:$port"

rolling_restart() {
  local i
  for ((i = 0; i < servers; i++)); do
    kill -TERM "${pids[$i]}"
    wait "${pids[$i]}" || true
    start_server "$i"
    wait_until "server $((i + 1))" "ready $i"
    wait_until "balancer's server $((i + 1))" "in_balancer $i"
    echo "restarted server $((i + 1))"
  done
  echo "rolling restart done"
}

restart=0
trap 'restart=1' USR2
while :; do
  sleep 0.2 &
  wait $! || true
  if [ "$restart" -eq 1 ]; then
    restart=0
    rolling_restart
  fi
  kill -0 "$haproxy_pid" 2>/dev/null || { echo "haproxy stopped" >&2; exit 1; }
  # A process that stopped (a crash, a kill) is started again, as systemd's Restart=on-failure does.
  for ((i = 0; i < servers; i++)); do
    kill -0 "${pids[$i]}" 2>/dev/null && continue
    wait "${pids[$i]}" 2>/dev/null || true
    echo "server $((i + 1)) stopped; starting it again" >&2
    start_server "$i"
    wait_until "server $((i + 1))" "ready $i"
    wait_until "balancer's server $((i + 1))" "in_balancer $i"
    echo "restarted server $((i + 1)) after it stopped"
  done
done
