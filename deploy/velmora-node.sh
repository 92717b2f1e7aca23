#!/bin/sh
# Runs one of the server's built programs (dist/main.js, dist/migrate.js) on the Node named by
# VELMORA_NODE (set in /etc/velmora/velmora.env; /usr/bin/node when unset), once that Node is
# one the server runs on (package.json's engines). Any other stops here with one line and exit
# status 78, on which the units do not restart: an older Node would crash with no word, again and again.
set -eu
node=${VELMORA_NODE:-/usr/bin/node}
package="$(dirname "$0")/../package.json"
want=$(sed -n 's/^[[:space:]]*"node":[[:space:]]*">=\([0-9][0-9.]*\)".*/\1/p' "$package" | head -n 1)
: "${want:?no engines.node in $package}"
if ! have=$("$node" -p process.versions.node 2>/dev/null) || [ -z "$have" ]; then
  echo "velmora: VELMORA_NODE=$node cannot be run; set it in /etc/velmora/velmora.env to a Node $want or later" >&2
  exit 78
fi
if ! printf '%s\n%s\n' "$want" "$have" | sort -V -C; then
  echo "velmora: VELMORA_NODE=$node is Node $have; the server needs Node $want or later (set VELMORA_NODE in /etc/velmora/velmora.env)" >&2
  exit 78
fi
exec "$node" "$@"
