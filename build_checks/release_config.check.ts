// `expo config` the way each build profile of eas.json runs it: a store build with a demo setting
// stops there, naming the setting; development keeps the demo defaults.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { ROOT, run } from './tools';

/**
 * Limit for one `expo config` run: at 60 000 ms `run` kills the process group and rejects. The
 * tests below allow 10 000 ms more, so that rejection, which carries the output so far, comes
 * before the test runner's own timeout.
 */
const CONFIG_BUDGET_MS = 60_000;

interface Profile {
  developmentClient?: boolean;
  distribution?: string;
  environment?: string;
  env?: Record<string, string>;
  /**
   * Key of another profile under `build`; `profile` follows it, so a chain of several is resolved
   * too.
   */
  extends?: string;
}
const eas = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as {
  cli: { appVersionSource?: string };
  build: Record<string, Profile>;
};

/** A profile with what it extends folded in. */
function profile(name: string): Profile {
  const own = eas.build[name];
  // Without this check an unknown name would fail on `own.extends` with a TypeError that doesn't
  // say which profile is absent.
  assert.ok(own, `eas.json has a ${name} profile`);
  const base = own.extends ? profile(own.extends) : {};
  // The profile's own fields win over inherited ones. `env` needs its own merge, as a plain spread
  // would replace the base's whole map: base {A: 1, B: 2} with own {B: 3} gives {A: 1, B: 3}. The
  // result has an `env` object even when neither side sets one.
  return { ...base, ...own, env: { ...base.env, ...own.env } };
}

/** Settings a store build may ship. */
const RELEASE: Record<string, string> = {
  EXPO_PUBLIC_CATALOGUE_ORIGIN: 'https://catalogue.example.net',
  EXPO_PUBLIC_OBJECT_STORE_ORIGIN: 'https://images.example.net',
  EXPO_PUBLIC_BANNER_INDEX_ANDROID: 'ca-app-pub-1111111111111111/1000000001',
  EXPO_PUBLIC_BANNER_INDEX_IOS: 'ca-app-pub-1111111111111111/1000000002',
  EXPO_PUBLIC_BANNER_SETTING_ANDROID: 'ca-app-pub-1111111111111111/1000000003',
  EXPO_PUBLIC_BANNER_SETTING_IOS: 'ca-app-pub-1111111111111111/1000000004',
  EXPO_PUBLIC_BANNER_HISTORY_ANDROID: 'ca-app-pub-1111111111111111/1000000005',
  EXPO_PUBLIC_BANNER_HISTORY_IOS: 'ca-app-pub-1111111111111111/1000000006',
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~2000000001',
  ADMOB_IOS_APP_ID: 'ca-app-pub-1111111111111111~2000000002',
  EXPO_PUBLIC_DOWNLOAD_AUTH: 'real_download_secret_',
  EXPO_PUBLIC_STORE_LISTING_URL: 'https://apps.apple.com/app/id1234567890',
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://vellora.example.net/tingshu/privacy.html',
  APP_VERSION: '2.3.4',
  ANDROID_VERSION_CODE: '230',
  IOS_BUILD_NUMBER: '231',
};

/**
 * The part of the JSON these tests compare. `versionCode` is a number and `buildNumber` a string,
 * and the strict comparisons below tell them apart.
 */
interface PublicConfig {
  version: string;
  android: { versionCode: number };
  ios: { buildNumber: string };
}

// What the EAS build server sets, plus the profile's own variables; nothing from this shell.
async function expoConfig(profileName: string, env: Record<string, string>) {
  const own = profile(profileName);
  // The names are mapped to undefined, not just left out, because `run` starts from `process.env`:
  // an absent key would let the shell's value through.
  const cleared = Object.fromEntries(
    Object.keys(process.env)
      .filter((k) => /^(EXPO_PUBLIC_|ADMOB_|APP_|ANDROID_VERSION|IOS_BUILD|NODE_ENV$|CONFIGURATION$)/.test(k))
      .map((k) => [k, undefined]),
  );
  // Later spreads win: the clearing comes first, then the build server's variables, the profile's,
  // and last the caller's. That is how a test can set CONFIGURATION or NODE_ENV again after the
  // clearing.
  const ran = await run('npx', ['expo', 'config', '--type', 'public', '--json'], {
    env: { ...cleared, EAS_BUILD: 'true', EAS_BUILD_PROFILE: profileName, ...own.env, ...env },
    budgetMs: CONFIG_BUDGET_MS,
  });
  // `output` holds stdout and stderr together, so parsing starts at the first brace to skip
  // notices printed before the JSON. A failed run leaves `config` undefined, which is why the
  // tests assert `status` first.
  const config = ran.status === 0 ? (JSON.parse(ran.output.slice(ran.output.indexOf('{'))) as PublicConfig) : undefined;
  return { ...ran, config };
}

describe('the build profiles', () => {
  it('development builds a dev client, preview and production are release builds, versions are ours', () => {
    assert.equal(eas.cli.appVersionSource, 'local', 'app.config.ts gives version, versionCode and buildNumber');
    assert.equal(profile('development').developmentClient, true);
    for (const name of ['development', 'preview', 'production']) {
      assert.equal(profile(name).environment, name, `${name} builds with the ${name} environment`);
      assert.equal(profile(name).env?.APP_ENV, name);
    }
    assert.equal(profile('production').distribution, 'store');
    // Checked on the folded profile, so a `developmentClient` inherited through `extends` would
    // fail here as well.
    assert.equal(profile('production').developmentClient, undefined);
  });

  it('development keeps the demo defaults', { timeout: CONFIG_BUDGET_MS + 10_000 }, async () => {
    const dev = await expoConfig('development', { CONFIGURATION: 'Debug' });
    assert.equal(dev.status, 0, dev.output);
    assert.deepEqual(
      [dev.config?.version, dev.config?.android.versionCode, dev.config?.ios.buildNumber],
      ['1.0.0', 1, '1'],
    );
  });

  it(
    'production with real settings passes and carries its versions',
    { timeout: CONFIG_BUDGET_MS + 10_000 },
    async () => {
      const release = await expoConfig('production', { ...RELEASE, NODE_ENV: 'production' });
      assert.equal(release.status, 0, release.output);
      // The values come from RELEASE, where all three are strings: '230' has to arrive as the
      // number 230, while '231' stays a string.
      assert.deepEqual(
        [release.config?.version, release.config?.android.versionCode, release.config?.ios.buildNumber],
        ['2.3.4', 230, '231'],
      );
    },
  );

  // Each pair replaces one entry of RELEASE, leaving the others valid. The bracketed host is IPv4
  // loopback written as an IPv4-mapped IPv6 address.
  const bad: [string, string][] = [
    ['EXPO_PUBLIC_CATALOGUE_ORIGIN', 'http://localhost:8787'],
    ['EXPO_PUBLIC_OBJECT_STORE_ORIGIN', 'https://127.0.0.1:9000'],
    ['EXPO_PUBLIC_CATALOGUE_ORIGIN', 'http://catalogue.example.net'],
    ['EXPO_PUBLIC_BANNER_SETTING_IOS', 'ca-app-pub-3940256099942544/2934735716'],
    ['ADMOB_ANDROID_APP_ID', 'ca-app-pub-3940256099942544~3347511713'],
    ['EXPO_PUBLIC_DOWNLOAD_AUTH', 'tingshu_demo_download'],
    ['EXPO_PUBLIC_STORE_LISTING_URL', 'https://example.com/apps/tingshu'],
    ['EXPO_PUBLIC_CATALOGUE_ORIGIN', 'https://10.0.2.2:8787'],
    ['EXPO_PUBLIC_OBJECT_STORE_ORIGIN', 'https://[::ffff:7f00:1]'],
    ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'http://vellora.example.net/privacy'],
  ];
  for (const [name, value] of bad) {
    // The value is in the title because some names occur in several pairs.
    it(`production refuses ${name}=${value}, naming it`, { timeout: CONFIG_BUDGET_MS + 10_000 }, async () => {
      const refused = await expoConfig('production', { ...RELEASE, [name]: value });
      assert.notEqual(refused.status, 0, refused.output);
      const named = refused.output.split('\n').filter((l) => l.startsWith('  - '));
      // The length test matters, since `every` is true for an empty list. Requiring each listed
      // line to hold the name also shows that no other RELEASE setting was refused.
      assert.ok(named.length >= 1 && named.every((l) => l.includes(name)), refused.output);
    });
  }

  it(
    'an Xcode Release build that says nothing else refuses the demo settings',
    { timeout: CONFIG_BUDGET_MS + 10_000 },
    async () => {
      // what Xcode's bundle phase has when someone archives a locally generated ios/ project
      const cleared = Object.fromEntries(
        Object.keys(process.env)
          .filter((k) => /^(EXPO_PUBLIC_|ADMOB_|APP_|EAS_BUILD|ANDROID_VERSION|IOS_BUILD|NODE_ENV$)/.test(k))
          .map((k) => [k, undefined]),
      );
      // Calls `run` directly because `expoConfig` would add EAS_BUILD and a profile's variables;
      // here CONFIGURATION alone marks the build as a release.
      const refused = await run('npx', ['expo', 'config', '--type', 'public', '--json'], {
        env: { ...cleared, CONFIGURATION: 'Release' },
        budgetMs: CONFIG_BUDGET_MS,
      });
      assert.notEqual(refused.status, 0, refused.output);
      assert.match(refused.output, /a production build refuses these settings/);
      for (const name of ['EXPO_PUBLIC_CATALOGUE_ORIGIN', 'ADMOB_IOS_APP_ID', 'EXPO_PUBLIC_DOWNLOAD_AUTH']) {
        assert.match(refused.output, new RegExp(`- ${name}:`), name);
      }
    },
  );

  it(
    'preview refuses the demo origins, its testers could not reach them',
    { timeout: CONFIG_BUDGET_MS + 10_000 },
    async () => {
      // RELEASE is not passed, so the catalogue origin can come only from the profile's `env` or
      // the app config's default.
      const refused = await expoConfig('preview', { CONFIGURATION: 'Release' });
      assert.notEqual(refused.status, 0, refused.output);
      assert.match(refused.output, /EXPO_PUBLIC_CATALOGUE_ORIGIN/);
    },
  );
});
