#!/usr/bin/env bash
# Builds the app and runs the browser tests only.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh --browser
npx vite build --logLevel warn
npx playwright test "$@"
