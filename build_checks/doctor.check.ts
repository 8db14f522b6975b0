// expo-doctor, offline: every check that can be decided without the network must pass.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { run } from './tools';

const DOCTOR_BUDGET_MS = 5 * 60_000;

// These ask Expo's or React Native Directory's servers and cannot be decided offline.
const NEEDS_NETWORK = [
  'Check Expo config (app.json/ app.config.js) schema',
  'Validate packages against React Native Directory package metadata',
];
// Fixed only by the Hermes of React Native 0.86.2 (SDK 57); SDK 56 cannot pass it.
const NEEDS_SDK_57 = 'Check for Expo SDK versions affected by Hermes V1 regressions';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const expoMajor = Number((require('expo/package.json') as { version: string }).version.split('.')[0]);

describe('expo-doctor', () => {
  it('finds nothing wrong that it can check offline', { timeout: DOCTOR_BUDGET_MS + 30_000 }, async () => {
    // npm's own variables (from `npm run`) change how the `npm explain` it asks answers
    const npmVars = Object.fromEntries(
      Object.keys(process.env)
        .filter((k) => /^npm_/i.test(k))
        .map((k) => [k, undefined]),
    );
    const doctor = await run('npx', ['--no-install', 'expo-doctor', '--verbose'], {
      env: { ...npmVars, EXPO_OFFLINE: '1', EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1' },
      budgetMs: DOCTOR_BUDGET_MS,
    });
    const checks = [...doctor.output.matchAll(/^([✔✖]) (.+)$/gmu)].map(([, mark, name]) => ({
      ok: mark === '✔',
      name,
    }));
    // the verbose list comes first; the summary repeats the failures
    const seen = new Map(checks.map((c) => [c.name, c.ok]));
    assert.ok(seen.size >= 15, `expo-doctor ran its checks:\n${doctor.output}`);
    const exempt = new Set([...NEEDS_NETWORK, ...(expoMajor < 57 ? [NEEDS_SDK_57] : [])]);
    const failed = [...seen].filter(([name, ok]) => !ok && !exempt.has(name)).map(([name]) => name);
    assert.deepEqual(failed, [], doctor.output);
    assert.equal(seen.get('Check that required peer dependencies are installed'), true, doctor.output);
  });
});
