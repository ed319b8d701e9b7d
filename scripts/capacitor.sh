#!/usr/bin/env bash
# Runs the Capacitor CLI (`bash scripts/capacitor.sh sync`). The CLI wants Node 22 while the app, its
# tools and its tests run on the machine's Node, so it gets a Node 22 of its own: the npm registry's
# `node` package, installed once into node_modules/.cache and used for the CLI only.
set -euo pipefail
cd "$(dirname "$0")/.."
NODE22_VERSION=22.24.0
prefix=node_modules/.cache/capacitor-node
node22=$prefix/node_modules/node/bin/node

if [ ! -x "$node22" ] || [ "$("$node22" --version 2>/dev/null)" != "v$NODE22_VERSION" ]; then
  echo "[capacitor] installing Node $NODE22_VERSION for the Capacitor CLI"
  mkdir -p "$prefix"
  # The package's own install step fetches the binary for this machine from the registry.
  npm install --prefix "$prefix" --no-save --no-package-lock --no-audit --no-fund --loglevel error \
    "node@$NODE22_VERSION" >/dev/null
fi

exec "$node22" node_modules/@capacitor/cli/bin/capacitor "$@"
