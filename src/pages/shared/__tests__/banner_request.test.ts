/*
 * Checks the banner life cycle that four tab controllers share, against a fake ad network that
 * records each banner and lets a test fire its listener. A table gives each controller's factory,
 * expected unit ids and closing behaviour, and one group of tests runs for each row. Two further
 * tests cover a missing flavor and two tabs sharing a unit. The flavor has to be set before
 * onReady, because the unit id is looked up there.
 */
import { appSettings } from '../../../base/app_settings';
import { KestoConfig, flavors_type } from '../../../base/kesto_config';
import { FakeAdNetwork } from '../../../platform/ads/__tests__/fake_ad_network';
import type { DownloaderFacility } from '../../../platform/downloader/types';
import { PortRegistry } from '../../../platform/ports';
import { setPlatform } from '../../../routes/__tests__/catalogue_app';
import type { Controller } from '../../../util/registry';
import { DownloadController } from '../../downloading/download_controller';
import { HistoryController } from '../../history/history_controller';
import { IndexController } from '../../index/index_controller';
import { SetController } from '../../set/set_controller';

/**
 * The part of the controllers that the tests touch; banner is unknown because it is only compared
 * by identity or with undefined.
 */
type BannerOwner = Controller & { banner: unknown; bannerLoaded: boolean };

// The build's defaults are the ad network's public test units, the same for every placement; here
// each gets its own, so a placement showing another's unit is seen.
const ids = Object.assign(appSettings().bannerIds, {
  indexAndroid: 'unit-index-android',
  indexIos: 'unit-index-ios',
  settingAndroid: 'unit-setting-android',
  settingIos: 'unit-setting-ios',
  historyAndroid: 'unit-history-android',
  historyIos: 'unit-history-ios',
});
/**
 * With four rows and four cases in the group below (two platforms, the reports, closing), the
 * table yields 16 tests. A new tab with a banner needs only a new row.
 */
const owners: {
  name: string;
  make: (ads: FakeAdNetwork) => BannerOwner;
  android: string;
  ios: string;
  disposesOnClose: boolean;
}[] = [
  {
    name: 'index',
    make: (ads) => new IndexController(ads),
    android: ids.indexAndroid,
    ios: ids.indexIos,
    disposesOnClose: false,
  },
  {
    name: 'history',
    make: (ads) => new HistoryController(ads),
    android: ids.historyAndroid,
    ios: ids.historyIos,
    disposesOnClose: true,
  },
  {
    name: 'settings',
    // Only the ads are replaced; the constructor's defaults fill in the app info and share
    // facilities.
    make: (ads) => new SetController({ ads }),
    android: ids.settingAndroid,
    ios: ids.settingIos,
    disposesOnClose: true,
  },
  {
    name: 'download',
    // An empty object fills the downloader parameter, since these tests are about the banner
    // alone.
    make: (ads) => new DownloadController({} as DownloaderFacility, ads),
    // the downloaded tab shows the history tab's unit
    android: ids.historyAndroid,
    ios: ids.historyIos,
    disposesOnClose: true,
  },
];

/**
 * Collects what the code under test prints, in order, for the tests that compare log lines.
 */
let lines: string[];
beforeEach(() => {
  // The reset comes first so that each test starts from a fresh configuration; the flavor is then
  // set because the unit id lookup throws without one.
  KestoConfig.resetForTests();
  KestoConfig.getInstance().setFlavorsType(flavors_type.flavor_vellora);
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
});
afterEach(() => {
  jest.restoreAllMocks();
  PortRegistry.resetForTests();
});

describe.each(owners)('the $name controller', ({ make, android, ios, disposesOnClose }) => {
  it.each([
    { os: 'android' as const, unit: android },
    { os: 'ios' as const, unit: ios },
  ])('requests one standard banner of its unit on $os in onReady, not before', ({ os, unit }) => {
    // The platform is chosen before onReady, since that call picks between the Android and iOS
    // unit.
    setPlatform(os);
    const ads = new FakeAdNetwork();
    const owner = make(ads);
    // Construction alone must not request an ad; the request belongs to onReady.
    expect(ads.banners).toHaveLength(0);
    expect(owner.banner).toBeUndefined();
    owner.onReady();
    const banner = ads.only();
    expect({ unit: banner.adUnitId, size: banner.size, request: banner.request, loads: banner.loads }).toEqual({
      unit,
      size: { width: 320, height: 50 },
      request: {},
      loads: 1,
    });
    expect(owner.banner).toBe(banner);
    expect(owner.bannerLoaded).toBe(false);
  });

  it('logs every report; loaded sets the flag for good, a failure disposes the ad and keeps the flag down', () => {
    const ads = new FakeAdNetwork();
    // Both owners in this test share one fake network, so banners[0] belongs to the first owner
    // and banners[1] to the second.
    const loadedOwner = make(ads);
    loadedOwner.onReady();
    const shown = ads.banners[0];
    // Opening, exit and close reports are only logged; the flag goes up with the loaded report.
    shown.listener.onAdOpened(shown);
    shown.listener.onApplicationExit(shown);
    shown.listener.onAdClosed(shown);
    shown.loaded();
    expect(loadedOwner.bannerLoaded).toBe(true);

    const failedOwner = make(ads);
    failedOwner.onReady();
    const failed = ads.banners[1];
    failed.failed('No fill.');
    expect(failedOwner.bannerLoaded).toBe(false);
    expect(failed.disposes).toBe(1);
    // The failure handler disposes the ad without touching its owner, so the field still holds the
    // object and bannerLoaded is what tells the slot not to show it.
    expect(failedOwner.banner).toBe(failed);
    expect(ads.banners).toHaveLength(2); // no retry
    // The prefix filter leaves out lines a controller may print for other reasons. The first four
    // come from the loaded owner, the last from the failed one.
    expect(lines.filter((l) => l.startsWith('BannerAd'))).toEqual([
      'BannerAd onAdOpened.',
      'BannerAd onApplicationExit.',
      'BannerAd onAdClosed.',
      'BannerAd loaded.',
      'BannerAd failedToLoad: No fill.',
    ]);
  });

  it(`${disposesOnClose ? 'disposes' : 'keeps'} its banner when closed`, () => {
    const ads = new FakeAdNetwork();
    const owner = make(ads);
    owner.onReady();
    owner.onClose();
    // Disposal and forgetting go together: a controller that releases its banner shows one dispose
    // and an undefined field, while the index controller shows zero and keeps the object.
    expect(ads.only().disposes).toBe(disposesOnClose ? 1 : 0);
    expect(owner.banner === undefined).toBe(disposesOnClose);
  });
});

it('before start-up has set the flavor no banner is made and the slot stays a placeholder', () => {
  // Undoes the flavor set in beforeEach. The id lookup then throws, and requestBanner catches
  // that, logs one line and returns undefined before any ad is created.
  KestoConfig.resetForTests();
  const ads = new FakeAdNetwork();
  const owner = new HistoryController(ads);
  owner.onReady();
  expect(ads.banners).toHaveLength(0);
  expect(owner.banner).toBeUndefined();
  expect(lines).toEqual([expect.stringMatching(/^BannerAd not requested: .*flavorstype/)]);
});

it('the history and downloaded tabs hold two banner objects of the same unit', () => {
  const ads = new FakeAdNetwork();
  const history = new HistoryController(ads);
  const downloads = new DownloadController({} as DownloaderFacility, ads);
  history.onReady();
  downloads.onReady();
  expect(history.banner).not.toBe(downloads.banner);
  // Two banners with equal unit ids collapse into a set of size 1.
  expect(new Set(ads.banners.map((b) => b.adUnitId)).size).toBe(1);
});
