#!/usr/bin/env bash
# A highly available PostgreSQL on one machine, for tests: three etcd members, three Patroni-managed
# PostgreSQL 15 instances with synchronous replication (an acknowledged commit is on two of them),
# and haproxy routing by Patroni's REST checks: one port to the leader, one to the replicas.
# Everything listens on 127.0.0.1, on ports free at the start.
#
#   deploy/ha/cluster.sh start DIR   starts it in DIR (created), prints the leader port's postgres:// address
#   deploy/ha/cluster.sh stop DIR    stops everything started in DIR and removes DIR
#   deploy/ha/cluster.sh up DIR      start, then wait; Ctrl-C (or SIGTERM) stops and removes it
#   deploy/ha/cluster.sh status DIR  the members and their roles
#
# DIR/cluster.env holds the ports, the members' folders and the addresses (LEADER_URL, REPLICA_URL),
# which reach PostgreSQL over TLS verified against the cluster's own authority (DIR/tls/ca.crt).
# Missing Debian packages (patroni 3.0.3 or later, etcd-server, postgresql-15, haproxy) are
# installed first.
# PostgreSQL refuses to run as root: run as root, every process belongs to an ordinary system user
# (HA_CLUSTER_USER, default velmora-pg, created when missing).
# HA_PG_BIN: PostgreSQL's programs (default /usr/lib/postgresql/15/bin); HA_READY_SECONDS: how long
# the start waits for a leader and two streaming replicas (default 120).
set -euo pipefail

PG_BIN=${HA_PG_BIN:-/usr/lib/postgresql/15/bin}
PYTHON=/usr/bin/python3
MEMBERS=3
READY_SECONDS=${HA_READY_SECONDS:-120}

usage() {
  echo "usage: $0 start|stop|up|status DIR" >&2
  exit 2
}

command=${1:-}
dir=${2:-}
[ -n "$command" ] && [ -n "$dir" ] || usage
# Its processes run as another user, who may not enter the caller's folder (a private clone, as
# CI's is): every path is absolute, and the processes start from the root folder.
dir=$(realpath -m "$dir")
tls_script=$(cd "$(dirname "$0")/.." && pwd)/tls.sh
backup_script=$(cd "$(dirname "$0")" && pwd)/backup.sh
cd /
owner=${HA_CLUSTER_USER:-velmora-pg}
[ "$(id -u)" -eq 0 ] || owner=$(id -un)

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u "$owner" -- "$@"; else "$@"; fi
}

log() { echo "ha-cluster: $*" >&2; }

# Patroni before 3.0.3 renews the leader key on etcd v3 without checking who holds it: a leader
# frozen past its ttl (a paused machine, a stalled disk) takes the key back on waking from the
# member promoted meanwhile, which is then demoted and rewound, and every write of that term is
# lost. Debian 12 carries 3.0.2. Debian 13's Patroni installs beside Debian 12's packages, so when
# the system's own archive has none that fences, it alone (with its diff helper) comes from there.
PATRONI_FENCES_FROM=3.0.3
PATRONI_TTL=20
DEBIAN_NEXT=${HA_DEBIAN_NEXT:-trixie}
DEBIAN_MIRROR=${HA_DEBIAN_MIRROR:-http://deb.debian.org/debian}

patroni_version() { patroni --version 2>/dev/null | awk '{ print $2 }'; }

patroni_fences() {
  local version
  version=$(patroni_version)
  [ -n "$version" ] && dpkg --compare-versions "$version" ge "$PATRONI_FENCES_FROM"
}

add_next_debian_patroni() {
  log "no Patroni $PATRONI_FENCES_FROM or later in this system's archive: taking it from Debian $DEBIAN_NEXT"
  cat >/etc/apt/sources.list.d/velmora-patroni.sources <<EOF
Types: deb
URIs: $DEBIAN_MIRROR
Suites: $DEBIAN_NEXT
Components: main
Signed-By: /usr/share/keyrings/debian-archive-keyring.gpg
EOF
  cat >/etc/apt/preferences.d/velmora-patroni <<EOF
# Patroni and its diff helper from Debian $DEBIAN_NEXT (deploy/ha/cluster.sh); nothing else from it.
Package: patroni python3-ydiff python3-cdiff
Pin: release n=$DEBIAN_NEXT
Pin-Priority: 990

Package: *
Pin: release n=$DEBIAN_NEXT
Pin-Priority: -1
EOF
  apt-get update -qq >&2
}

install_packages() {
  local need=()
  patroni_fences || need+=(patroni)
  command -v etcd >/dev/null 2>&1 || need+=(etcd-server)
  [ -x "$PG_BIN/postgres" ] || need+=(postgresql-15)
  [ -x /usr/sbin/haproxy ] || need+=(haproxy)
  command -v curl >/dev/null 2>&1 || need+=(curl)
  [ ${#need[@]} -eq 0 ] && return
  if [ "$(id -u)" -ne 0 ]; then
    log "missing packages (${need[*]}): install them as root (Patroni: $PATRONI_FENCES_FROM or later)"
    exit 3
  fi
  log "installing ${need[*]}"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  if ! patroni_fences; then
    local candidate
    candidate=$(apt-cache policy patroni | awk '/Candidate:/ { print $2 }')
    dpkg --compare-versions "${candidate:-0}" ge "$PATRONI_FENCES_FROM" 2>/dev/null || add_next_debian_patroni
  fi
  apt-get install -y -qq --no-install-recommends "${need[@]}" >&2
  patroni_fences || { log "Patroni $(patroni_version) was installed; $PATRONI_FENCES_FROM or later is needed"; exit 3; }
}

# N ports free on 127.0.0.1 at once (held together while chosen, so that none repeats).
free_ports() {
  "$PYTHON" - "$1" <<'EOF'
import socket, sys
held = []
for _ in range(int(sys.argv[1])):
    s = socket.socket()
    s.bind(("127.0.0.1", 0))
    held.append(s)
print(" ".join(str(s.getsockname()[1]) for s in held))
EOF
}

secret() { "$PYTHON" -c 'import secrets; print(secrets.token_hex(16))'; }

# Runs a command detached from this shell (its own session), output to a log, its pid to a file.
# setpriv changes user and then execs, so the pid written is the command's own.
launch() {
  local pidfile=$1 logfile=$2
  shift 2
  if [ "$(id -u)" -eq 0 ]; then
    HOME=$dir setsid setpriv --reuid="$owner" --regid="$(id -g "$owner")" --init-groups -- "$@" </dev/null >>"$logfile" 2>&1 &
  else
    setsid "$@" </dev/null >>"$logfile" 2>&1 &
  fi
  echo $! >"$pidfile"
}

# The pid in a pid file, when that process still runs.
running_pid() {
  local pid
  [ -f "$1" ] || return 1
  pid=$(head -n 1 "$1" 2>/dev/null) || return 1
  [ -n "$pid" ] && kill -0 "$pid" 2>/dev/null && echo "$pid"
}

# Asks each process of the pid files to stop, waits up to $1 seconds, then kills what is left.
stop_pids() {
  local wait=$1 file pid pids=() i
  shift
  for file in "$@"; do
    pid=$(running_pid "$file") || continue
    pids+=("$pid")
    kill -TERM "$pid" 2>/dev/null || true
  done
  for ((i = 0; i < wait * 10; i++)); do
    local alive=0
    for pid in "${pids[@]}"; do kill -0 "$pid" 2>/dev/null && alive=1; done
    [ $alive -eq 0 ] && return 0
    sleep 0.1
  done
  for pid in "${pids[@]}"; do kill -KILL "$pid" 2>/dev/null || true; done
}

stop_all() {
  [ -d "$dir" ] || return 0
  local n files=()
  stop_pids 5 "$dir/haproxy.pid"
  # Patroni stops its PostgreSQL on SIGTERM; a postmaster left behind (Patroni killed) is stopped after.
  for ((n = 1; n <= MEMBERS; n++)); do files+=("$dir/pg$n/patroni.pid"); done
  stop_pids 20 "${files[@]}"
  files=()
  for ((n = 1; n <= MEMBERS; n++)); do files+=("$dir/pg$n/data/postmaster.pid"); done
  stop_pids 10 "${files[@]}"
  files=()
  for ((n = 1; n <= MEMBERS; n++)); do files+=("$dir/etcd$n.pid"); done
  stop_pids 10 "${files[@]}"
  rm -rf "$dir"
}

# GET a Patroni REST address; prints the body.
rest() { curl -s --max-time 2 "http://127.0.0.1:$1$2"; }

# True once one leader runs, one synchronous standby streams, and the other replica streams too.
cluster_ready() {
  local body
  body=$(rest "$REST1" /cluster) || return 1
  "$PYTHON" -c '
import json, sys
members = json.loads(sys.argv[1]).get("members", [])
roles = sorted(m.get("role") for m in members if m.get("state") in ("running", "streaming"))
sys.exit(0 if roles == ["leader", "replica", "sync_standby"] else 1)
' "$body" 2>/dev/null
}

write_patroni_config() {
  local n=$1 pg_port=$2 rest_port=$3 file=$dir/pg$n/patroni.yml
  cat >"$file" <<EOF
scope: velmora
namespace: /velmora-ha/
name: pg$n
log:
  level: INFO
restapi:
  listen: 127.0.0.1:$rest_port
  connect_address: 127.0.0.1:$rest_port
etcd3:
  hosts: [$ETCD_HOSTS]
bootstrap:
  dcs:
    # A leader gone is noticed within ttl; loop_wait + 2 * retry_timeout must stay within it.
    # 20 s is the least Patroni 4 accepts (it raises anything lower to it).
    ttl: $PATRONI_TTL
    loop_wait: 2
    retry_timeout: 4
    maximum_lag_on_failover: 1048576
    # A crashed leader hands over to the synchronous standby instead of restarting in place.
    primary_start_timeout: 0
    synchronous_mode: true
    postgresql:
      use_pg_rewind: true
      use_slots: true
      parameters:
        max_connections: 300
        max_wal_senders: 10
        max_replication_slots: 10
        wal_level: replica
        wal_log_hints: 'on'
        hot_standby: 'on'
        synchronous_commit: 'on'
  initdb:
    - encoding: UTF8
    - locale: C.UTF-8
    - data-checksums
  pg_hba:
    - local all all trust
    - hostssl replication replicator 127.0.0.1/32 scram-sha-256
    - hostssl all all 127.0.0.1/32 scram-sha-256
postgresql:
  listen: 127.0.0.1:$pg_port
  connect_address: 127.0.0.1:$pg_port
  data_dir: $dir/pg$n/data
  bin_dir: $PG_BIN
  pgpass: $dir/pg$n/pgpass
  authentication:
    superuser:
      username: postgres
      password: $SUPER_PASSWORD
    replication:
      username: replicator
      password: $REPLICATION_PASSWORD
    rewind:
      username: postgres
      password: $SUPER_PASSWORD
  parameters:
    unix_socket_directories: $dir/pg$n
    ssl: 'on'
    ssl_cert_file: $dir/tls/pg$n.crt
    ssl_key_file: $dir/tls/pg$n.key
    password_encryption: scram-sha-256
EOF
  # Continuous archiving (deploy/ha/backup.sh): each member pushes its own WAL, so the archive
  # follows the leader; a replica archives nothing (archive_mode on, not always).
  cat >>"$file" <<EOF
    archive_mode: 'on'
    archive_timeout: ${HA_ARCHIVE_TIMEOUT:-10}
    archive_command: 'pgbackrest --config=$dir/pgbackrest.conf --stanza=velmora --pg1-path=$dir/pg$n/data archive-push %p'
EOF
  chmod 600 "$file"
}

start_all() {
  install_packages
  if [ "$(id -u)" -eq 0 ] && ! id "$owner" >/dev/null 2>&1; then
    useradd --system --no-create-home --shell /usr/sbin/nologin "$owner"
  fi
  [ -e "$dir" ] && [ -n "$(ls -A "$dir" 2>/dev/null)" ] && { log "$dir is not empty"; exit 2; }
  mkdir -p "$dir"
  dir=$(cd "$dir" && pwd)
  chmod 700 "$dir"
  [ "$(id -u)" -eq 0 ] && chown "$owner" "$dir"
  # Whatever stops the start half-way, nothing is left behind.
  trap 'status=$?; if [ $status -ne 0 ]; then log "start failed; logs follow"; tail -n 20 "$dir"/*.log "$dir"/pg*/patroni.log >&2 2>/dev/null || true; stop_all; fi' EXIT

  # The cluster's own authority and a certificate per member: PostgreSQL takes only TLS from the
  # network (hostssl), and clients verify the member they reach (sslmode=verify-full) against
  # tls/ca.crt. The members' certificates name the address clients use: haproxy's, 127.0.0.1 here.
  local n
  bash "$tls_script" ca "$dir/tls"
  for ((n = 1; n <= MEMBERS; n++)); do bash "$tls_script" cert "$dir/tls" "pg$n" 127.0.0.1 localhost; done
  [ "$(id -u)" -eq 0 ] && chown -R "$owner" "$dir/tls"
  TLS_QUERY="sslmode=verify-full&sslrootcert=$dir/tls/ca.crt"

  local ports
  read -r -a ports <<<"$(free_ports $((MEMBERS * 4 + 3)))"
  local etcd_client=("${ports[@]:0:3}") etcd_peer=("${ports[@]:3:3}") pg_ports=("${ports[@]:6:3}") rest_ports=("${ports[@]:9:3}")
  LEADER_PORT=${ports[12]}
  REPLICA_PORT=${ports[13]}
  STATS_PORT=${ports[14]}
  SUPER_PASSWORD=$(secret)
  REPLICATION_PASSWORD=$(secret)
  APP_PASSWORD=$(secret)

  local initial=() hosts=()
  for ((n = 1; n <= MEMBERS; n++)); do
    initial+=("etcd$n=http://127.0.0.1:${etcd_peer[n - 1]}")
    hosts+=("'127.0.0.1:${etcd_client[n - 1]}'")
  done
  ETCD_HOSTS=$(IFS=,; echo "${hosts[*]}")
  local initial_cluster token
  initial_cluster=$(IFS=,; echo "${initial[*]}")
  token=velmora-$(secret | cut -c1-8)
  for ((n = 1; n <= MEMBERS; n++)); do
    as_owner mkdir -m 700 "$dir/etcd$n"
    launch "$dir/etcd$n.pid" "$dir/etcd$n.log" etcd --name "etcd$n" --data-dir "$dir/etcd$n" \
      --listen-client-urls "http://127.0.0.1:${etcd_client[n - 1]}" --advertise-client-urls "http://127.0.0.1:${etcd_client[n - 1]}" \
      --listen-peer-urls "http://127.0.0.1:${etcd_peer[n - 1]}" --initial-advertise-peer-urls "http://127.0.0.1:${etcd_peer[n - 1]}" \
      --initial-cluster "$initial_cluster" --initial-cluster-state new --initial-cluster-token "$token" \
      --log-level warn
  done
  local i
  for ((i = 0; i < 200; i++)); do
    curl -s --max-time 1 "http://127.0.0.1:${etcd_client[0]}/health" | grep -q '"health":"true"' && break
    sleep 0.1
  done
  [ $i -lt 200 ] || { log "etcd did not become healthy"; exit 1; }

  # The backup repository's settings, read by the members' archive_command.
  bash "$backup_script" configure "$dir"

  for ((n = 1; n <= MEMBERS; n++)); do
    as_owner mkdir -m 700 "$dir/pg$n"
    write_patroni_config "$n" "${pg_ports[n - 1]}" "${rest_ports[n - 1]}"
    [ "$(id -u)" -eq 0 ] && chown "$owner" "$dir/pg$n/patroni.yml"
    launch "$dir/pg$n/patroni.pid" "$dir/pg$n/patroni.log" patroni "$dir/pg$n/patroni.yml"
  done

  # Patroni answers 200 on /primary at the leader only, on /replica at a running replica.
  local servers_leader="" servers_replica=""
  for ((n = 1; n <= MEMBERS; n++)); do
    servers_leader+="  server pg$n 127.0.0.1:${pg_ports[n - 1]} check port ${rest_ports[n - 1]}"$'\n'
    servers_replica+="  server pg$n 127.0.0.1:${pg_ports[n - 1]} check port ${rest_ports[n - 1]}"$'\n'
  done
  cat >"$dir/haproxy.cfg" <<EOF
global
  maxconn 4000
  log stdout format iso local0 notice

defaults
  mode tcp
  log global
  # A refused connection (a member gone) is given up soon: the client's own retry finds the new leader.
  retries 1
  timeout connect 1s
  timeout queue 1s
  timeout client 30m
  timeout server 30m
  timeout check 1s
  # Checked every second, every 250 ms while a member changes state; a member that goes down has its
  # connections cut, so that clients reconnect to the new leader at once.
  default-server inter 1s fastinter 250ms fall 2 rise 1 on-marked-down shutdown-sessions

# Never two members up here: a leader that steps down answers /primary with 503 before the next one
# is promoted, and is marked down within two checks 250 ms apart, while the new one needs three.
listen leader
  bind 127.0.0.1:$LEADER_PORT
  option httpchk GET /primary
  http-check expect status 200
  default-server inter 250ms fastinter 250ms fall 2 rise 3 on-marked-down shutdown-sessions
$servers_leader
listen replicas
  bind 127.0.0.1:$REPLICA_PORT
  balance leastconn
  option httpchk GET /replica
  http-check expect status 200
$servers_replica
# Which members haproxy sends to, as CSV (/stats;csv): never more than one up behind the leader port.
frontend stats
  mode http
  bind 127.0.0.1:$STATS_PORT
  stats enable
  stats uri /stats
EOF
  launch "$dir/haproxy.pid" "$dir/haproxy.log" /usr/sbin/haproxy -db -f "$dir/haproxy.cfg"

  REST1=${rest_ports[0]}
  for ((i = 0; i < READY_SECONDS * 2; i++)); do
    cluster_ready && break
    sleep 0.5
  done
  [ $i -lt $((READY_SECONDS * 2)) ] || { log "the cluster did not come up within ${READY_SECONDS}s"; exit 1; }

  # The application's own role and database (no superuser), made through the leader port.
  for ((i = 0; i < 40; i++)); do
    PGSSLMODE=verify-full PGSSLROOTCERT="$dir/tls/ca.crt" PGPASSWORD=$SUPER_PASSWORD "$PG_BIN/psql" -h 127.0.0.1 -p "$LEADER_PORT" -U postgres -d postgres -qAtc 'SELECT 1' >/dev/null 2>&1 && break
    sleep 0.25
  done
  PGSSLMODE=verify-full PGSSLROOTCERT="$dir/tls/ca.crt" PGPASSWORD=$SUPER_PASSWORD "$PG_BIN/psql" -h 127.0.0.1 -p "$LEADER_PORT" -U postgres -d postgres -q -v ON_ERROR_STOP=1 >/dev/null <<EOF
CREATE ROLE velmora LOGIN PASSWORD '$APP_PASSWORD';
CREATE DATABASE velmora OWNER velmora;
EOF

  local members_pg members_rest members_data
  members_pg=$(IFS=' '; echo "${pg_ports[*]}")
  members_rest=$(IFS=' '; echo "${rest_ports[*]}")
  members_data=$(for ((n = 1; n <= MEMBERS; n++)); do printf '%s ' "$dir/pg$n/data"; done)
  cat >"$dir/cluster.env" <<EOF
LEADER_PORT=$LEADER_PORT
REPLICA_PORT=$REPLICA_PORT
STATS_PORT=$STATS_PORT
PATRONI_TTL=$PATRONI_TTL
MEMBER_PG_PORTS="$members_pg"
MEMBER_REST_PORTS="$members_rest"
MEMBER_DATA_DIRS="${members_data% }"
ETCD_CLIENT_PORTS="${etcd_client[*]}"
LEADER_URL="postgres://velmora:$APP_PASSWORD@127.0.0.1:$LEADER_PORT/velmora?$TLS_QUERY"
REPLICA_URL="postgres://velmora:$APP_PASSWORD@127.0.0.1:$REPLICA_PORT/velmora?$TLS_QUERY"
SUPERUSER_URL="postgres://postgres:$SUPER_PASSWORD@127.0.0.1:$LEADER_PORT/postgres?$TLS_QUERY"
CA_FILE=$dir/tls/ca.crt
EOF
  chmod 600 "$dir/cluster.env"
  bash "$backup_script" init "$dir"
  trap - EXIT
  echo "postgres://velmora:$APP_PASSWORD@127.0.0.1:$LEADER_PORT/velmora?$TLS_QUERY"
}

case "$command" in
  start) start_all ;;
  stop) stop_all ;;
  up)
    start_all
    trap 'stop_all' EXIT
    trap 'exit 130' INT TERM
    log "running; leader port $LEADER_PORT, replicas $REPLICA_PORT; Ctrl-C stops and removes it"
    while :; do sleep 1; done
    ;;
  status)
    # shellcheck disable=SC1091
    . "$dir/cluster.env"
    for port in $MEMBER_REST_PORTS; do
      rest "$port" /cluster | "$PYTHON" -c '
import json, sys
for m in json.load(sys.stdin)["members"]:
    print(m["name"], m["role"], m["state"], "port", m["port"], "timeline", m.get("timeline"), "lag", m.get("lag", 0))' 2>/dev/null && exit 0
    done
    echo "no member answers" >&2
    exit 1
    ;;
  *) usage ;;
esac
