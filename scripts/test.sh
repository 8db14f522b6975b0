#!/usr/bin/env bash
# npm test: typecheck, lint, unit and component tests, the build checks (exports and native
# projects), the end-to-end tests and one smoke run of every benchmark (goals not judged: it only
# proves that each still runs). Ends with one line "N passed, N failed" over every test that ran.
# Each run writes to its own test-results/run-*/ (and, unless E2E ports are given, takes ports of
# its own), so runs beside each other, here or in another checkout, do not collide.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh --browser || exit 1

run_dir="test-results/run-$(date +%Y%m%d-%H%M%S)-$$"
mkdir -p "$run_dir"
ln -sfn "$(basename "$run_dir")" test-results/latest 2>/dev/null || true
# runs from more than a day ago
find test-results -mindepth 1 -maxdepth 1 -name 'run-*' -mmin +1440 -exec rm -rf {} + 2>/dev/null || true
echo "results: $run_dir"

status=0
npm run -s typecheck || status=1
npm run -s lint || status=1
npx jest --ci --maxWorkers=50% --json --outputFile="$run_dir/jest.json" || status=1
BUILD_RESULTS_DIR="$run_dir" npm run -s build-checks || status=1
E2E_RESULTS_DIR="$run_dir" npm run -s e2e || status=1
BENCH_RESULTS_DIR="$run_dir" npm run -s bench -- --smoke || status=1

RUN_DIR="$run_dir" node -e '
const fs = require("fs");
const path = require("path");
const dir = process.env.RUN_DIR;
const read = (f) => { try { return JSON.parse(fs.readFileSync(path.join(dir, f), "utf8")); } catch { return null; } };
const jest = read("jest.json");
let passed = 0, failed = 0;
if (jest) { passed += jest.numPassedTests; failed += jest.numFailedTests + (jest.numRuntimeErrorTestSuites || 0); }
else failed += 1;
for (const name of ["build-summary.json", "e2e-summary.json", "bench-summary.json"]) {
  const counts = read(name);
  if (counts) { passed += counts.passed; failed += counts.failed; } else failed += 1;
}
console.log(`${passed} passed, ${failed} failed`);
'
exit $status
