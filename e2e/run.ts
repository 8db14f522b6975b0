// Exports the web build for the test ports, then runs every end-to-end suite one file at a time.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { CATALOGUE_ORIGIN, E2E_DIST, ROOT } from './harness';

const resultsDir = path.join(ROOT, 'test-results');
fs.mkdirSync(resultsDir, { recursive: true });

if (!process.env.E2E_SKIP_EXPORT) {
  // Metro keeps its cache under the temporary directory, which other checkouts on this machine
  // share: their builds (compiled against other ports) must not leak into this one.
  const tmp = path.join(ROOT, '.tmp', 'e2e-export');
  fs.mkdirSync(tmp, { recursive: true });
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', E2E_DIST], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_CATALOGUE_ORIGIN: CATALOGUE_ORIGIN,
      EXPO_PUBLIC_OBJECT_STORE_ORIGIN: CATALOGUE_ORIGIN,
      EXPO_PUBLIC_E2E: '1',
      TMPDIR: tmp,
    },
  });
  if (exported.status !== 0) {
    console.error('web export failed');
    process.exit(1);
  }
}

const filter = process.argv.slice(2);
const suites = fs
  .readdirSync(path.join(__dirname, 'suites'))
  .filter((f) => f.endsWith('.e2e.ts'))
  .filter((f) => filter.length === 0 || filter.some((part) => f.includes(part)))
  .sort()
  .map((f) => path.join('e2e', 'suites', f));

// TAP on stdout, passed through as it comes: readable in a log, and its closing counts feed
// the summary line.
const child = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=tap', ...suites],
  { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
);
let text = '';
child.stdout.on('data', (chunk: Buffer) => {
  process.stdout.write(chunk);
  text += chunk.toString('utf8');
});
child.on('close', (status) => {
  fs.writeFileSync(path.join(resultsDir, 'e2e.tap'), text);
  const count = (key: string) => Number(new RegExp(`^# ${key} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
  fs.writeFileSync(
    path.join(resultsDir, 'e2e-summary.json'),
    JSON.stringify({ passed: count('pass'), failed: count('fail') + count('cancelled') }),
  );
  process.exit(status ?? 1);
});
