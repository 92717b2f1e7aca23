#!/usr/bin/env bash
# Continuous archiving, backups and point-in-time recovery of the cluster of deploy/ha/cluster.sh,
# with pgBackRest: every member's archive_command pushes its WAL to one encrypted repository, so the
# archive follows whichever member leads; a backup is taken from the member leading at the time.
#
#   deploy/ha/backup.sh configure DIR           writes DIR/pgbackrest.conf (before the members start)
#   deploy/ha/backup.sh init DIR                creates the stanza and checks that WAL arrives
#   deploy/ha/backup.sh backup DIR full|diff    a backup from the current leader, then expiry by retention
#   deploy/ha/backup.sh info DIR                the repository's backups and archive
#   deploy/ha/backup.sh restore NEW TARGET [VALUE]
#       restores the repository into a fresh PostgreSQL in NEW (created) and starts it on a free
#       loopback port: TARGET is latest, time (VALUE like "2027-01-04 17:03:12.345+00") or xid
#       (VALUE a transaction id); prints the postgres:// address of the application's database
#   deploy/ha/backup.sh stop-restored NEW       stops that PostgreSQL and removes NEW
#
# Settings (environment): HA_BACKUP_REPO the repository folder (default DIR/backup-repo; keep it off
# the members' disks), HA_BACKUP_CIPHER_PASS the repository's key (aes-256-cbc; default a new one,
# kept in DIR/backup.env: keep a copy away from the repository, without it nothing can be restored),
# HA_BACKUP_RETENTION_FULL (default 2) and HA_BACKUP_RETENTION_DIFF (default 6) the backups kept,
# HA_ARCHIVE_TIMEOUT (default 10) the seconds after which a WAL segment is archived however empty;
# HA_BACKUP_S3_ENDPOINT and the settings beside it (below) put the repository in a bucket instead.
# A restore reads HA_BACKUP_REPO and HA_BACKUP_CIPHER_PASS, and HA_APP_URL (the cluster's LEADER_URL:
# its user, password and database) for the address it prints.
set -euo pipefail

PG_BIN=${HA_PG_BIN:-/usr/lib/postgresql/15/bin}
PYTHON=/usr/bin/python3
STANZA=velmora

usage() {
  echo "usage: $0 configure|init|info DIR | backup DIR full|diff | restore NEW latest|time|xid [VALUE] | stop-restored NEW" >&2
  exit 2
}

command=${1:-}
dir=${2:-}
[ -n "$command" ] && [ -n "$dir" ] || usage
dir=$(realpath -m "$dir")
cd /
owner=${HA_CLUSTER_USER:-velmora-pg}
[ "$(id -u)" -eq 0 ] || owner=$(id -un)

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u "$owner" -- "$@"; else "$@"; fi
}

log() { echo "ha-backup: $*" >&2; }

install_pgbackrest() {
  command -v pgbackrest >/dev/null 2>&1 && return
  [ "$(id -u)" -eq 0 ] || { log "pgbackrest is missing: install it as root (apt-get install pgbackrest)"; exit 3; }
  log "installing pgbackrest"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq --no-install-recommends pgbackrest >&2
}

backrest() { as_owner pgbackrest --config="$conf" --stanza=$STANZA "$@"; }

# The repository: a folder, or with HA_BACKUP_S3_ENDPOINT (host:port) a prefix in an S3-compatible
# bucket (HA_BACKUP_S3_BUCKET, HA_BACKUP_S3_REGION, HA_BACKUP_S3_KEY, HA_BACKUP_S3_KEY_SECRET;
# HA_BACKUP_S3_VERIFY_TLS=n for a test server's own certificate). pgBackRest speaks TLS only.
repository() {
  if [ -z "${HA_BACKUP_S3_ENDPOINT:-}" ]; then
    echo "repo1-path=$REPO"
    return
  fi
  cat <<EOF
repo1-type=s3
repo1-path=${HA_BACKUP_S3_PREFIX:-/velmora}
repo1-s3-bucket=${HA_BACKUP_S3_BUCKET:?set HA_BACKUP_S3_BUCKET}
repo1-s3-endpoint=${HA_BACKUP_S3_ENDPOINT%:*}
repo1-storage-port=${HA_BACKUP_S3_ENDPOINT##*:}
repo1-s3-region=${HA_BACKUP_S3_REGION:-us-east-1}
repo1-s3-uri-style=path
repo1-s3-key=${HA_BACKUP_S3_KEY:?set HA_BACKUP_S3_KEY}
repo1-s3-key-secret=${HA_BACKUP_S3_KEY_SECRET:?set HA_BACKUP_S3_KEY_SECRET}
repo1-storage-verify-tls=${HA_BACKUP_S3_VERIFY_TLS:-y}
EOF
}

# The repository's settings and key (the file is the members' user's alone: their archive_command
# reads it); the cluster's members are given on each command (whichever leads then).
write_config() {
  local target=$1 work=$2
  if [ -z "${HA_BACKUP_S3_ENDPOINT:-}" ]; then
    mkdir -p -m 700 "$REPO"
    [ "$(id -u)" -eq 0 ] && chown "$owner" "$REPO"
  fi
  as_owner mkdir -p -m 700 "$work/backrest-log" "$work/backrest-lock" "$work/backrest-spool"
  (umask 077 && : >"$target")
  cat >"$target" <<EOF
[global]
$(repository)
repo1-cipher-type=aes-256-cbc
repo1-cipher-pass=$HA_BACKUP_CIPHER_PASS
repo1-retention-full=${HA_BACKUP_RETENTION_FULL:-2}
repo1-retention-diff=${HA_BACKUP_RETENTION_DIFF:-6}
compress-type=lz4
process-max=2
start-fast=y
log-path=$work/backrest-log
lock-path=$work/backrest-lock
spool-path=$work/backrest-spool
log-level-console=warn
log-level-file=info

[$STANZA]
EOF
  chmod 600 "$target"
  [ "$(id -u)" -eq 0 ] && chown "$owner" "$target"
  return 0
}

load_settings() {
  # shellcheck disable=SC1091
  [ -f "$dir/backup.env" ] && . "$dir/backup.env"
  REPO=${HA_BACKUP_REPO:-$dir/backup-repo}
  conf=$dir/pgbackrest.conf
  [ -n "${HA_BACKUP_CIPHER_PASS:-}" ] || { log "no repository key: set HA_BACKUP_CIPHER_PASS"; exit 2; }
}

# The leading member's data folder, port and socket folder, from Patroni.
leader() {
  # shellcheck disable=SC1091
  . "$dir/cluster.env"
  local port body
  for port in $MEMBER_REST_PORTS; do
    body=$(curl -s --max-time 2 "http://127.0.0.1:$port/cluster") || continue
    "$PYTHON" -c '
import json, sys
for m in json.loads(sys.argv[1]).get("members", []):
    if m.get("role") == "leader" and m.get("state") == "running":
        print(m["name"], m["port"])
        sys.exit(0)
sys.exit(1)' "$body" && return 0
  done
  return 1
}

leader_options() {
  local name port
  read -r name port <<<"$(leader)" || { log "no member leads"; exit 1; }
  echo "--pg1-path=$dir/$name/data --pg1-port=$port --pg1-socket-path=$dir/$name --pg1-user=postgres"
}

free_port() {
  "$PYTHON" -c 'import socket; s = socket.socket(); s.bind(("127.0.0.1", 0)); print(s.getsockname()[1])'
}

case "$command" in
  configure)
    install_pgbackrest
    if [ -z "${HA_BACKUP_CIPHER_PASS:-}" ]; then
      HA_BACKUP_CIPHER_PASS=$("$PYTHON" -c 'import secrets; print(secrets.token_urlsafe(32))')
      printf 'HA_BACKUP_CIPHER_PASS=%s\n' "$HA_BACKUP_CIPHER_PASS" >"$dir/backup.env"
      chmod 600 "$dir/backup.env"
    fi
    [ -z "${HA_BACKUP_REPO:-}" ] || printf 'HA_BACKUP_REPO=%s\n' "$HA_BACKUP_REPO" >>"$dir/backup.env"
    load_settings
    write_config "$conf" "$dir"
    ;;
  init)
    load_settings
    # shellcheck disable=SC2046
    backrest $(leader_options) stanza-create >&2
    # A WAL switch and its arrival in the repository, within archive-timeout.
    # shellcheck disable=SC2046
    backrest $(leader_options) --archive-timeout=60 check >&2
    ;;
  backup)
    load_settings
    type=${3:-}
    [ "$type" = full ] || [ "$type" = diff ] || usage
    # shellcheck disable=SC2046
    backrest $(leader_options) --type="$type" backup >&2
    ;;
  info)
    load_settings
    backrest info
    ;;
  restore)
    target=${3:-}
    value=${4:-}
    [ -n "${HA_BACKUP_S3_ENDPOINT:-}" ] || REPO=${HA_BACKUP_REPO:?set HA_BACKUP_REPO to the repository folder}
    [ -n "${HA_BACKUP_CIPHER_PASS:-}" ] || { log "set HA_BACKUP_CIPHER_PASS"; exit 2; }
    target_options=()
    case "$target" in
      latest) target_options=(--type=default) ;;
      time | xid)
        [ -n "$value" ] || usage
        target_options=(--type="$target" "--target=$value" --target-action=promote)
        ;;
      *) usage ;;
    esac
    [ -e "$dir" ] && [ -n "$(ls -A "$dir" 2>/dev/null)" ] && { log "$dir is not empty"; exit 2; }
    mkdir -p "$dir"
    chmod 700 "$dir"
    [ "$(id -u)" -eq 0 ] && chown "$owner" "$dir"
    conf=$dir/pgbackrest.conf
    write_config "$conf" "$dir"
    as_owner mkdir -m 700 "$dir/data"
    started=$(date +%s.%N)
    backrest --pg1-path="$dir/data" "${target_options[@]}" restore >&2
    port=$(free_port)
    # The restored member was a Patroni leader: it is now alone (no synchronous standby to wait
    # for), archives nowhere (its new timeline must not mix into the repository it came from),
    # and listens on its own port; the WAL is replayed from the repository by restore_command.
    # The old cluster's certificates are not restored with it: this instance listens on loopback
    # without TLS, password-checked, until it is made a member of a new cluster with its own.
    printf 'local all all trust\nhost all all 127.0.0.1/32 scram-sha-256\n' | as_owner tee "$dir/pg_hba.conf" >/dev/null
    as_owner "$PG_BIN/pg_ctl" -D "$dir/data" -l "$dir/postgres.log" -w -t 3600 \
      -o "-c port=$port -c listen_addresses=127.0.0.1 -c unix_socket_directories=$dir -c hba_file=$dir/pg_hba.conf -c ident_file=$dir/data/pg_ident.conf -c ssl=off -c archive_mode=off -c synchronous_standby_names= -c hot_standby=on" \
      start >&2
    # Up once recovery has reached its target and promoted: the server is writable.
    for ((i = 0; i < 36000; i++)); do
      [ "$(as_owner "$PG_BIN/psql" -h "$dir" -p "$port" -U postgres -d postgres -qAtc 'SELECT pg_is_in_recovery()' 2>/dev/null)" = f ] && break
      sleep 0.1
    done
    [ $i -lt 36000 ] || { log "recovery did not finish"; exit 1; }
    seconds=$("$PYTHON" -c "import sys; print(f'{float(sys.argv[2]) - float(sys.argv[1]):.1f}')" "$started" "$(date +%s.%N)")
    echo "PORT=$port" >"$dir/restored.env"
    log "restored ($target${value:+ $value}) in $seconds s; PostgreSQL on 127.0.0.1:$port"
    if [ -n "${HA_APP_URL:-}" ]; then
      "$PYTHON" -c '
import sys, urllib.parse
u = urllib.parse.urlsplit(sys.argv[1])
query = urllib.parse.urlencode([(k, v) for k, v in urllib.parse.parse_qsl(u.query) if not k.startswith("ssl")])
print(urllib.parse.urlunsplit((u.scheme, f"{u.username}:{u.password}@127.0.0.1:{sys.argv[2]}", u.path, query, "")))' "$HA_APP_URL" "$port"
    else
      echo "postgres://postgres@127.0.0.1:$port/postgres"
    fi
    ;;
  stop-restored)
    [ -f "$dir/data/postmaster.pid" ] && as_owner "$PG_BIN/pg_ctl" -D "$dir/data" -m fast -w stop >&2 || true
    rm -rf "$dir"
    ;;
  *) usage ;;
esac
