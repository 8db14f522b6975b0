#!/usr/bin/env bash
# npm start: build the web app and serve it beside the demo catalogue.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 npx expo export --platform web --clear --output-dir dist >/dev/null
exec npx tsx scripts/serve.ts
