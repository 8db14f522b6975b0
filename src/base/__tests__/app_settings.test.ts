/*
 * Checks that environment variables present at build time reach the configuration, and that a
 * malformed download auth stops the build. buildWith sets the variables, loads a module afresh so
 * that it reads them, then puts the environment back. The tests then ask the loaded configuration
 * for banner ids and cover addresses, or inspect the error thrown while loading.
 */
import { Platform } from 'react-native';

type ConfigModule = typeof import('../kesto_config');

const BANNER_ENV = {
  EXPO_PUBLIC_BANNER_INDEX_ANDROID: 'index-android',
  EXPO_PUBLIC_BANNER_INDEX_IOS: 'index-ios',
  EXPO_PUBLIC_BANNER_SETTING_ANDROID: 'setting-android',
  EXPO_PUBLIC_BANNER_SETTING_IOS: 'setting-ios',
  EXPO_PUBLIC_BANNER_HISTORY_ANDROID: 'history-android',
  EXPO_PUBLIC_BANNER_HISTORY_IOS: 'history-ios',
};

/** Loads the app as a build made with these environment variables would see it. */
function buildWith<T>(env: Record<string, string>, load: () => T): T {
  // A spread copy is needed because process.env itself is changed on the next line.
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let loaded!: T;
    // A fresh module registry makes the module evaluate again; a cached copy would keep the values
    // of an earlier case. The callback runs synchronously, so loaded is set before the return.
    jest.isolateModules(() => (loaded = load()));
    return loaded;
  } finally {
    for (const name of Object.keys(env)) {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was absent is deleted instead.
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  }
}

describe('compiled-in configuration', () => {
  const originalOS = Platform.OS;
  afterEach(() => Object.defineProperty(Platform, 'OS', { value: originalOS, configurable: true }));

  it.each([
    ['android', 'admob_index_banner', 'index-android'],
    ['android', 'admob_setting_banner', 'setting-android'],
    ['android', 'admob_history_banner', 'history-android'],
    ['ios', 'admob_index_banner', 'index-ios'],
    ['ios', 'admob_setting_banner', 'setting-ios'],
    ['ios', 'admob_history_banner', 'history-ios'],
  ] as const)('on %s gives %s the unit id configured for it', (os, placement, id) => {
    // Set before the module loads, so the platform is right whether it is read at load time or in
    // the getter.
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    const { KestoConfig, admob_type, flavors_type } = buildWith(BANNER_ENV, () =>
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('../kesto_config'),
    ) as ConfigModule;
    const config = KestoConfig.getInstance();
    config.setFlavorsType(flavors_type.flavor_vellora);
    expect(config.getAdmobBannerId(admob_type[placement])).toBe(id);
  });

  it('builds cover addresses on the configured object store', () => {
    const { KestoConfig, tingshu_class_type } = buildWith(
      { EXPO_PUBLIC_OBJECT_STORE_ORIGIN: 'https://images.example.com' },
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      () => require('../kesto_config') as ConfigModule,
    );
    expect(KestoConfig.getInstance().aliyunUrl(tingshu_class_type.tingshu_xiqu, '7')).toBe(
      'https://images.example.com/book/xiqu/7.jpg',
    );
  });

  it('defaults to the local demo catalogue and the public test banners', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { settings } = require('../../../app.config') as typeof import('../../../app.config');
    expect(settings.catalogueOrigin).toBe('http://localhost:8787');
    expect(settings.objectStoreOrigin).toBe('http://localhost:8787');
    expect(settings.bannerIds.indexAndroid).toMatch(/^ca-app-pub-3940256099942544\//);
    expect(settings.downloadAuth).toMatch(/^[a-z_]{21}$/);
  });

  it.each(['Tingshu_demo_download', 'tingshu_demo_downloads', 'tingshu-demo-download'])(
    'refuses the download auth %s at build time without echoing it',
    (auth) => {
      // Stays undefined if loading does not throw, and then the instance check below fails.
      let error: unknown;
      try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        buildWith({ EXPO_PUBLIC_DOWNLOAD_AUTH: auth }, () => require('../../../app.config'));
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toMatch(/EXPO_PUBLIC_DOWNLOAD_AUTH/);
      // The message may name the variable but not repeat its value, so a rejected value does not
      // end up wherever the error is printed.
      expect((error as Error).message).not.toContain(auth);
    },
  );
});
