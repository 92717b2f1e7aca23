#!/usr/bin/env bash
# Prints deploy/haproxy.cfg with the given server processes in place of its example ones:
#
#   deploy/balancer-config.sh HOST:PORT...
#
# Each backend gets one line per process, s1, s2 … in order; a backend whose example lines follow
# another's checks (track) follows them for the new ones too.
set -euo pipefail
[ $# -gt 0 ] || { echo "usage: $0 HOST:PORT..." >&2; exit 2; }
awk -v servers="$*" '
  /^[a-z]/ { section = $2 }
  /^[[:space:]]*server / {
    if (!(section in done)) {
      done[section] = 1
      tracked = match($0, / track [^\/ ]+\//) ? substr($0, RSTART + 7, RLENGTH - 8) : ""
      n = split(servers, address, " ")
      for (i = 1; i <= n; i++) printf "    server s%d %s%s\n", i, address[i], tracked == "" ? "" : " track " tracked "/s" i
    }
    next
  }
  { print }
' "$(dirname "$0")/haproxy.cfg"
