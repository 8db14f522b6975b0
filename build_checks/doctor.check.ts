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
// The Hermes of React Native 0.86.2 and later has the memory regression fixed.
const HERMES_CHECK = 'Check for Expo SDK versions affected by Hermes V1 regressions';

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
    const exempt = new Set(NEEDS_NETWORK);
    const failed = [...seen].filter(([name, ok]) => !ok && !exempt.has(name)).map(([name]) => name);
    assert.deepEqual(failed, [], doctor.output);
    assert.equal(seen.get('Check that required peer dependencies are installed'), true, doctor.output);
    assert.equal(seen.get(HERMES_CHECK), true, doctor.output);
  });
});
