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
  'EXPO_PUBLIC_PRIVACY_POLICY_URL',
  'EXPO_PUBLIC_DOWNLOAD_AUTH_ORIGINS',
  'APP_VERSION',
  'ANDROID_VERSION_CODE',
  'IOS_BUILD_NUMBER',
];

/**
 * The outcome of one config load: either `error` or `config` is filled, depending on whether the
 * load threw.
 */
interface Loaded {
  error?: string;
  config?: {
    version?: string;
    android?: { versionCode?: number };
    ios?: { buildNumber?: string };
    extra?: { settings?: { downloadAuthOrigins?: string[]; privacyPolicyUrl?: string } };
  };
}

/**
 * Loads app.config afresh with just the given settings and reports what it returned or the message
 * it threw. The listed names are cleared first, so a variable from the developer's shell or the CI
 * job cannot change a result; a variable missing from NAMES still leaks through. A new setting
 * read by the config therefore belongs in that list too.
 */
function buildWith(env: Record<string, string>): Loaded {
  // A name that is not set is saved as undefined, which tells the restore below to delete it.
  const saved = Object.fromEntries(NAMES.map((name) => [name, process.env[name]]));
  try {
    for (const name of NAMES) delete process.env[name];
    Object.assign(process.env, env);
    let loaded: Loaded = {};
    // A fresh module registry makes the module's top-level code run again under this environment
    // instead of coming from an earlier require. The callback is synchronous, so `loaded` is
    // filled before the return.
    jest.isolateModules(() => {
      try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const make = require('../../app.config').default as (c: { config: object }) => Loaded['config'];
        // The require and the call share one try, so a throw while the module loads and a throw
        // from the function both end up as `error`.
        loaded = { config: make({ config: {} }) };
      } catch (e) {
        loaded = { error: e instanceof Error ? e.message : String(e) };
      }
    });
    return loaded;
  } finally {
    // Runs after a throw too, so one case cannot leave its settings behind for the next.
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to process.env would store the text "undefined", so a name that was
      // unset has to be deleted.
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
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://vellora.example.net/tingshu/privacy.html',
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
    // `kind` is spread last. Each row adds a different sign of a production build to the same good
    // settings, and the last row adds NODE_ENV=development as well, which must not stop the build
    // from passing.
    const loaded = buildWith({ ...GOOD, ...kind });
    expect(loaded.error).toBeUndefined();
    // The Android code is expected as the number 14 although the environment holds text, while the
    // iOS build number stays the string '22'. Fields not listed here are not compared.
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
    ['EXPO_PUBLIC_CATALOGUE_ORIGIN', 'https://10.0.2.2:8787', /private network/],
    ['EXPO_PUBLIC_OBJECT_STORE_ORIGIN', 'https://192.168.1.20', /private network/],
    ['EXPO_PUBLIC_CATALOGUE_ORIGIN', 'https://172.20.0.5', /private network/],
    ['EXPO_PUBLIC_CATALOGUE_ORIGIN', 'https://169.254.10.1', /link-local/],
    ['EXPO_PUBLIC_OBJECT_STORE_ORIGIN', 'https://[fe80::1]', /link-local/],
    ['EXPO_PUBLIC_OBJECT_STORE_ORIGIN', 'https://[fd12:3456::1]', /private network/],
    ['EXPO_PUBLIC_CATALOGUE_ORIGIN', 'https://[::ffff:7f00:1]', /loopback/],
    ['EXPO_PUBLIC_CATALOGUE_ORIGIN', 'https://[::ffff:127.0.0.1]:8443', /loopback/],
    ['EXPO_PUBLIC_OBJECT_STORE_ORIGIN', 'https://[::ffff:c0a8:114]', /private network/],
    ['EXPO_PUBLIC_CATALOGUE_ORIGIN', 'https://0x7f.1', /loopback/],
    ['EXPO_PUBLIC_CATALOGUE_ORIGIN', 'https://catalogue.example.net/api', /carries a path/],
    ['EXPO_PUBLIC_OBJECT_STORE_ORIGIN', 'https://images.example.net/', /carries a path/],
    ['EXPO_PUBLIC_CATALOGUE_ORIGIN', 'https://catalogue.example.net?x=1', /carries a path/],
    ['EXPO_PUBLIC_OBJECT_STORE_ORIGIN', 'https://user:pw@images.example.net', /credentials/],
    ['EXPO_PUBLIC_BANNER_SETTING_ANDROID', 'ca-app-pub-1111111111111111~1000000003', /not an ad unit id/],
    ['EXPO_PUBLIC_BANNER_INDEX_IOS', 'ca-app-pub-111111111111/1000000002', /not an ad unit id/],
    ['ADMOB_ANDROID_APP_ID', 'ca-app-pub-1111111111111111/2000000001', /not an ad app id/],
    ['ADMOB_IOS_APP_ID', ' ca-app-pub-1111111111111111~2000000002', /not an ad app id/],
    ['EXPO_PUBLIC_PRIVACY_POLICY_URL', '', /not set/],
    ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'https://example.com/apps/tingshu/privacy', /not set/],
    ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'http://vellora.example.net/privacy', /not an https address/],
    ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'vellora.example.net/privacy', /not an https address/],
    ['EXPO_PUBLIC_DOWNLOAD_AUTH_ORIGINS', 'http://cdn.example.net', /plain http/],
    ['EXPO_PUBLIC_DOWNLOAD_AUTH_ORIGINS', 'https://cdn.example.net, https://10.1.2.3', /private network/],
    ['EXPO_PUBLIC_DOWNLOAD_AUTH_ORIGINS', 'https://cdn.example.net/audio', /carries a path/],
    ['ANDROID_VERSION_CODE', '', /not set/],
    ['IOS_BUILD_NUMBER', '', /not set/],
  ])('fails naming %s when it is %s', (name, value, why) => {
    // The one bad value replaces its entry in the good settings, so whatever is reported must come
    // from it.
    const loaded = buildWith({ ...GOOD, [name]: value, EAS_BUILD_PROFILE: 'production' });
    expect(loaded.config).toBeUndefined();
    // Keeps the indented problem lines and drops the headline. If the build passed, the missing
    // error becomes an empty text with no such lines, and the count below fails.
    const lines = (loaded.error ?? '').split('\n').filter((l) => l.startsWith('  - '));
    // Exactly one line: a bad value must not be reported twice, nor make the check complain about
    // a neighbouring setting.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(name);
    expect(lines[0]).toMatch(why);
  });

  it('a release that only says it is an Xcode Release configuration refuses the demo settings', () => {
    // None of the settings are given, so the config falls back to its defaults, and CONFIGURATION
    // is the sole sign of a production build.
    const error = buildWith({ CONFIGURATION: 'Release' }).error ?? '';
    expect(error).toMatch(/^a production build refuses/);
    for (const name of ['EXPO_PUBLIC_CATALOGUE_ORIGIN', 'ADMOB_IOS_APP_ID', 'EXPO_PUBLIC_PRIVACY_POLICY_URL']) {
      expect(error).toContain(`- ${name}:`);
    }
  });

  it('checks the settings each time the config is read, so a release export that sets NODE_ENV late is refused', () => {
    // This test changes the environment between two calls, which buildWith cannot do, so it saves
    // and restores by itself. The copy holds the whole environment, not just the listed names.
    const saved = { ...process.env };
    try {
      for (const name of NAMES) delete process.env[name];
      // Both calls use the function from a single load. Loading again for the second call would
      // hide a check that runs just once, when the module is first evaluated.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const make = require('../../app.config').default as (c: { config: object }) => unknown;
        // Expo CLI reads the config once before it decides the export is a release...
        expect(() => make({ config: {} })).not.toThrow();
        // Nothing but this variable differs between the two calls, so the second outcome must come
        // from reading the environment anew.
        process.env.NODE_ENV = 'production';
        // ...and again after
        expect(() => make({ config: {} })).toThrow(/production build refuses/);
      });
    } finally {
      // Object.assign can overwrite names but not remove them, so NODE_ENV set above would stay
      // behind if it had been unset before the test.
      for (const name of NAMES) delete process.env[name];
      Object.assign(process.env, saved);
    }
  });

  it('sends the download auth to the origins named, and to no other', () => {
    const loaded = buildWith({
      ...GOOD,
      EAS_BUILD_PROFILE: 'production',
      EXPO_PUBLIC_DOWNLOAD_AUTH_ORIGINS: 'https://cdn-a.example.net, https://cdn-b.example.net:8443',
    });
    expect(loaded.error).toBeUndefined();
    // The space after the comma must be gone, while the order and the port 8443 are kept.
    expect(loaded.config?.extra?.settings?.downloadAuthOrigins).toEqual([
      'https://cdn-a.example.net',
      'https://cdn-b.example.net:8443',
    ]);
    // With the variable unset the list is expected to be empty, not undefined, so no further
    // origin is named by default.
    expect(
      buildWith({ ...GOOD, EAS_BUILD_PROFILE: 'production' }).config?.extra?.settings?.downloadAuthOrigins,
    ).toEqual([]);
  });

  it('with every demo default names every one of them, and never prints the download secret', () => {
    const loaded = buildWith({ NODE_ENV: 'production' });
    const error = loaded.error ?? '';
    // (no further auth origins is a setting a store build may ship)
    const demoValued = NAMES.filter((n) => n !== 'EXPO_PUBLIC_DOWNLOAD_AUTH_ORIGINS');
    // The prefixes leave 13 names: eleven public settings and the two ad app ids. The build-kind
    // variables and the version numbers are not checked here.
    for (const name of demoValued.filter((n) => n.startsWith('EXPO_PUBLIC_') || n.startsWith('ADMOB_'))) {
      // The colon matters: EXPO_PUBLIC_DOWNLOAD_AUTH is also the beginning of
      // EXPO_PUBLIC_DOWNLOAD_AUTH_ORIGINS, and without it a line about the longer name would
      // satisfy the check for the shorter.
      expect(error).toContain(`- ${name}:`);
    }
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
    const loaded = buildWith(env);
    expect(loaded.error).toBeUndefined();
    // These are the version defaults that apply when no version setting is given. The row with
    // NODE_ENV=production and APP_ENV=development shows that APP_ENV has the last word there.
    expect(loaded.config).toMatchObject({ version: '1.0.0', android: { versionCode: 1 }, ios: { buildNumber: '1' } });
  });

  it('a preview needs origins the testers reach, but keeps the test ads and demo secrets', () => {
    // The pattern crosses exactly one line break, so the object store line must directly follow
    // the catalogue line; a problem reported between them fails the match.
    expect(buildWith({ EAS_BUILD_PROFILE: 'preview', CONFIGURATION: 'Release' }).error).toMatch(
      /EXPO_PUBLIC_CATALOGUE_ORIGIN[^\n]*\n[^\n]*EXPO_PUBLIC_OBJECT_STORE_ORIGIN/,
    );
    const reachable = {
      EXPO_PUBLIC_CATALOGUE_ORIGIN: 'https://staging.example.net',
      EXPO_PUBLIC_OBJECT_STORE_ORIGIN: 'https://staging-images.example.net',
    };
    // Only the two origins are supplied. The ad ids, the download auth and the privacy address
    // stay at their defaults, which a preview accepts and a production build refuses.
    expect(buildWith({ ...reachable, EAS_BUILD_PROFILE: 'preview', CONFIGURATION: 'Release' }).error).toBeUndefined();
  });

  it('a development build may send the download auth to a plain-http origin of the developer, but not to a path', () => {
    const dev = buildWith({ EXPO_PUBLIC_DOWNLOAD_AUTH_ORIGINS: 'http://192.168.1.20:8788' });
    expect(dev.error).toBeUndefined();
    // The same kind of address, plain http on a private network, is refused in the production
    // table above; here it must come through unchanged.
    expect(dev.config?.extra?.settings?.downloadAuthOrigins).toEqual(['http://192.168.1.20:8788']);
    // The message is expected to quote the offending value. That differs from the download auth
    // value, which must stay out of the error text.
    expect(buildWith({ EXPO_PUBLIC_DOWNLOAD_AUTH_ORIGINS: 'http://192.168.1.20:8788/x' }).error).toMatch(
      /EXPO_PUBLIC_DOWNLOAD_AUTH_ORIGINS: http:\/\/192\.168\.1\.20:8788\/x carries a path/,
    );
  });

  it('a malformed ad app id is refused in any build: the ad SDK would stop the app at launch', () => {
    // No build kind is given, so this refusal cannot depend on the production checks.
    expect(buildWith({ ADMOB_ANDROID_APP_ID: 'ca-app-pub-123' }).error).toMatch(
      /ADMOB_ANDROID_APP_ID: ca-app-pub-123 is not/,
    );
  });

  it("a preview may use a server on the testers' network, over https", () => {
    const lan = {
      EXPO_PUBLIC_CATALOGUE_ORIGIN: 'https://192.168.1.20:8443',
      EXPO_PUBLIC_OBJECT_STORE_ORIGIN: 'https://192.168.1.20:8443',
    };
    // Production refuses this private address even over https, so the build kind alone makes the
    // difference.
    expect(buildWith({ ...lan, EAS_BUILD_PROFILE: 'preview' }).error).toBeUndefined();
    // The catalogue origin is overridden after the spread with an IPv6 spelling of 127.0.0.1.
    // Loopback stays refused in a preview, since it would point at each tester's own device.
    expect(
      buildWith({ ...lan, EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_CATALOGUE_ORIGIN: 'https://[::ffff:7f00:1]' })
        .error,
    ).toMatch(/loopback/);
  });

  it.each([
    ['APP_VERSION', '1.4'],
    ['ANDROID_VERSION_CODE', '0'],
    ['ANDROID_VERSION_CODE', '2100000001'],
    ['IOS_BUILD_NUMBER', '3a'],
  ])('refuses %s=%s in any build', (name, value) => {
    // The environment holds just the one bad value. If the build passed, `error` would be
    // undefined and toContain would fail, so no separate check for a refusal is needed.
    expect(buildWith({ [name]: value }).error).toContain(name);
  });
});
