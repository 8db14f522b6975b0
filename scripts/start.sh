#!/usr/bin/env bash
# npm start: build the web app and serve it beside the demo catalogue.
# CATALOGUE_PORT (default 8787) and WEB_PORT (default 8081) choose the ports; the build asks the
# catalogue on CATALOGUE_PORT unless EXPO_PUBLIC_CATALOGUE_ORIGIN says otherwise.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
export CATALOGUE_PORT="${CATALOGUE_PORT:-8787}"
demo_origin="http://localhost:${CATALOGUE_PORT}"
export EXPO_PUBLIC_CATALOGUE_ORIGIN="${EXPO_PUBLIC_CATALOGUE_ORIGIN:-$demo_origin}"
export EXPO_PUBLIC_OBJECT_STORE_ORIGIN="${EXPO_PUBLIC_OBJECT_STORE_ORIGIN:-$demo_origin}"
APP_ENV="${APP_ENV:-development}" EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 npx expo export --platform web --output-dir dist >/dev/null
# the home screen's first frame in the page, before the worker lists the page's files
npx tsx scripts/write_first_paint.ts dist
npx tsx scripts/write_service_worker.ts dist >/dev/null
# the .br and .gz copies the server sends to browsers that accept them
npx tsx scripts/precompress.ts dist
exec npx tsx scripts/serve.ts
