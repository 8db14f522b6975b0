#!/usr/bin/env bash
# npm test: typecheck, lint, unit and component tests, the web export and the end-to-end tests.
# Ends with one line "N passed, N failed" over every test that ran.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh --browser || exit 1
mkdir -p test-results
rm -f test-results/jest.json test-results/e2e-summary.json

status=0
npm run -s typecheck || status=1
npm run -s lint || status=1
npx jest --ci --maxWorkers=50% --json --outputFile=test-results/jest.json || status=1
npm run -s e2e || status=1

node -e '
const fs = require("fs");
const read = (f) => { try { return JSON.parse(fs.readFileSync(f, "utf8")); } catch { return null; } };
const jest = read("test-results/jest.json");
const e2e = read("test-results/e2e-summary.json");
let passed = 0, failed = 0;
if (jest) { passed += jest.numPassedTests; failed += jest.numFailedTests + (jest.numRuntimeErrorTestSuites || 0); }
else failed += 1;
if (e2e) { passed += e2e.passed; failed += e2e.failed; } else failed += 1;
console.log(`${passed} passed, ${failed} failed`);
'
exit $status
