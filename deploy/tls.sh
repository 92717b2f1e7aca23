#!/usr/bin/env bash
# A certificate authority of a deployment's own, and the certificates it signs (openssl, EC P-256):
#
#   deploy/tls.sh ca DIR                 DIR/ca.crt and DIR/ca.key, unless DIR already has them
#   deploy/tls.sh cert DIR NAME HOST...  DIR/NAME.crt and DIR/NAME.key, signed by DIR's authority,
#                                        for each HOST (an IP address or a DNS name) a client names
#
# Keys are written owner-only (0600). For tests and for a private network whose clients are
# given ca.crt to verify against (PostgreSQL's sslmode=verify-full, sslrootcert=…/ca.crt).
set -euo pipefail
usage() {
  echo "usage: $0 ca DIR | cert DIR NAME HOST..." >&2
  exit 2
}
command=${1:-}
dir=${2:-}
[ -n "$command" ] && [ -n "$dir" ] || usage
command -v openssl >/dev/null 2>&1 || { echo "openssl was not found: install it (Debian: apt-get install openssl)" >&2; exit 3; }
umask 077
mkdir -p "$dir"
ec=(-newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes)

case "$command" in
  ca)
    [ -f "$dir/ca.crt" ] && [ -f "$dir/ca.key" ] && exit 0
    openssl req -x509 "${ec[@]}" -keyout "$dir/ca.key" -out "$dir/ca.crt" -days 3650 -subj "/CN=Velmora $(basename "$dir") authority" \
      -addext 'basicConstraints=critical,CA:TRUE' -addext 'keyUsage=critical,keyCertSign,cRLSign' 2>/dev/null
    chmod 644 "$dir/ca.crt"
    ;;
  cert)
    name=${3:-}
    [ -n "$name" ] && [ $# -ge 4 ] || usage
    [ -f "$dir/ca.key" ] || { echo "$dir has no authority: run $0 ca $dir first" >&2; exit 2; }
    shift 3
    names=()
    for host in "$@"; do
      if [[ "$host" =~ ^[0-9.]+$ || "$host" == *:* ]]; then names+=("IP:$host"); else names+=("DNS:$host"); fi
    done
    extensions=$(mktemp)
    trap 'rm -f "$extensions" "$dir/$name.csr"' EXIT
    printf 'subjectAltName=%s\nbasicConstraints=critical,CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=serverAuth\n' \
      "$(IFS=,; echo "${names[*]}")" >"$extensions"
    openssl req -new "${ec[@]}" -keyout "$dir/$name.key" -out "$dir/$name.csr" -subj "/CN=$1" 2>/dev/null
    openssl x509 -req -in "$dir/$name.csr" -CA "$dir/ca.crt" -CAkey "$dir/ca.key" -set_serial "0x$(openssl rand -hex 16)" \
      -days 825 -extfile "$extensions" -out "$dir/$name.crt" 2>/dev/null
    chmod 644 "$dir/$name.crt"
    ;;
  *) usage ;;
esac
