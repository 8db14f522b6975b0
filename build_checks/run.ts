// Runs the build checks one file at a time (each builds the whole app) and writes their counts for
// npm test's summary line: BUILD_RESULTS_DIR/build-summary.json (test-results/ by default).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { ROOT } from './tools';

const resultsDir = path.resolve(ROOT, process.env.BUILD_RESULTS_DIR ?? 'test-results');
fs.mkdirSync(resultsDir, { recursive: true });

const filter = process.argv.slice(2);
const checks = fs
  .readdirSync(__dirname)
  .filter((f) => f.endsWith('.check.ts'))
  .filter((f) => filter.length === 0 || filter.some((part) => f.includes(part)))
  .sort()
  .map((f) => path.join('build_checks', f));

const child = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=tap', ...checks],
  { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
);
let text = '';
child.stdout.on('data', (chunk: Buffer) => {
  process.stdout.write(chunk);
  text += chunk.toString('utf8');
});
child.on('close', (status) => {
  fs.writeFileSync(path.join(resultsDir, 'build.tap'), text);
  const count = (key: string) => Number(new RegExp(`^# ${key} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
  fs.writeFileSync(
    path.join(resultsDir, 'build-summary.json'),
    JSON.stringify({ passed: count('pass'), failed: count('fail') + count('cancelled') }),
  );
  process.exit(status ?? 1);
});
