#!/usr/bin/env bash
# npm run soak: the reliability suites run long. Ten times the generated catalogue answers,
# 200 kills of the store writer, 80 during queue saves and 20 of the download worker. Override
# with SOAK_FACTOR, STORE_KILLS, STORE_QUEUE_KILLS and DOWNLOAD_KILLS; STORE_SEED repeats a store run.
set -euo pipefail
cd "$(dirname "$0")/.."
export SOAK_FACTOR="${SOAK_FACTOR:-10}"
export STORE_KILLS="${STORE_KILLS:-200}"
export STORE_QUEUE_KILLS="${STORE_QUEUE_KILLS:-80}"
export DOWNLOAD_KILLS="${DOWNLOAD_KILLS:-20}"
npx jest --ci --maxWorkers=2 \
  src/model/__tests__/catalogue_decoder_properties.test.ts \
  src/base/__tests__/repository_properties.test.ts \
  test/node/store_crash.test.ts \
  test/node/download_crash.test.ts
