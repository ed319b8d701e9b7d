#!/usr/bin/env bash
# Installs what a fresh clone needs: npm packages, and (for the browser tests) Chromium with CJK fonts.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "[setup] installing npm packages"
  npm ci --no-audit --no-fund
fi

if [ "${1:-}" = "--browser" ]; then
  chromium_path="${CHROMIUM_PATH:-$(command -v chromium || command -v chromium-browser || command -v google-chrome || true)}"
  if [ -z "$chromium_path" ] || ! fc-list 2>/dev/null | grep -qi 'cjk'; then
    if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
      echo "[setup] installing chromium and fonts-noto-cjk"
      export DEBIAN_FRONTEND=noninteractive
      apt-get install -y -q chromium fonts-noto-cjk >/dev/null 2>&1 || {
        apt-get update -q >/dev/null 2>&1
        apt-get install -y -q chromium fonts-noto-cjk >/dev/null
      }
    elif [ -z "$chromium_path" ]; then
      echo "Chromium was not found. Install it (Debian: sudo apt-get install chromium fonts-noto-cjk)" >&2
      echo "or set CHROMIUM_PATH to a Chromium or Chrome binary." >&2
      exit 1
    fi
  fi
fi
