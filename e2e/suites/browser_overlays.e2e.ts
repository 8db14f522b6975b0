/*
 * Drives the app in headless Chromium and checks where back, forward and double clicks lead, what
 * sharing copies, and how the dark theme is drawn. The first suite keeps one page for its whole
 * run: its tests go in order, and each takes up the screen and playback the one before left. The
 * second suite opens a context of its own for each test and closes it again. Both suites start the
 * same servers on the same ports, so the first has to close its environment before the second
 * starts one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { settings } from '../../app.config';
import {
  APP_ORIGIN,
  eventually,
  openPhone,
  phoneSteps,
  realErrors,
  screenshot,
  startE2E,
  phoneContextOptions,
  type E2EEnv,
  type PhonePage,
} from '../harness';

// What a browser adds to a phone's ways: back and forward, double clicks, no share sheet.

const BOOK_ID = '1002';
/**
 * Bounds `shown` and the waits it is passed to or spread into; `tap` does not use it, so clicks
 * made that way run on Playwright's own time-out.
 */
const WAIT = { timeout: 20_000 };
const { tap, shown } = phoneSteps(WAIT);

const media = (page: Page) =>
  page.evaluate(() => {
    // Before the app has made its audio element the reading is paused at -1, so a check that the
    // episode plays cannot pass early.
    const audio = (window as unknown as { __tingshuAudio?: HTMLAudioElement }).__tingshuAudio;
    return { src: audio?.currentSrc ?? '', currentTime: audio?.currentTime ?? -1, paused: audio?.paused ?? true };
  });

/**
 * Only the path is compared, so parameters a route carries in its query do not matter.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Lets the event bus, a frame and the tap shield run out, so anything that would happen has. */
const settle = (page: Page) => page.waitForTimeout(600);

/**
 * Has to start on the home screen. Going there tap by tap also builds the browser history the back
 * tests walk: from the episode list, one step back is the book list.
 */
async function openBook(page: Page): Promise<void> {
  await shown(page, 'index-view');
  await tap(page, 'class-card-1');
  await tap(page, 'author-101');
  await tap(page, `book-${BOOK_ID}`);
  await shown(page, 'episode-1-play');
}

/** On the episode list, whatever an earlier test left behind. */
async function onEpisodeList(page: Page): Promise<void> {
  // `isVisible` answers at once instead of waiting, so a list covered by another route or not yet
  // drawn takes the long way: a full reload of the app, then the taps again.
  if (pathOf(page) === '/BookInfoListView' && (await page.getByTestId('episode-3-menu').isVisible())) return;
  await page.goto(APP_ORIGIN + '/');
  await openBook(page);
}

/** From the episode list: play episode 2, go back, and wait for the mini player. */
async function playThenBack(page: Page): Promise<void> {
  await tap(page, 'episode-1-play');
  await shown(page, 'audioplay-view');
  // Not being paused only shows that play was asked for; a position past 0.2 s shows that the
  // audio really advances.
  await eventually(
    () => media(page),
    (m) => !m.paused && m.currentTime > 0.2,
    'the episode plays',
  );
  await tap(page, 'player-back');
  await shown(page, 'audio-play-tool-bar');
}

describe('the player, sheets and dialogs in a phone browser', () => {
  let env: E2EEnv;
  let phone: PhonePage;

  before(async () => {
    env = await startE2E();
    phone = await openPhone(env);
    await openBook(phone.page);
    await playThenBack(phone.page);
  });
  // `phone` is still unset if opening it failed, while the servers and the browser may already be
  // running.
  after(async () => {
    await phone?.context.close();
    await env.close();
  });

  it('browser back then forward to the player leaves no mini player over its controls', async () => {
    const { page } = phone;
    await page.getByTestId('audio-play-tool-bar-title').click();
    await shown(page, 'audioplay-view');
    await page.goBack();
    await shown(page, 'audio-play-tool-bar');
    assert.equal(pathOf(page), '/BookInfoListView');
    await page.goForward();
    await shown(page, 'audioplay-view');
    // `count()` does not wait, so a bar that turns up late would be missed without this pause.
    await settle(page);
    assert.equal(pathOf(page), '/AudioPlayView');
    assert.equal(await page.getByTestId('audio-play-tool-bar').count(), 0, 'no bar over the player');
    // 暂停 is the player's own: a click pauses and leaves the screen as it is.
    await tap(page, 'player-play');
    await eventually(
      () => media(page),
      (m) => m.paused,
      'the player pauses',
    );
    assert.equal(pathOf(page), '/AudioPlayView');
    // Playback has to be running again when this test ends: the mini player test further down
    // expects it not to be paused.
    await tap(page, 'player-play');
    await eventually(
      () => media(page),
      (m) => !m.paused,
      'the player plays again',
    );
  });

  it('a double click on 关闭 closes the player only', async () => {
    const { page } = phone;
    await page.getByTestId('player-back').dblclick();
    await settle(page);
    // A second click taken as another back would have gone on to the book list, `/PsBookView`.
    assert.equal(pathOf(page), '/BookInfoListView');
    await shown(page, 'bookinfo-view');
    await shown(page, 'audio-play-tool-bar');
  });

  it("a double click on the mini player's title opens the player and leaves it playing", async () => {
    const { page } = phone;
    await page.getByTestId('audio-play-tool-bar-title').dblclick();
    await shown(page, 'audioplay-view');
    await settle(page);
    assert.equal(pathOf(page), '/AudioPlayView');
    assert.equal((await media(page)).paused, false, 'the second click did not land on 暂停');
    assert.equal(await page.getByTestId('audio-play-tool-bar').count(), 0);
  });

  // Registers one test per sheet. Each begins and ends on the player, which is what lets them
  // follow one another.
  for (const [control, sheet] of [
    ['player-sleep', 'sleep-sheet'],
    ['player-speed', 'speed-sheet'],
    ['player-skip', 'skip-sheet'],
  ]) {
    it(`browser back with the player's ${sheet} open closes the sheet and leaves the player`, async () => {
      const { page } = phone;
      await tap(page, control);
      await shown(page, sheet);
      await page.goBack();
      await page.getByTestId(sheet).waitFor({ state: 'detached', ...WAIT });
      // The sheet is already gone here; the pause gives a navigation set off by the same back time
      // to show in the path.
      await settle(page);
      assert.equal(pathOf(page), '/AudioPlayView');
      await shown(page, 'audioplay-view');
    });
  }

  it('browser back with the queue sheet open closes the sheet, then the player', async () => {
    const { page } = phone;
    await tap(page, 'player-list');
    await shown(page, 'audio-play-list');
    await page.goBack();
    await page.getByTestId('audio-play-list').waitFor({ state: 'detached', ...WAIT });
    await settle(page);
    assert.equal(pathOf(page), '/AudioPlayView');
    await shown(page, 'audioplay-view');
    // The sheet used up the first back, so this second one is the first to leave the player.
    await page.goBack();
    await shown(page, 'bookinfo-view');
    assert.equal(pathOf(page), '/BookInfoListView');
  });

  it("browser back with an episode's menu open closes the menu, then the list", async () => {
    const { page } = phone;
    await onEpisodeList(page);
    await tap(page, 'episode-3-menu');
    await shown(page, 'episode-sheet');
    await page.goBack();
    await page.getByTestId('episode-sheet').waitFor({ state: 'detached', ...WAIT });
    await settle(page);
    assert.equal(pathOf(page), '/BookInfoListView');
    await shown(page, 'bookinfo-view');
    // The list still works: its next back goes to the book list.
    await page.goBack();
    await shown(page, `book-${BOOK_ID}`);
    assert.equal(pathOf(page), '/PsBookView');
    // Opens the book again so that the next test finds the episode list without a reload.
    await tap(page, `book-${BOOK_ID}`);
    await shown(page, 'episode-3-menu');
  });

  it('browser back with the delete question open closes the question, then the screen', async () => {
    const { page, errors } = phone;
    await onEpisodeList(page);
    await tap(page, 'episode-3-menu');
    await tap(page, 'episode-sheet-download');
    await tap(page, 'snack-action'); // 查看
    await shown(page, 'downloading-view');
    await tap(page, 'downloading-0-delete');
    await shown(page, 'download-delete-dialog');
    await page.goBack();
    await page.getByTestId('download-delete-dialog').waitFor({ state: 'detached', ...WAIT });
    await settle(page);
    assert.equal(pathOf(page), '/DownloadingView');
    // The row is still there, so back dismissed the question without deleting.
    await shown(page, 'downloading-0');
    await page.goBack();
    await shown(page, 'bookinfo-view');
    // `errors` has been filling since the page was opened, so this covers every earlier test of
    // the suite too.
    assert.deepEqual(realErrors(errors), []);
  });
});

describe('sharing and the theme in a browser without a share sheet', () => {
  let env: E2EEnv;

  before(async () => {
    env = await startE2E();
  });
  after(async () => {
    await env.close();
  });

  // The init script has to be added before `openPhone` navigates, as it runs ahead of the page's
  // own scripts; the app then finds no share function from the start. The clipboard permissions
  // let the test read back what was copied. The caller closes the context.
  async function phoneWith(options: { colorScheme?: 'dark' | 'light' } = {}): Promise<PhonePage> {
    const context = await env.browser.newContext({
      ...phoneContextOptions(),
      colorScheme: options.colorScheme ?? 'light',
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    // A browser without a share sheet, as most desktop ones are.
    await context.addInitScript('delete Navigator.prototype.share; delete Navigator.prototype.canShare;');
    return openPhone(env, { context });
  }

  const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

  it('设置: 分享 copies the invitation and 反馈 the contact id, each saying 已复制', async () => {
    const { page, context, errors } = await phoneWith();
    try {
      await page.getByRole('tab', { name: '设置', exact: true }).click(WAIT);
      await tap(page, 'set-share');
      await page.getByTestId('snack').getByText('已复制').waitFor(WAIT);
      assert.equal(await clipboard(page), 'Vellora：戏曲、评书、相声等免费听' + settings.storeListingUrl);
      await screenshot(page, 'settings-share-copied');
      await tap(page, 'set-feedback');
      // The clipboard holds the invitation until the second copy lands, and the first 已复制 may
      // still be showing, so the text itself is polled.
      await eventually(
        () => clipboard(page),
        (t) => t === settings.supportContactId,
        'the contact id on the clipboard',
      );
      await page.getByTestId('snack').getByText(settings.supportContactId).waitFor(WAIT);
      assert.deepEqual(realErrors(errors), []);
    } finally {
      await context.close();
    }
  });

  it("the player's share copies its text too", async () => {
    const { page, context } = await phoneWith();
    try {
      // A new context has its own storage and no queue, so the book is opened from the home screen
      // again.
      await openBook(page);
      await tap(page, 'episode-0-play');
      await shown(page, 'audioplay-view');
      await tap(page, 'player-share');
      await page.getByTestId('snack').getByText('已复制').waitFor(WAIT);
      assert.equal(await clipboard(page), '听戏曲、评书、相声就用【Vellora】' + settings.storeListingUrl);
    } finally {
      await context.close();
    }
  });

  it('in dark mode 下载 takes the dark background as 历史 and 设置 do, and 设置 reads light on it', async () => {
    const { page, context } = await phoneWith({ colorScheme: 'dark' });
    try {
      // A background is not inherited: an element without one reads `rgba(0, 0, 0, 0)`, so the
      // screen's own element has to paint the colour, not one behind it.
      const background = (testID: string) =>
        page.getByTestId(testID).evaluate((el) => getComputedStyle(el).backgroundColor);
      const seen: Record<string, string> = {};
      for (const [tabName, testID] of [
        ['历史', 'history-view'],
        ['下载', 'downloaded-view'],
        ['设置', 'set-view'],
      ]) {
        await page.getByRole('tab', { name: tabName, exact: true }).click(WAIT);
        await shown(page, testID);
        // This context has downloaded nothing, so the empty notice marks the point where the
        // screen has its content.
        if (testID === 'downloaded-view') await shown(page, 'downloaded-empty');
        seen[tabName] = await background(testID);
        await screenshot(page, `dark-${testID}`);
        if (testID === 'set-view') {
          // the rows' texts turn light with the page, or they are black on black
          for (const title of ['版本号', '关于', '连续播放', '反馈']) {
            const color = await page
              .getByText(title, { exact: true })
              .first()
              .evaluate((el) => getComputedStyle(el).color);
            assert.match(color, /^rgba\(255, 255, 255, 0\.87\)$/, `${title} on the dark page: ${color}`);
          }
        }
      }
      // Compared once after the loop, so a failure shows the colours of all three tabs together.
      assert.deepEqual(seen, { 历史: 'rgb(1, 1, 1)', 下载: 'rgb(1, 1, 1)', 设置: 'rgb(1, 1, 1)' });
      // The pushed 正在下载 screen too.
      await page.getByRole('tab', { name: '下载', exact: true }).click(WAIT);
      // The loop ended on 设置, and this button is on the 下载 tab, hence the switch back just before.
      await tap(page, 'open-downloading');
      await shown(page, 'downloading-view');
      assert.equal(await background('downloading-view'), 'rgb(1, 1, 1)');
      assert.equal(new URL(page.url()).origin, APP_ORIGIN);
    } finally {
      await context.close();
    }
  });
});
