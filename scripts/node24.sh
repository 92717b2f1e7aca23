#!/usr/bin/env bash
# Prints the folder of a Node 24 binary: the one on the PATH when it is already 24 or later,
# otherwise Node 24 from the npm registry's `node` package, installed once into a folder of its own.
# Use: PATH="$(bash scripts/node24.sh):$PATH"
# Native modules built from source then need the matching headers: export npm_config_nodedir="$(bash scripts/node24.sh --headers)".
set -euo pipefail
dir=${VELMORA_NODE_DIR:-$HOME/.cache/velmora/node24}
bin="$dir/node_modules/node/bin"
headers=$(ls -d "$dir"/node_modules/node/node_modules/node-linux-* 2>/dev/null | head -n 1 || true)

current_ok() {
  command -v node >/dev/null 2>&1 &&
    node -e 'process.exit(Number(process.versions.node.split(".")[0])>=24?0:1)'
}

if [ "${1:-}" = "--headers" ]; then
  [ -n "$headers" ] && echo "$headers"
  exit 0
fi
if [ ! -x "$bin/node" ]; then
  if current_ok; then dirname "$(command -v node)"; exit 0; fi
  mkdir -p "$dir"
  npm install --prefix "$dir" --no-audit --no-fund --no-save node@24 >&2
fi
echo "$bin"
