/*
 * Walks through the player, mini player, history, bookshelf and download screens by tapping them
 * as a user would, and checks texts, positions on screen and the audio element. State that would
 * be slow to build by hand, such as history rows and finished downloads, is put in through the
 * objects the page exposes on its window. The first six tests share one phone page: the mini
 * player test continues from the player that the test before left open, the others first load the
 * home screen. The last three use a browser context of their own, so their downloads, faults and
 * blocked requests start from a clean state.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { audioPath, demoData } from '../../server/demo_data';
import {
  APP_ORIGIN,
  CATALOGUE_ORIGIN,
  eventually,
  openPhone,
  phoneContextOptions,
  phoneSteps,
  pollPage,
  realErrors,
  screenshot,
  startE2E,
  type E2EEnv,
  type PhonePage,
} from '../harness';

// The player's skip buttons and time texts, the mini player's progress line, removing history
// entries, the bookshelf and the downloaded list grouped by book.

type Hook = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const WAIT = { timeout: 30_000 };
/**
 * The 30-second limit is bound here once, so the calls below pass no timeout.
 */
const { tap, shown } = phoneSteps(WAIT);

/**
 * Without an audio element this gives position -1 and paused, so a wait for playback goes on
 * polling.
 */
const media = (page: Page) =>
  page.evaluate(() => {
    const audio = (window as unknown as { __tingshuAudio?: HTMLAudioElement }).__tingshuAudio;
    return { src: audio?.currentSrc ?? '', currentTime: audio?.currentTime ?? -1, paused: audio?.paused ?? true };
  });

/**
 * Takes the first match, as Playwright refuses to read from a locator that matches several
 * elements. It waits for the element but not for a certain text, so values that arrive late are
 * awaited separately.
 */
const text = (page: Page, testID: string) => page.getByTestId(testID).first().innerText();

/** Light, then dark, then light again: one picture of each. */
async function bothThemes(page: Page, name: string): Promise<void> {
  // Gives the screen time to settle before the picture; the same pause follows the change to dark.
  await page.waitForTimeout(300);
  await screenshot(page, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(300);
  await screenshot(page, `${name}-dark`);
  // The page is shared, so the next test has to start in light again.
  await page.emulateMedia({ colorScheme: 'light' });
}

/** From a fresh home screen to a pingshu book's episode list. */
async function openBook(page: Page, author: string, book: string): Promise<void> {
  // Loading the address again drops what the page held in memory, including a playing episode;
  // only stored data survives.
  await page.goto(APP_ORIGIN + '/');
  await shown(page, 'index-view');
  await tap(page, 'class-card-1');
  await tap(page, `author-${author}`);
  await tap(page, `book-${book}`);
  await shown(page, 'episode-0');
}

/** An episode of the demo catalogue as the app's tables hold it. */
function stored(bookId: string, index: number) {
  // The index counts from 0 within the book, and both must exist in the demo data. The category is
  // missing from the result because its value lives in the page; callers add it there.
  const e = demoData.episodesOf(bookId)[index];
  return {
    audio_id: e.bookinfo_id,
    audio_name: e.bookinfo_sectionname,
    audio_parent_name: demoData.book(bookId)!.book_name,
    audio_url: CATALOGUE_ORIGIN + audioPath(bookId, e.bookinfo_id),
    audio_icon: '',
    audio_aliyun_iconurl: `${CATALOGUE_ORIGIN}/book/pingshu/${bookId}.jpg`,
    book_id: bookId,
    bookinfo_sort: String(e.index),
  };
}

/** Downloads the episodes, in order, through the app's own queue, and waits until 已下载 holds them all. */
async function downloadAll(page: Page, episodes: ReturnType<typeof stored>[], timeout: number): Promise<void> {
  // Works in two polls: the first queues the episodes, the second waits for them to finish.
  await pollPage(
    page,
    async (episodes) => {
      const t = (window as unknown as { __tingshu?: Hook }).__tingshu;
      // False makes pollPage try again. It is only returned before anything has been inserted, so
      // a retry does not queue an episode twice.
      if (!t?.DownloadController || !t.Registry.isRegistered(t.DownloadController)) return false;
      const c = t.Registry.find(t.DownloadController);
      // The controller's own start-up has to finish before the queue is added to.
      await c.ready;
      const category = t.tingshu_class_type.values[1];
      // One awaited insert for each episode keeps the queue in the order given, which the order of
      // the book groups is later checked against.
      for (const e of episodes) await c.insertList([{ ...e, tingshu_class_type: category }]);
      return true;
    },
    episodes,
  );
  await pollPage(
    page,
    async (count) => {
      const t = (window as unknown as { __tingshu: Hook }).__tingshu;
      const c = t.Registry.find(t.DownloadController);
      // Reloads the list before counting, so the count does not rest on an old state.
      await c.loadDownloadList();
      // The match is exact, so the page must hold no other downloads beforehand: with one already
      // there, a call for three would end at four and time out.
      return (c.state?.downloadedlist ?? []).length === count;
    },
    episodes.length,
    { timeout, interval: 500 },
  );
}

describe('player controls, mini player progress, history removal, bookshelf and downloads by book', () => {
  let env: E2EEnv;
  let phone: PhonePage;

  before(async () => {
    env = await startE2E();
    // Opened after the environment has started, since the phone is made from it.
    phone = await openPhone(env, { device: 'android' });
  });
  after(async () => {
    await phone?.context.close();
    await env.close();
  });

  it('快退15秒 and 快进15秒 beside play/pause move playback by 15 seconds', { timeout: 120_000 }, async () => {
    const { page } = phone;
    await openBook(page, '101', '1002');
    await tap(page, 'episode-0-play');
    await shown(page, 'audioplay-view');
    await eventually(
      () => media(page),
      (m) => !m.paused && m.currentTime > 1,
      'the episode plays',
      30_000,
    );
    // The accessible name is what is checked, and exactly one button may carry it.
    for (const name of ['快退15秒', '快进15秒']) {
      assert.equal(await page.getByRole('button', { name, exact: true }).count(), 1, `one button named ${name}`);
    }
    const before = (await media(page)).currentTime;
    await page.getByRole('button', { name: '快进15秒', exact: true }).click();
    // From 2.0 s the target is 16 s. Plain playing would need 14 seconds to get there, while a
    // skip does it at once; the missing second is tolerance.
    const ahead = await eventually(
      () => media(page),
      (m) => m.currentTime >= before + 14,
      'fifteen seconds on',
    );
    await page.getByRole('button', { name: '快退15秒', exact: true }).click();
    // The audio plays on during the check, so less than the full 15 is asked for: from 17 s a skip
    // back lands near 2 s, well under the limit of 7.
    await eventually(
      () => media(page),
      (m) => m.currentTime < ahead.currentTime - 10,
      'fifteen seconds back',
    );
    await bothThemes(page, 'player-skip-buttons');
  });

  it('the mini player draws how far the episode has played along its edge', { timeout: 60_000 }, async () => {
    const { page } = phone;
    // Needs the player still open from the test before, with its episode playing.
    await tap(page, 'player-back');
    await shown(page, 'audio-play-tool-bar');
    // A pattern on the start of the name, because more text follows it.
    const bar = page.getByRole('button', { name: /^打开播放页 / });
    assert.equal(await bar.count(), 1, 'the bar keeps its name');
    // A line that is not laid out yet has no box and counts as width 0, so the first wait goes on.
    const fill = async () => (await page.getByTestId('audio-play-tool-bar-progress-fill').boundingBox())?.width ?? 0;
    const first = await eventually(fill, (w) => w > 0, 'some of the line is drawn');
    await eventually(fill, (w) => w > first, 'the line grows as the episode plays', 20_000);
    const track = (await page.getByTestId('audio-play-tool-bar-progress').boundingBox())!;
    assert.ok(track.height <= 3, `a thin line, ${track.height} high`);
    await bothThemes(page, 'mini-player-progress');
  });

  it(
    'a 5-second episode shows 00:05 and an hour-long one 1:02:05 inside the margin',
    { timeout: 120_000 },
    async () => {
      const { page } = phone;
      await openBook(page, '103', '1006');
      await tap(page, 'episode-0-play');
      await shown(page, 'audioplay-view');
      // The length is polled inside the page, as it may appear only after the episode has loaded.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="player-duration"]')?.textContent === '00:05',
        null,
        WAIT,
      );

      await openBook(page, '103', '1007');
      await tap(page, 'episode-0-play');
      await shown(page, 'audioplay-view');
      // 1:02:05 is 3725 seconds; the hour has no leading zero, while minutes and seconds keep
      // theirs.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="player-duration"]')?.textContent === '1:02:05',
        null,
        WAIT,
      );
      const duration = (await page.getByTestId('player-duration').boundingBox())!;
      const seek = (await page.getByTestId('player-seek-bar').boundingBox())!;
      const position = (await page.getByTestId('player-position').boundingBox())!;
      // The right edge may lie at 402.5 at most: 412 less the margin of 10, plus half a pixel for
      // rounding.
      assert.ok(duration.x + duration.width <= 412 - 10 + 0.5, `ends at ${duration.x + duration.width}`);
      // A length that wrapped onto a second line would be taller than this.
      assert.ok(duration.height < 20, `one line, ${duration.height} high`);
      assert.ok(seek.x + seek.width <= duration.x, 'the seek bar stops before the length');
      assert.ok(position.x >= 10 - 0.5 && position.x + position.width <= seek.x, 'the position stands left of the bar');
      await bothThemes(page, 'player-hour-long');
      await page.getByTestId('player-play').click();
    },
  );

  it(
    '历史 names each book; an entry goes after a long press and 删除, all go after 清空',
    { timeout: 90_000 },
    async () => {
      const { page } = phone;
      await page.goto(APP_ORIGIN + '/');
      await shown(page, 'index-view');
      const entries = [stored('1002', 3), stored('1006', 1)];
      await pollPage(
        page,
        async (entries) => {
          const t = (window as unknown as { __tingshu?: Hook }).__tingshu;
          // The hook may not be filled yet just after loading; false lets pollPage ask again.
          if (!t?.AudioPlayHistoryModelProvider) return false;
          const category = t.tingshu_class_type.values[1];
          const provider = new t.AudioPlayHistoryModelProvider();
          // The tests before played episodes on this page and may have left rows, which would
          // upset the check for an empty list at the end.
          await provider.clear();
          // Adding the index gives each row its own time, so the second entry counts as the later
          // one.
          for (const [i, e] of entries.entries()) {
            await new t.AudioPlayHistoryModelProvider().insert({
              ...e,
              tingshu_class_type: category,
              audio_last_history_time: 1_767_000_000 + i,
              audio_play_second: 65,
              audio_total_second: 180,
            });
          }
          return true;
        },
        entries,
      );
      await page.getByRole('tab', { name: '历史', exact: true }).click();
      const [a, b] = entries;
      // Book first, then episode, in the form that the test IDs of the history rows use.
      const idOf = (e: typeof a) => `${e.book_id}-${e.audio_id}`;
      await shown(page, `history-item-${idOf(a)}`);
      assert.equal(await text(page, `history-book-${idOf(a)}`), a.audio_parent_name);
      assert.equal(await text(page, `history-book-${idOf(b)}`), b.audio_parent_name);
      await bothThemes(page, 'history-with-books');

      // a long press asks; 删除 removes that entry only
      await page.getByTestId(`history-item-${idOf(a)}`).click({ delay: 900, position: { x: 120, y: 20 } });
      // The click above is held down for 900 ms, which is what makes it a long press and not a tap
      // that opens the entry.
      await shown(page, 'history-delete-dialog');
      assert.equal(await text(page, 'history-delete-question'), `确定删除"${a.audio_name}"的播放记录？`);
      await page.waitForTimeout(400); // the dialog fades in
      await bothThemes(page, 'history-delete-question');
      await tap(page, 'history-delete-confirm');
      // Waits until the row has left the document, not merely until it is out of sight.
      await page.getByTestId(`history-item-${idOf(a)}`).waitFor({ state: 'detached', ...WAIT });
      await shown(page, `history-item-${idOf(b)}`);

      await page.getByRole('button', { name: '清空', exact: true }).click();
      assert.equal(await text(page, 'history-delete-question'), '确定清空全部历史记录？');
      await tap(page, 'history-delete-confirm');
      await shown(page, 'history-empty');
      assert.equal(await page.getByRole('button', { name: '清空', exact: true }).count(), 0);
      // Asks the table itself, since an empty screen alone would not show that the rows were
      // deleted.
      const left = await page.evaluate(async () => {
        const t = (window as unknown as { __tingshu: Hook }).__tingshu;
        return (await t.AudioPlayHistoryResult.sqlite_historylist()).bookinfolist.length as number;
      });
      assert.equal(left, 0);
    },
  );

  it(
    'the heart keeps a book; 首页 shows it under 我的收藏 and opens its episode list',
    { timeout: 90_000 },
    async () => {
      const { page } = phone;
      await openBook(page, '101', '1002');
      // exact matters here: 收藏 is also part of 取消收藏, so a loose match would find the button in
      // both states.
      await page.getByRole('button', { name: '收藏', exact: true }).click();
      // The changed name is the sign that the book is kept; the reload below must come after it.
      await page.getByRole('button', { name: '取消收藏', exact: true }).waitFor(WAIT);
      await bothThemes(page, 'bookshelf-heart');

      // a new start reads the shelf back from the table
      await page.goto(APP_ORIGIN + '/');
      await shown(page, 'bookshelf-section');
      const name = demoData.book('1002')!.book_name;
      assert.equal(await text(page, 'bookshelf-title-1002'), name);
      // A smaller y is higher on the screen.
      assert.ok(
        (await page.getByText('我的收藏').boundingBox())!.y <
          (await page.getByTestId('class-card-2').first().boundingBox())!.y,
        '我的收藏 stands above the categories',
      );
      await bothThemes(page, 'bookshelf-home');
      await tap(page, 'bookshelf-book-1002');
      await shown(page, 'episode-0');
      assert.equal(await text(page, 'bookinfo-title'), name);
      assert.equal(new URL(page.url()).pathname, '/BookInfoListView');
    },
  );

  it('已下载 groups episodes by book with their size, and deletes a book at once', { timeout: 120_000 }, async () => {
    const { page, errors } = phone;
    await page.goto(APP_ORIGIN + '/');
    await shown(page, 'index-view');
    // The other book stands between the two episodes of 1006, so a correct list has to gather them
    // into one group, placed first because it was queued first.
    const queued = [stored('1006', 0), stored('1005', 0), stored('1006', 1)];
    await downloadAll(page, queued, 60_000);
    // A fresh load makes the screen build its list from what was stored.
    await page.goto(APP_ORIGIN + '/');
    await page.getByRole('tab', { name: '下载', exact: true }).click(WAIT);
    await shown(page, 'downloaded-book-1');
    assert.equal(await text(page, 'downloaded-book-0-title'), demoData.book('1006')!.book_name);
    assert.equal(await text(page, 'downloaded-book-1-title'), demoData.book('1005')!.book_name);
    // The total is polled because the sizes may be known later than the list itself.
    await page.waitForFunction(
      () =>
        /^共3集，占用 [\d.]+ (KB|MB)$/.test(
          document.querySelector('[data-testid="downloaded-storage"]')?.textContent ?? '',
        ),
      null,
      WAIT,
    );
    assert.match(await text(page, 'downloaded-book-0-summary'), /^2集 · [\d.]+ (KB|MB)$/);
    await bothThemes(page, 'downloaded-by-book');

    const book = demoData.book('1006')!.book_name;
    await page.getByRole('button', { name: `删除 ${book} 全部2集`, exact: true }).click();
    assert.equal(await text(page, 'download-group-delete-question'), `确定删除"${book}"的2集下载？`);
    await tap(page, 'download-group-delete-confirm');
    await page.getByText(`已删除"${book}"`).waitFor(WAIT);
    // With the first group gone, the remaining book moves up to index 0, so it is index 1 that
    // disappears.
    await page.getByTestId('downloaded-book-1').waitFor({ state: 'detached', ...WAIT });
    assert.equal(await text(page, 'downloaded-book-0-title'), demoData.book('1005')!.book_name);
    await page.waitForFunction(
      () => /^共1集，占用 /.test(document.querySelector('[data-testid="downloaded-storage"]')?.textContent ?? ''),
      null,
      WAIT,
    );
    // Takes in the errors of all tests on the shared page so far, apart from those that realErrors
    // filters out.
    assert.deepEqual(realErrors(errors), []);
  });
  it('快进15秒 while a resumed episode still loads goes on from the place resumed', { timeout: 90_000 }, async () => {
    const own = await openPhone(env, { device: 'android' });
    const { page, errors } = own;
    await shown(page, 'index-view');
    const entry = stored('1001', 3);
    // The row says 40 of 200 seconds were heard; it is what the resume strip offers once the book
    // is opened.
    await pollPage(
      page,
      async (entry) => {
        const t = (window as unknown as { __tingshu?: Hook }).__tingshu;
        if (!t?.AudioPlayHistoryModelProvider) return false;
        await new t.AudioPlayHistoryModelProvider().insert({
          ...entry,
          tingshu_class_type: t.tingshu_class_type.values[1],
          audio_last_history_time: 1_767_000_000,
          audio_play_second: 40,
          audio_total_second: 200,
        });
        return true;
      },
      entry,
    );
    // Opened after the insert, so that the episode list finds the row when it loads.
    await openBook(page, '101', '1001');
    // the audio server is slow to answer, so the tap comes before the episode has loaded
    env.catalogue.addFault({ match: audioPath('1001', entry.audio_id), mode: 'delay', delayMs: 3000, times: 1 });
    try {
      await tap(page, 'resume-strip');
      await shown(page, 'audioplay-view');
      await page.getByRole('button', { name: '快进15秒', exact: true }).click();
      // 40 + 15 gives 55. A skip counted from the start would land at 15, and one applied twice at
      // 70, so both fall outside the range.
      await eventually(
        () => media(page),
        (m) => !m.paused && m.currentTime >= 55 && m.currentTime < 70,
        'playing on from 00:55',
        30_000,
      );
    } finally {
      // Clears the fault even if the test stops before using it up, since the catalogue is shared
      // with the tests that follow.
      env.catalogue.clearFaults();
    }
    assert.deepEqual(realErrors(errors), []);
    await own.context.close();
  });

  it(
    'a book deleted from 已下载 while one of its episodes plays from its file plays on from the network',
    { timeout: 180_000 },
    async () => {
      // a phone of its own: its downloads are only this hour-long episode
      const own = await openPhone(env, { device: 'android' });
      const { page, errors } = own;
      await shown(page, 'index-view');
      const episode = stored('1007', 0);
      // A fresh phone matters here, because downloadAll waits for exactly one download.
      await downloadAll(page, [episode], 120_000);
      await page.goto(APP_ORIGIN + '/');
      await page.getByRole('tab', { name: '下载', exact: true }).click(WAIT);
      await tap(page, 'downloaded-0-play');
      await shown(page, 'audioplay-view');
      // A blob: source shows that the audio comes from the stored file and not from the
      // catalogue's server.
      await eventually(
        () => media(page),
        (m) => m.src.startsWith('blob:') && !m.paused && m.currentTime > 1,
        'the episode plays from its file',
        30_000,
      );
      await tap(page, 'player-back');
      await page.getByRole('button', { name: `删除 ${episode.audio_parent_name} 全部1集`, exact: true }).click();
      await tap(page, 'download-group-delete-confirm');
      // The file's row has to be gone before the seek, or the episode could still be read from it.
      await shown(page, 'downloaded-empty');

      // far past what the player has read of the file
      await page.evaluate(() => {
        const t = (window as unknown as { __tingshu: Hook }).__tingshu;
        t.Registry.find(t.AudioPlayController).seek(3000);
      });
      // Two seconds past the target of 3000 show that the audio really plays there and has not
      // just taken on the position.
      await eventually(
        () => media(page),
        (m) => !m.paused && m.currentTime > 3002,
        'the episode plays on past 50:00',
        30_000,
      );
      // The source has changed from the blob to the catalogue's address, while the episode stayed
      // the same.
      assert.equal((await media(page)).src, CATALOGUE_ORIGIN + audioPath('1007', episode.audio_id));
      assert.deepEqual(realErrors(errors), []);
      await own.context.close();
    },
  );
  it(
    'the mini player whose code failed to come (the network gone) shows once the network is back',
    { timeout: 120_000 },
    async () => {
      // before the offline worker has kept the build: the mini player's code comes from the network
      const context = await env.browser.newContext({ ...phoneContextOptions('android'), serviceWorkers: 'block' });
      // The part between the name and .js differs between builds, so the pattern leaves it open.
      const bar = /\/_expo\/static\/js\/web\/audio_play_tool_bar-[^/]*\.js$/;
      // Set before the page is opened, so that not even the first request for this code gets
      // through.
      await context.route(bar, (route) => route.abort('internetdisconnected'));
      const { page, logs } = await openPhone(env, { context });
      await openBook(page, '101', '1002');
      await tap(page, 'episode-0-play');
      await shown(page, 'audioplay-view');
      await tap(page, 'player-back');
      // The failure must have happened before the block is lifted; otherwise the code could load
      // at the first try and nothing would be recovered from.
      await eventually(
        async () => logs.some((l) => l.startsWith('mini player code failed to load')),
        (failed) => failed,
        "the mini player's code fails to come as it shows",
        30_000,
      );
      await context.unroute(bar);
      // Nothing is tapped or reloaded in between, so the page has to fetch the code again by
      // itself.
      await page.getByTestId('audio-play-tool-bar').first().waitFor({ state: 'visible', timeout: 30_000 });
      await context.close();
    },
  );
});
