// app.config.ts runs at build time; a release build with a plain-http origin would fail on phones.
const NAMES = [
  'NODE_ENV',
  'CONFIGURATION',
  'EAS_BUILD_PROFILE',
  'EXPO_PUBLIC_CATALOGUE_ORIGIN',
  'EXPO_PUBLIC_OBJECT_STORE_ORIGIN',
];

function warningsOfBuildWith(env: Record<string, string>): string[] {
  const saved = Object.fromEntries(NAMES.map((name) => [name, process.env[name]]));
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    for (const name of NAMES) delete process.env[name];
    Object.assign(process.env, env);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    jest.isolateModules(() => require('../../app.config'));
    return warn.mock.calls.map((args) => args.join(' '));
  } finally {
    warn.mockRestore();
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

describe('plain-http origins at build time', () => {
  const release = { NODE_ENV: 'production' };
  it.each([
    ['a release with the demo default', release, []],
    ['a release on https', { ...release, EXPO_PUBLIC_CATALOGUE_ORIGIN: 'https://catalogue.example.com' }, []],
    ['a release on 127.0.0.1', { ...release, EXPO_PUBLIC_CATALOGUE_ORIGIN: 'http://127.0.0.1:8787' }, []],
    [
      'a release on a LAN address',
      { ...release, EXPO_PUBLIC_CATALOGUE_ORIGIN: 'http://192.168.1.20:8787' },
      ['EXPO_PUBLIC_CATALOGUE_ORIGIN=http://192.168.1.20:8787'],
    ],
    [
      'an Xcode Release build with an http object store',
      { CONFIGURATION: 'Release', EXPO_PUBLIC_OBJECT_STORE_ORIGIN: 'http://images.example.com' },
      ['EXPO_PUBLIC_OBJECT_STORE_ORIGIN=http://images.example.com'],
    ],
    [
      'an EAS production build with both on http',
      {
        EAS_BUILD_PROFILE: 'production',
        EXPO_PUBLIC_CATALOGUE_ORIGIN: 'http://10.0.2.2:8787',
        EXPO_PUBLIC_OBJECT_STORE_ORIGIN: 'http://10.0.2.2:8787',
      },
      ['EXPO_PUBLIC_CATALOGUE_ORIGIN=http://10.0.2.2:8787', 'EXPO_PUBLIC_OBJECT_STORE_ORIGIN=http://10.0.2.2:8787'],
    ],
    [
      'a debug build on a LAN address',
      { NODE_ENV: 'development', EXPO_PUBLIC_CATALOGUE_ORIGIN: 'http://192.168.1.20:8787' },
      [],
    ],
  ])('%s', (_name, env: Record<string, string>, named: string[]) => {
    const warnings = warningsOfBuildWith(env);
    if (named.length === 0) {
      expect(warnings).toEqual([]);
    } else {
      expect(warnings).toHaveLength(1);
      for (const part of named) expect(warnings[0]).toContain(part);
      expect(warnings[0]).toContain('https');
    }
  });
});
