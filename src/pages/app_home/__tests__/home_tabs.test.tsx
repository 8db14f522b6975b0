/*
 * Tests the four home tabs in the rendered app: the bottom bar, the banner slots, the history list
 * and the settings. A test puts a database in place, seeds it where needed, renders the app and
 * only then opens tabs, because opening the history tab reads the table again. The demo fixture
 * stands in for platform services and records what they were asked, such as the banners in
 * creation order. Fake banners, picture failures and the audio player are driven by hand, and
 * settle() lets the results reach the screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { tingshu_class_type } from '../../../base/kesto_config';
import { AudioDownloadResult } from '../../../model/result/audio_download_result';
import { FakeAudioPlayer } from '../../../platform/audio/fake_player';
import type { ShareOutcome } from '../../../platform/share';
import { defineSqlDriver, type SqlConnection } from '../../../platform/sqlite';
import { connectNode } from '../../../platform/sqlite/node';
import {
  currentRouteName,
  failPicture,
  pictureUri,
  renderCatalogueApp,
  settle,
} from '../../../routes/__tests__/catalogue_app';
import { demoCatalogueFixture } from '../../../routes/__tests__/catalogue_fixture';
import { episode, resetDatabasesBetweenTests, restart, tempDir } from '../../../sqlite/__tests__/sqlite_fixture';
import { AudioPlayHistoryModelProvider } from '../../../sqlite/provider/audio_play_history_model_provider';
import { AudioPlayModelProvider } from '../../../sqlite/provider/audio_play_model_provider';
import { Registry } from '../../../util/registry';
import { ScreenStatus } from '../../../util/screen_status';
import { TimeUtils } from '../../../util/time_util';
import { snackStore } from '../../../util/widget/snack';
import { AudioPlayController } from '../../audio_play/audio_play_controller';
import { HistoryController } from '../../history/history_controller';
import { SetController, SHARE_SUBJECT, shareMessage } from '../../set/set_controller';

const demo = demoCatalogueFixture({ platform: 'android' });
resetDatabasesBetweenTests();

/** A real database file whose reads can be held back, to see what the screen shows meanwhile. */
function gatedDatabase() {
  // gate is undefined while reads run freely; open resolves the promise that held reads wait for.
  let gate: Promise<void> | undefined;
  let open: (() => void) | undefined;
  restart(
    defineSqlDriver({
      databaseDirectory: async () => tempDir(),
      async connect(file): Promise<SqlConnection> {
        const inner = await connectNode(file);
        return {
          ...inner,
          query: async (sql, args) => {
            // Checked for each query at its start: one that arrives during a hold waits, one
            // already past this point runs on.
            if (gate) await gate;
            return inner.query(sql, args);
          },
        };
      },
    }),
  );
  return {
    // The promise callback runs at once, so open is set by the time hold() returns.
    hold: () => (gate = new Promise((resolve) => (open = resolve))),
    release: () => {
      // Cleared before opening, so reads that come later go straight through; release() without a
      // hold does nothing.
      gate = undefined;
      open?.();
    },
  };
}

/** One history save, `seconds` after a fixed instant. */
async function saveHistory(n: string, position: number, total: number, at: number, book_id = 'b1') {
  // The spread comes first so that time, position and length override whatever the episode fixture
  // has for them.
  await new AudioPlayHistoryModelProvider().insert({
    ...episode(n, book_id, tingshu_class_type.tingshu_pingshu),
    audio_last_history_time: at,
    audio_play_second: position,
    audio_total_second: total,
  });
}

const T0 = 1_700_000_000; // 2023-11-14 22:13:20 UTC

async function openTab(name: string): Promise<void> {
  fireEvent.press(screen.getByRole('tab', { name }));
  // The tap can start a load that nothing hands back, so the screen is given time to take in the
  // result.
  await settle();
}

/**
 * Titles in screen order: the row's first text containing 第 is taken as its title.
 */
const historyTitles = () =>
  screen.queryAllByTestId(/^history-item-/).map((row) => within(row).getAllByText(/第/)[0].props.children as string);

const box = (testID: string) => {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;
  return { width: style.width, height: style.height, backgroundColor: style.backgroundColor };
};

describe('the bottom bar', () => {
  it('shows the four tabs, all built at once, the selected one marked', async () => {
    // No hold() in this test, so its reads are not delayed; the call is here for the database it
    // puts in place.
    gatedDatabase();
    await renderCatalogueApp();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(['首页', '历史', '下载', '设置']);
    expect(tabs.map((t) => t.props.accessibilityState.selected)).toEqual([true, false, false, false]);
    for (const id of ['index-view', 'history-view', 'downloaded-view', 'set-view']) {
      expect(screen.getByTestId(id, { includeHiddenElements: true })).toBeTruthy();
    }
    await openTab('设置');
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityState.selected)).toEqual([
      false,
      false,
      false,
      true,
    ]);
    expect(screen.getByTestId('set-view')).toBeVisible();
    expect(screen.queryByTestId('index-view')).toBeNull(); // hidden, still mounted
  }, 30_000);
});

describe('banner slots', () => {
  it('show placeholders before the first frame, the banner once loaded, and keep the placeholder after a failure', async () => {
    gatedDatabase();
    await renderCatalogueApp();
    const { ads } = demo.rec;
    // before onReady: no banner asked for, every slot a placeholder; the settings one has no size
    expect(ads.banners).toHaveLength(0);
    expect(box('index-banner-placeholder')).toMatchObject({ height: 0.1, backgroundColor: '#009688' });
    expect(screen.getByTestId('history-banner-placeholder', { includeHiddenElements: true })).toBeTruthy();
    await openTab('设置');
    expect(box('set-banner-placeholder')).toMatchObject({ width: 0, height: 0 });

    await settle();
    // the downloads controller (registered before the first frame), then the tabs in the order they were built
    expect(ads.banners.map((b) => b.loads)).toEqual([1, 1, 1, 1]);
    // The order is what tells these banners apart here, as downloads and history share an ad unit;
    // a change in build order would send the calls below to the wrong slots.
    const [downloads, index, history, settings] = ads.banners;
    expect(downloads.adUnitId).toBe(history.adUnitId);
    act(() => settings.loaded());
    expect(box('set-banner')).toMatchObject({ width: 320, height: 50 });
    expect(within(screen.getByTestId('set-banner')).getByTestId(`fake-banner-${settings.serial}`)).toBeTruthy();

    // Both answers arrive while another tab is shown; each slot must have the right look once its
    // tab is opened.
    act(() => index.failed('No fill.'));
    act(() => history.loaded());
    await openTab('首页');
    expect(box('index-banner-placeholder')).toMatchObject({ height: 0.1 });
    // A failed banner must be released and not only hidden behind the placeholder.
    expect(index.disposed).toBe(true);
    await openTab('历史');
    expect(box('history-banner')).toMatchObject({ height: 50, width: '100%' });
    // the stand-in controller never reads the table; give it its (empty) lists
    act(() => demo.rec.downloads.change(new AudioDownloadResult(), ScreenStatus.success()));
    await openTab('下载');
    expect(box('downloaded-banner-slot')).toMatchObject({ height: 0.1, backgroundColor: '#009688' });
    act(() => downloads.loaded());
    expect(box('downloaded-banner')).toMatchObject({ height: 50, width: '100%' });
    expect(within(screen.getByTestId('downloaded-banner')).getByTestId(`fake-banner-${downloads.serial}`)).toBeTruthy();
  }, 30_000);
});

describe('the history tab', () => {
  it('with an empty table shows the banner slot and 没有历史记录', async () => {
    gatedDatabase();
    await renderCatalogueApp();
    await openTab('历史');
    const list = screen.getByTestId('history-list');
    expect(within(list).getByTestId('history-banner-placeholder')).toBeTruthy();
    expect(within(list).getByText('没有历史记录')).toBeVisible();
    expect(Registry.find(HistoryController).status.kind).toBe('success');
  }, 30_000);

  it('lists the table in order of the last save, with time, duration and position', async () => {
    gatedDatabase();
    await saveHistory('1', 65, 3725, T0);
    await saveHistory('2', 10, 59, T0 + 60);
    await renderCatalogueApp();
    await openTab('历史');
    expect(historyTitles()).toEqual(['第1回', '第2回']);
    const progress = screen.getByTestId('history-progress-b1-a1');
    // 3725 s is 3600 + 2 * 60 + 5, shown as 1:02:05; 65 s is 60 + 5, shown as 01:05 because there
    // is no hour part.
    expect(progress).toHaveTextContent('共1:02:05时长,已播放01:05');
    // The line mixes plain strings with two styled texts; keeping the objects leaves the total
    // first and the played time second.
    const [total, played] = progress.props.children.filter((c: unknown) => typeof c === 'object');
    expect([StyleSheet.flatten(total.props.style).color, StyleSheet.flatten(played.props.style).color]).toEqual([
      '#FF9800',
      '#2196F3',
    ]);
    expect(screen.getByTestId('history-progress-b1-a2')).toHaveTextContent('共00:59时长,已播放00:10');
    // Formatted by the same helper, so the test does not depend on the time zone it runs in.
    expect(screen.getByTestId('history-time-b1-a1')).toHaveTextContent(TimeUtils.MonthDayHourMinutes(T0));
    expect(screen.getByRole('button', { name: '播放 第2回' })).toBeTruthy();

    // Heard again: the entry moves to the bottom with its new position.
    await saveHistory('1', 130, 3725, T0 + 120);
    // The tab is already selected; tapping it again is what reads the table again.
    await openTab('历史');
    // The same episode saved again replaces its row, so there are still two entries, now ordered
    // T0 + 60, T0 + 120.
    expect(historyTitles()).toEqual(['第2回', '第1回']);
    expect(screen.getByTestId('history-progress-b1-a1')).toHaveTextContent('共1:02:05时长,已播放02:10');
  }, 30_000);

  it('keeps the old list while a reload is under way', async () => {
    const db = gatedDatabase();
    await saveHistory('1', 65, 3725, T0);
    await renderCatalogueApp();
    await openTab('历史');
    expect(historyTitles()).toEqual(['第1回']);
    // Saved before the hold, so that only the reload is stopped.
    await saveHistory('2', 5, 100, T0 + 60);
    db.hold();
    await openTab('历史');
    // The read is waiting at the gate: neither a loading sign nor an empty list may replace what
    // was there.
    expect(screen.queryByTestId('status-loading')).toBeNull();
    expect(historyTitles()).toEqual(['第1回']);
    db.release();
    await settle();
    expect(historyTitles()).toEqual(['第1回', '第2回']);
  }, 30_000);

  it("shows the book's cover when the episode's picture fails", async () => {
    gatedDatabase();
    await saveHistory('1', 65, 3725, T0);
    await renderCatalogueApp();
    await openTab('历史');
    expect(pictureUri('history-pic-b1-a1')).toBe('http://icon.example/1.png');
    act(() => failPicture('history-pic-b1-a1'));
    const record = Registry.find(HistoryController).state!.bookinfolist[0];
    expect(pictureUri('history-pic-b1-a1')).toBe(record.audio_aliyun_iconurl);
    // The cover address is built from category and book_id, here pingshu and b1.
    expect(record.audio_aliyun_iconurl).toMatch(/\/book\/pingshu\/b1\.jpg$/);
  }, 30_000);

  // With a saved queue, the whole of it is loaded and a2 starts inside it; with none, the history
  // record alone makes the queue. Position 0 means starting at the beginning, so no seek is sent.
  it.each([
    { saved: ['1', '2', '3'], position: 65, queue: ['a1', 'a2', 'a3'], seeks: ['seek 65'] },
    { saved: [], position: 65, queue: ['a2'], seeks: ['seek 65'] },
    { saved: ['2'], position: 0, queue: ['a2'], seeks: [] },
  ])(
    'play resumes at $position with the saved queue $saved (queue $queue)',
    async ({ saved, position, queue, seeks }) => {
      gatedDatabase();
      const playlist = new AudioPlayModelProvider();
      for (const n of saved) await playlist.insert(episode(n, 'b1', tingshu_class_type.tingshu_pingshu));
      await saveHistory('2', position, 300, T0);
      const fake = new FakeAudioPlayer();
      const player = new AudioPlayController({
        createPlayer: () => fake,
        audioService: { init: async (builder) => builder() },
      });
      // Registered and started before the app renders, so that the play button reaches this player
      // and its fake audio.
      Registry.put(AudioPlayController, player);
      await player.started;
      await renderCatalogueApp();
      await openTab('历史');
      fireEvent.press(screen.getByRole('button', { name: '播放 第2回' }));
      await settle(60);
      expect(currentRouteName()).toBe('/AudioPlayView');
      expect(player.currentModel.audio_id).toBe('a2');
      expect((player.playModels.models ?? []).map((m) => m.audio_id)).toEqual(queue);
      expect(player.playModels.bookName).toBe('三国演义');
      expect(fake.calls.filter((c) => c.startsWith('seek'))).toEqual(seeks);
      expect(fake.url).toBe('http://audio.example/b1/2.mp3');
    },
    30_000,
  );
});

describe('the settings tab', () => {
  // Swaps the registered settings controller for one with chosen answers. Call it before
  // rendering, so that the screen picks up this controller. The returned share mocks record their
  // calls.
  function platformAnswers(applicationVersion: () => Promise<string | undefined>, outcome: ShareOutcome = 'shared') {
    const share = {
      shareText: jest.fn(async (_text: string, _subject: string): Promise<ShareOutcome> => outcome),
      copyText: jest.fn(async (_text: string): Promise<void> => undefined),
    };
    Registry.remove(SetController);
    Registry.lazyPut(
      SetController,
      () => new SetController({ ads: demo.rec.ads, appInfo: { applicationVersion }, share }),
    );
    return share;
  }

  // A missing version shows as empty text, a failed read as 1.0: the two must not be mixed up.
  it.each([
    { answer: async () => '2.3.4', shown: '2.3.4' },
    { answer: async () => undefined, shown: '' },
    { answer: () => Promise.reject(new Error('no package info')), shown: '1.0' },
  ])(
    'shows the version the platform gives ($shown) once the tab is opened',
    async ({ answer, shown }) => {
      gatedDatabase();
      platformAnswers(answer);
      await renderCatalogueApp();
      // Waits for the version read itself. In the failing case this line also shows that the
      // controller handles the rejection, as an unhandled one would throw here.
      await Registry.find(SetController).versionRead;
      await openTab('设置');
      const version = screen.getByTestId('set-version');
      expect(within(version).getByText('版本号')).toBeVisible();
      // With no version the label ends in the space after 版本号.
      expect(version.props.accessibilityLabel).toBe(`版本号 ${shown}`);
    },
    30_000,
  );

  it('lists about, share and feedback; version and about do nothing, two shares give two identical sheets', async () => {
    gatedDatabase();
    const share = platformAnswers(async () => '2.3.4');
    await renderCatalogueApp();
    await openTab('设置');
    expect(screen.getByText('本app由Vellora Studio开发')).toBeVisible();
    expect(screen.getByText('任何问题，建议请联系微信:tingshu_support')).toBeVisible();
    expect(screen.getByText('点击分享给亲朋好友下载使用。')).toBeVisible();
    for (const id of ['set-version', 'set-about']) fireEvent.press(screen.getByTestId(id));
    expect(share.shareText).not.toHaveBeenCalled();
    expect(share.copyText).not.toHaveBeenCalled();
    const button = screen.getByRole('button', { name: '分享 点击分享给亲朋好友下载使用。' });
    // Two taps with no wait between them: neither is dropped as a repeat.
    fireEvent.press(button);
    fireEvent.press(button);
    await settle();
    expect(share.shareText.mock.calls).toEqual([
      [shareMessage(), SHARE_SUBJECT],
      [shareMessage(), SHARE_SUBJECT],
    ]);
    // A sheet was shown: nothing of our own on top of it.
    expect(snackStore.current).toBeUndefined();
    expect(shareMessage()).toBe('Vellora：戏曲、评书、相声等免费听https://example.com/apps/tingshu');
    expect(SHARE_SUBJECT).toBe('欢迎下载Vellora!');
  }, 30_000);

  // Both cases must end in a single copyText call and the same snack, whichever way they get
  // there.
  it.each([
    { what: 'share without a share sheet copies the invitation', id: 'set-share', copied: () => shareMessage() },
    { what: '反馈 copies the contact id', id: 'set-feedback', copied: () => 'tingshu_support' },
  ])(
    '$what and says 已复制',
    async ({ id, copied }) => {
      gatedDatabase();
      const share = platformAnswers(async () => '2.3.4', 'copied');
      // The copying platform layer answers 'copied' for a share; the contact id goes straight to copyText.
      share.shareText.mockImplementation(async (text) => {
        // Goes through the same copyText mock that feedback uses, so one assertion serves both
        // cases.
        await share.copyText(text);
        return 'copied';
      });
      await renderCatalogueApp();
      await openTab('设置');
      // The snack store outlives a test, so an older message is cleared before the press and this
      // one after the check.
      snackStore.hide();
      fireEvent.press(screen.getByTestId(id));
      await settle();
      expect(share.copyText.mock.calls).toEqual([[copied()]]);
      expect(snackStore.current).toMatchObject({ title: '已复制', message: copied() });
      snackStore.hide();
    },
    30_000,
  );
});
