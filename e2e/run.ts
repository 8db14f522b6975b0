// Exports the web build for the test ports, then runs every end-to-end suite one file at a time.
// Without E2E_CATALOGUE_PORT/E2E_WEB_PORT a run takes two free ports of its own, so that runs beside
// each other (in one checkout or several) neither share ports nor overwrite each other's build.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { writeFirstPaint } from '../scripts/write_first_paint';
import { writeServiceWorker } from '../scripts/write_service_worker';

import { leasePorts, type PortLease } from './ports';

async function choosePorts(): Promise<PortLease | undefined> {
  const given = process.env.E2E_CATALOGUE_PORT || process.env.E2E_WEB_PORT;
  // A skipped export reuses the build of the ports given (or of the fixed defaults).
  if (given || process.env.E2E_SKIP_EXPORT) return undefined;
  const lease = await leasePorts();
  process.env.E2E_CATALOGUE_PORT = String(lease.catalogue);
  process.env.E2E_WEB_PORT = String(lease.web);
  return lease;
}

async function run(): Promise<number> {
  const lease = await choosePorts();
  // The harness reads the ports when it loads.
  const { CATALOGUE_ORIGIN, E2E_DIST, RESULTS_DIR, ROOT } = await import('./harness');
  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  console.error(`e2e: catalogue ${CATALOGUE_ORIGIN}, build ${path.relative(ROOT, E2E_DIST)}`);

  if (!process.env.E2E_SKIP_EXPORT) {
    const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', E2E_DIST], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_CATALOGUE_ORIGIN: CATALOGUE_ORIGIN,
        EXPO_PUBLIC_OBJECT_STORE_ORIGIN: CATALOGUE_ORIGIN,
        EXPO_PUBLIC_E2E: '1',
        APP_ENV: 'e2e',
      },
    });
    if (exported.status !== 0) {
      console.error('web export failed');
      return 1;
    }
    // The page carries the home screen's first frame, as a release build's does.
    writeFirstPaint(E2E_DIST, CATALOGUE_ORIGIN);
    // The offline shell's worker lists the build's files, so it is written after the export.
    writeServiceWorker(E2E_DIST);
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
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], env: process.env },
  );
  let text = '';
  child.stdout.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk);
    text += chunk.toString('utf8');
  });
  const status = await new Promise<number | null>((resolve) => child.on('close', resolve));
  fs.writeFileSync(path.join(RESULTS_DIR, 'e2e.tap'), text);
  const count = (key: string) => Number(new RegExp(`^# ${key} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
  fs.writeFileSync(
    path.join(RESULTS_DIR, 'e2e-summary.json'),
    JSON.stringify({ passed: count('pass'), failed: count('fail') + count('cancelled') }),
  );
  // A build for ports of its own is of no use to a later run.
  if (lease) fs.rmSync(E2E_DIST, { recursive: true, force: true });
  lease?.release();
  return status ?? 1;
}

run().then(
  (status) => process.exit(status),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
