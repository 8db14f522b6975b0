/*
 * Tests the shell controller's three jobs: showing and removing the mini-player bar, hiding the
 * splash screen, and reloading lists when a tab is tapped. setUp registers a new set of
 * controllers in the Registry; the tests then fire bus events and wait for `delivered`, or call
 * the controller directly. Subscriptions are cancelled and the Registry is reset after each test,
 * because both would otherwise outlive it.
 */
import { runInAction } from 'mobx';

import { FakeAudioPlayer } from '../../../platform/audio/fake_player';
import { resetSplashForTests } from '../../../platform/splash';
import { resetDatabasesBetweenTests, startFresh } from '../../../sqlite/__tests__/sqlite_fixture';
import { AudioPlayCD_event } from '../../../util/bus_events';
import { EventBusUtil } from '../../../util/event_bus_util';
import { Registry } from '../../../util/registry';
import { OverlayLayer } from '../../../util/widget/overlay';
import { AudioPlayController } from '../../audio_play/audio_play_controller';
import { DownloadController } from '../../downloading/download_controller';
import { HistoryController } from '../../history/history_controller';
import { AppHomeController } from '../AppHomeController';

// The native splash screen; record what reaches it.
const mockSplash = { kept: 0, hidden: 0 };
// Jest hoists this call above the imports and accepts an outer variable in the factory because its
// name starts with `mock`. The counters are touched when the functions run, not when the factory
// does.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: async () => {
    mockSplash.kept += 1;
    return true;
  },
  hideAsync: async () => {
    mockSplash.hidden += 1;
  },
}));

resetDatabasesBetweenTests();

/** The bus delivers after the firing code has returned, in a later microtask. */
const delivered = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Builds the shell with the controllers that show() and changeTab() look up. The history
 * controller is a real one, so its reads appear in `driver.statements`; audio, ads and downloads
 * are fakes. The bus tests rely on Registry.put running onInit, where the shell subscribes.
 */
function setUp() {
  const { driver } = startFresh();
  const player = new AudioPlayController({
    createPlayer: () => new FakeAudioPlayer(),
    audioService: { init: async (builder) => builder() },
  });
  Registry.put(AudioPlayController, player);
  const history = new HistoryController({
    initializeAds: async () => undefined,
    createBannerAd: jest.fn(),
    privacyOptionsRequired: async () => false,
    showPrivacyOptions: async () => undefined,
  });
  Registry.put(HistoryController, history);
  // Carries just the one method changeTab calls, and the cast below hides the rest. It returns a
  // promise because changeTab chains `.catch` on the result.
  const downloads = { loadDownloadList: jest.fn(async () => undefined) };
  Registry.put(DownloadController, downloads as unknown as DownloadController);
  const home = new AppHomeController();
  home.homeContext = new OverlayLayer();
  Registry.put(AppHomeController, home);
  // Sets the flag show() checks, without starting playback.
  const playing = (on: boolean) => runInAction(() => (player.isPlaying = on));
  return { driver, player, history, downloads, home, layer: home.homeContext, playing };
}

const unsubscribe: (() => void)[] = [];
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The shell's subscription lives for the app's life; in tests, for one test.
  const listen = EventBusUtil.listen.bind(EventBusUtil) as typeof EventBusUtil.listen;
  // `listen` holds the real method, taken before the spy replaces it, so the wrapper does not call
  // itself. Subscriptions still work as usual; their cancel functions are collected for afterEach.
  jest.spyOn(EventBusUtil, 'listen').mockImplementation(((type: never, callback: never) => {
    const subscription = listen(type, callback);
    unsubscribe.push(() => subscription.cancel());
    return subscription;
  }) as never);
});
// Events still on their way are delivered first, while the controllers their handlers look up are
// registered. Without the cancelling, the shell of one test would answer the events of the next.
// splice(0) empties the shared array as it hands over its contents.
afterEach(async () => {
  await delivered();
  for (const cancel of unsubscribe.splice(0)) cancel();
  Registry.reset();
  jest.restoreAllMocks();
});

describe('the mini-player bar', () => {
  it('a true event while nothing plays leaves the bar hidden and toolBarShown false', async () => {
    const { home, layer } = setUp();
    EventBusUtil.fire(new AudioPlayCD_event(true));
    await delivered();
    expect(home.toolBarShown).toBe(false);
    expect(layer.entries).toHaveLength(0);
    expect(home.toolBarEntry).toBeUndefined();
  });

  // hide() finds no entry to remove, so its one effect is to set toolBarShown to false, the value
  // it already has.
  it('a false event while no bar is shown changes nothing but toolBarShown', async () => {
    const { home, layer, playing } = setUp();
    playing(true);
    EventBusUtil.fire(new AudioPlayCD_event(false));
    await delivered();
    expect(home.toolBarShown).toBe(false);
    expect(layer.entries).toHaveLength(0);
    expect(home.toolBarEntry).toBeUndefined();
  });

  it('two true events in a row while playing give one bar, not two; a false event takes it away', async () => {
    const { home, layer, playing } = setUp();
    playing(true);
    EventBusUtil.fire(new AudioPlayCD_event(true));
    // Handled after the first event has set toolBarShown, so show() returns before it creates a
    // second entry.
    EventBusUtil.fire(new AudioPlayCD_event(true));
    await delivered();
    expect(home.toolBarShown).toBe(true);
    expect(layer.entries).toHaveLength(1);
    // Held here because hide() clears home.toolBarEntry, and the checks below still need the old
    // entry.
    const entry = home.toolBarEntry!;
    expect(entry.mounted).toBe(true);

    EventBusUtil.fire(new AudioPlayCD_event(false));
    await delivered();
    expect(home.toolBarShown).toBe(false);
    expect(entry.mounted).toBe(false);
    expect(layer.entries).toHaveLength(0);
    expect(home.toolBarEntry).toBeUndefined();

    // and it comes back, once, with the next true event
    EventBusUtil.fire(new AudioPlayCD_event(true));
    await delivered();
    expect(layer.entries).toHaveLength(1);
    // show() builds a new OverlayEntry for each appearance and does not reuse the removed one.
    expect(layer.entries[0]).not.toBe(entry);
  });

  it('the bar shows only once the home screen has given the shell its layer', async () => {
    const { home, playing } = setUp();
    // Without a layer, show() must leave toolBarShown false; if it were set, the second call would
    // return early and the bar would not appear.
    home.homeContext = undefined;
    playing(true);
    home.show();
    expect(home.toolBarShown).toBe(false);
    const layer = new OverlayLayer();
    home.homeContext = layer;
    home.show();
    expect(home.toolBarShown).toBe(true);
    expect(layer.entries).toHaveLength(1);
  });
});

describe('the splash screen', () => {
  it('stays up until the home screen has drawn its first frame, then goes once', () => {
    resetSplashForTests();
    mockSplash.hidden = 0;
    const { home } = setUp();
    expect(mockSplash.hidden).toBe(0);
    home.onReady();
    // onReady calls hideSplashScreen both times, so the count of one shows that the splash module
    // itself ignores the repeat.
    home.onReady();
    expect(mockSplash.hidden).toBe(1);
  });
});

describe('selecting tabs', () => {
  // Counts reads of the whole history table: the pattern ends at the table name, so a select with
  // a where clause after it is not counted.
  const historyReads = (statements: string[]) =>
    statements.filter((s) => /^select .* from AudioPlayHistoryModel$/i.test(s)).length;

  // Taps on 1 count as history reads and taps on 2 as download reads, while 0 and 3 just change
  // tabIndex. So [1, 2, 1, 3] gives two history reads and one download read.
  it.each([
    { taps: [1, 1], history: 2, downloads: 0 },
    { taps: [2, 2], history: 0, downloads: 2 },
    { taps: [0, 3, 0, 3], history: 0, downloads: 0 },
    { taps: [1, 2, 1, 3], history: 2, downloads: 1 },
  ])(
    'taps on $taps read the history $history times and the downloads $downloads times',
    async ({ taps, ...reads }) => {
      const { driver, history, downloads, home } = setUp();
      await history.loadHistoryList(); // the first read, as onInit would
      const before = historyReads(driver.statements);
      // The spy still runs the real method and records the promises it returns. changeTab does not
      // hand them back, so this is how the test can wait for the loads to end.
      const load = jest.spyOn(history, 'loadHistoryList');
      // The taps follow one another without waiting, so for [1, 1] the second load starts before
      // the first is awaited, and both must still read the table.
      for (const tab of taps) home.changeTab(tab);
      await Promise.all(load.mock.results.map((r) => r.value));
      expect(home.tabIndex).toBe(taps[taps.length - 1]);
      // The read made before the taps is in `before` and is subtracted, leaving those the taps
      // caused.
      expect(historyReads(driver.statements) - before).toBe(reads.history);
      expect(downloads.loadDownloadList).toHaveBeenCalledTimes(reads.downloads);
    },
    30_000,
  );
});
