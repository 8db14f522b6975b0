// native_bundle: the Android Hermes bundle of the app against the bare app's, both exported the same
// way (the project's .env settings, a development APP_ENV, offline).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fail, report, runMain } from './figures';
import { projectEnv, ROOT } from './web_env';

/**
 * Applies to each export, so two slow ones still fit the 30 minutes bench/run.ts allows a full
 * run.
 */
const EXPORT_BUDGET_MS = 10 * 60_000;

/**
 * Returns the bundle's size in bytes, and throws on a failed export.
 */
function exportAndroid(cwd: string, outDir: string): number {
  const started = Date.now();
  // projectEnv() is spread last, so its values win over inherited ones and over APP_ENV.
  const run = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'android', '--output-dir', outDir],
    {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', APP_ENV: 'development', ...projectEnv() },
      timeout: EXPORT_BUDGET_MS,
    },
  );
  // A child that timed out or never started has a null status; run.error then holds the reason.
  if (run.status !== 0) fail(`android export in ${cwd} failed (${run.error?.message ?? `status ${run.status}`})`);
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'android');
  // A missing directory counts as no bundles, so the check below reports it.
  const bundles = fs.existsSync(jsDir) ? fs.readdirSync(jsDir).filter((f) => f.endsWith('.hbc')) : [];
  // With several bundles, the size of the first would not stand for the whole app.
  if (bundles.length !== 1) fail(`expected one Hermes bundle in ${jsDir}, found ${bundles.length}`);
  console.log(
    `exported ${path.relative(ROOT, cwd) || '.'} for android in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  return fs.statSync(path.join(jsDir, bundles[0])).size;
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'native-bundle-'));
  try {
    const app = exportAndroid(ROOT, path.join(work, 'app'));
    const bare = exportAndroid(path.join(__dirname, 'bare_app'), path.join(work, 'bare'));
    // The ratio is app over bare: 6 MB against 4 MB gives 1.5 and meets the goal, 9 MB gives 2.25
    // and misses.
    report(
      'native_bundle',
      app / 1024 / 1024,
      bare / 1024 / 1024,
      'MB',
      { kind: 'max', limit: 2 },
      {
        note: 'Android Hermes bytecode',
      },
    );
  } finally {
    // Reached after a failed export too, because fail throws instead of exiting.
    fs.rmSync(work, { recursive: true, force: true });
  }
}

runMain(main);
