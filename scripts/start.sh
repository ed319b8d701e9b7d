#!/usr/bin/env bash
# Installs, builds when the sources are newer than the build, and serves the app on 127.0.0.1.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
if [ ! -f dist/index.html ] || [ -n "$(find src sphere public index.html -newer dist/index.html -print -quit)" ]; then
  echo "[start] building"
  npx vite build --logLevel warn
fi
exec npx tsx host/server.ts
