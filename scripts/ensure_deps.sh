#!/usr/bin/env bash
# Installs what the project needs on a fresh machine; quick when everything is there.
set -euo pipefail
cd "$(dirname "$0")/.."

# A linked node_modules belongs to another checkout (the build checks' copies): never reinstall it.
if [ -L node_modules ]; then
  :
elif [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "installing npm dependencies…"
  npm ci --no-audit --no-fund
fi

if [ "${1:-}" = "--browser" ]; then
  have_browser() { [ -n "${CHROMIUM_PATH:-}" ] || command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; }
  if ! have_browser || ! fc-list 2>/dev/null | grep -qi 'wqy'; then
    if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
      echo "installing Chromium and a CJK font…"
      apt-get update -qq
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-wqy-zenhei >/dev/null
    elif ! have_browser; then
      echo "Chromium is missing: install it (e.g. apt-get install chromium fonts-wqy-zenhei) or set CHROMIUM_PATH" >&2
      exit 1
    fi
  fi
fi
