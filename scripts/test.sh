#!/usr/bin/env bash
# Every check, in order: type check, lint (code, style sheets, unused files and exports), format, unit
# tests, build, the native shells' sync, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh --browser
echo "== type check" && npx tsc --noEmit -p tsconfig.json
echo "== lint" && npx eslint . --max-warnings 0
echo "== style sheets" && npx stylelint "src/**/*.css"
echo "== unused files, exports and dependencies" && npx knip --no-progress
echo "== format" && npx prettier --check . --log-level warn
echo "== unit tests" && npx vitest run
echo "== build" && npx vite build --logLevel warn
echo "== native shells" && bash scripts/capacitor.sh sync >/dev/null
echo "== browser tests" && npx playwright test
