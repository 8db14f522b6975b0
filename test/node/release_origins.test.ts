// app.config.ts runs at build time; a store build with demo settings must not come out of it.
const NAMES = [
  'NODE_ENV',
  'CONFIGURATION',
  'EAS_BUILD_PROFILE',
  'APP_ENV',
  'EXPO_PUBLIC_CATALOGUE_ORIGIN',
  'EXPO_PUBLIC_OBJECT_STORE_ORIGIN',
  'EXPO_PUBLIC_BANNER_INDEX_ANDROID',
  'EXPO_PUBLIC_BANNER_INDEX_IOS',
  'EXPO_PUBLIC_BANNER_SETTING_ANDROID',
  'EXPO_PUBLIC_BANNER_SETTING_IOS',
  'EXPO_PUBLIC_BANNER_HISTORY_ANDROID',
  'EXPO_PUBLIC_BANNER_HISTORY_IOS',
  'ADMOB_ANDROID_APP_ID',
  'ADMOB_IOS_APP_ID',
  'EXPO_PUBLIC_DOWNLOAD_AUTH',
  'EXPO_PUBLIC_STORE_LISTING_URL',
  'APP_VERSION',
  'ANDROID_VERSION_CODE',
  'IOS_BUILD_NUMBER',
];

/**
 * One of the two fields is set after a load: the message when the configuration threw, the
 * configuration when it did not.
 */
interface Loaded {
  error?: string;
  config?: { version?: string; android?: { versionCode?: number }; ios?: { buildNumber?: string } };
}

/**
 * Loads app.config under exactly the given settings and returns its result or its error message.
 * The variables in NAMES are cleared first, so values from the developer's shell or CI cannot leak
 * in; a new variable that the configuration reads has to be added there too.
 */
function buildWith(env: Record<string, string>): Loaded {
  const saved = Object.fromEntries(NAMES.map((name) => [name, process.env[name]]));
  try {
    for (const name of NAMES) delete process.env[name];
    Object.assign(process.env, env);
    let loaded: Loaded = {};
    // Gives the require a fresh module registry, so code at the top level of app.config runs again
    // for each environment instead of coming from the cache. The callback is synchronous, so
    // loaded is set before the return below.
    jest.isolateModules(() => {
      // Covers both the require and the call, so a throw at either point becomes an error to
      // check.
      try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const make = require('../../app.config').default as (c: { config: object }) => Loaded['config'];
        loaded = { config: make({ config: {} }) };
      } catch (e) {
        loaded = { error: e instanceof Error ? e.message : String(e) };
      }
    });
    return loaded;
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to process.env would store the string "undefined", so a variable that
      // was unset before has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/** Settings a store build may ship. */
const GOOD: Record<string, string> = {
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
  APP_VERSION: '1.4.0',
  ANDROID_VERSION_CODE: '14',
  IOS_BUILD_NUMBER: '22',
};

describe('a production build', () => {
  it.each([
    ['NODE_ENV=production', { NODE_ENV: 'production' }],
    ['an Xcode Release configuration', { CONFIGURATION: 'Release' }],
    ['the EAS production profile', { EAS_BUILD_PROFILE: 'production' }],
    ['APP_ENV=production while bundling for development', { APP_ENV: 'production', NODE_ENV: 'development' }],
  ])('with real settings passes: %s', (_name, kind: Record<string, string>) => {
    // The kind is spread last, so it adds its build markers on top of the good settings.
    const loaded = buildWith({ ...GOOD, ...kind });
    expect(loaded.error).toBeUndefined();
    // The Android code is turned from the text '14' into the number 14, while the iOS build number
    // stays a string.
    expect(loaded.config).toMatchObject({ version: '1.4.0', android: { versionCode: 14 }, ios: { buildNumber: '22' } });
  });

  it.each([
    ['EXPO_PUBLIC_CATALOGUE_ORIGIN', 'http://localhost:8787', /demo default/],
    ['EXPO_PUBLIC_CATALOGUE_ORIGIN', 'https://127.0.0.1', /loopback/],
    ['EXPO_PUBLIC_OBJECT_STORE_ORIGIN', 'https://localhost:9000', /loopback/],
    ['EXPO_PUBLIC_OBJECT_STORE_ORIGIN', 'http://[::1]:8787', /loopback/],
    ['EXPO_PUBLIC_CATALOGUE_ORIGIN', 'http://192.168.1.20:8787', /plain http/],
    ['EXPO_PUBLIC_OBJECT_STORE_ORIGIN', 'http://images.example.net', /plain http/],
    ['EXPO_PUBLIC_CATALOGUE_ORIGIN', 'catalogue.example.net', /not a web origin/],
    ['EXPO_PUBLIC_BANNER_INDEX_ANDROID', 'ca-app-pub-3940256099942544/6300978111', /public test id/],
    ['EXPO_PUBLIC_BANNER_HISTORY_IOS', 'ca-app-pub-3940256099942544/2934735716', /public test id/],
    ['ADMOB_ANDROID_APP_ID', 'ca-app-pub-3940256099942544~3347511713', /public test id/],
    ['ADMOB_IOS_APP_ID', 'ca-app-pub-3940256099942544~1458002511', /public test id/],
    ['EXPO_PUBLIC_DOWNLOAD_AUTH', 'tingshu_demo_download', /demo value/],
    ['EXPO_PUBLIC_STORE_LISTING_URL', 'https://example.com/apps/tingshu', /demo link/],
    ['ANDROID_VERSION_CODE', '', /not set/],
    ['IOS_BUILD_NUMBER', '', /not set/],
  ])('fails naming %s when it is %s', (name, value, why) => {
    // All other settings are good, so whatever is reported comes from the one replaced value. An
    // empty string counts as not set.
    const loaded = buildWith({ ...GOOD, [name]: value, EAS_BUILD_PROFILE: 'production' });
    expect(loaded.config).toBeUndefined();
    const lines = (loaded.error ?? '').split('\n').filter((l) => l.startsWith('  - '));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(name);
    expect(lines[0]).toMatch(why);
  });

  it('with every demo default names every one of them, and never prints the download secret', () => {
    const loaded = buildWith({ NODE_ENV: 'production' });
    const error = loaded.error ?? '';
    // The version variables are left out by the two prefixes, so this looks at the origins, ad
    // ids, download secret and store link.
    for (const name of NAMES.filter((n) => n.startsWith('EXPO_PUBLIC_') || n.startsWith('ADMOB_'))) {
      expect(error).toContain(`- ${name}:`);
    }
    // The message names the variable but must not quote its value.
    expect(error).not.toContain('tingshu_demo_download');
  });
});

describe('other builds', () => {
  it.each([
    ['a development build', { NODE_ENV: 'development' }],
    ['nothing said (expo start, prebuild)', {}],
    [
      'a web export for the demo (release bundle, APP_ENV=development)',
      { NODE_ENV: 'production', APP_ENV: 'development' },
    ],
    ['an e2e build', { NODE_ENV: 'production', APP_ENV: 'e2e' }],
    ['the EAS development profile', { EAS_BUILD_PROFILE: 'development', CONFIGURATION: 'Debug' }],
  ])('%s keeps the demo defaults', (_name, env: Record<string, string>) => {
    // APP_ENV outranks NODE_ENV here: a production bundle with APP_ENV=development or e2e still
    // keeps the demo settings, the reverse of the APP_ENV=production case above.
    const loaded = buildWith(env);
    expect(loaded.error).toBeUndefined();
    // With no version variables set, the configuration falls back to these values.
    expect(loaded.config).toMatchObject({ version: '1.0.0', android: { versionCode: 1 }, ios: { buildNumber: '1' } });
  });

  it('a preview needs origins the testers reach, but keeps the test ads and demo secrets', () => {
    // The preview profile also outranks the Release configuration, which on its own means
    // production. The pattern allows one line break between the two names, so the origins must be
    // reported on neighbouring lines.
    expect(buildWith({ EAS_BUILD_PROFILE: 'preview', CONFIGURATION: 'Release' }).error).toMatch(
      /EXPO_PUBLIC_CATALOGUE_ORIGIN[^\n]*\n[^\n]*EXPO_PUBLIC_OBJECT_STORE_ORIGIN/,
    );
    const reachable = {
      EXPO_PUBLIC_CATALOGUE_ORIGIN: 'https://staging.example.net',
      EXPO_PUBLIC_OBJECT_STORE_ORIGIN: 'https://staging-images.example.net',
    };
    // Only the two origins are set, so the ad ids, download secret, store link and version numbers
    // are all accepted at their defaults.
    expect(buildWith({ ...reachable, EAS_BUILD_PROFILE: 'preview', CONFIGURATION: 'Release' }).error).toBeUndefined();
  });

  // The values sit just outside what is accepted: a version with two parts, a code of zero, a code
  // one above Google Play's limit of 2100000000, and a build number with a letter.
  it.each([
    ['APP_VERSION', '1.4'],
    ['ANDROID_VERSION_CODE', '0'],
    ['ANDROID_VERSION_CODE', '2100000001'],
    ['IOS_BUILD_NUMBER', '3a'],
  ])('refuses %s=%s in any build', (name, value) => {
    // No build marker is set, so these checks must run even when the demo defaults are allowed.
    expect(buildWith({ [name]: value }).error).toContain(name);
  });
});
