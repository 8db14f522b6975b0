/*
 * Walks one listener's session through the app in a single phone page: playing an episode,
 * resuming it from history, downloading, deleting, sharing, and a last look at banners and errors.
 * The tests depend on their order, because each starts from the screen, database rows and logs the
 * earlier ones left behind. Checks combine what is on screen with state read from inside the page
 * through the app's window hook and its audio element. The catalogue server belongs to the shared
 * environment, which lets one test delay a transfer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { demoData } from '../../server/demo_data';
import { TimeUtils } from '../../src/util/time_util';
import {
  openPhone,
  pollPage,
  screenshot,
  startE2E,
  type E2EEnv,
  type PhonePage,
  phoneSteps,
  realErrors,
} from '../harness';

// The road a listener takes through the app, tap by tap, on the demo catalogue.

type Hook = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const WAIT = { timeout: 20_000 };
/**
 * Must equal the height of the page's viewport in CSS pixels, or every result of barBottom is off
 * by the difference.
 */
const SCREEN_HEIGHT = 915;

/**
 * Binds the shared timeout once, so the steps below name only the page and the test id.
 */
const { tap, shown } = phoneSteps(WAIT);

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** The media element the player plays through. */
const media = (page: Page) =>
  page.evaluate(() => {
    // Before an audio element exists this gives an empty src, a time of -1 and paused. The -1
    // cannot be confused with a real element standing at 0.
    const audio = (window as unknown as { __tingshuAudio?: HTMLAudioElement }).__tingshuAudio;
    return { src: audio?.currentSrc ?? '', currentTime: audio?.currentTime ?? -1, paused: audio?.paused ?? true };
  });

/** The history rows in the database, oldest save first. */
const storedHistory = (page: Page) =>
  page.evaluate(async () => {
    const t = (window as unknown as { __tingshu: Hook }).__tingshu;
    // Reads through the app's own result class, then copies the needed fields into plain objects
    // that can leave the page.
    const result = await t.AudioPlayHistoryResult.sqlite_historylist();
    return (result.bookinfolist as Hook[]).map((m) => ({
      audio_id: m.audio_id as string,
      book_id: m.book_id as string,
      audio_name: m.audio_name as string,
      at: m.audio_last_history_time as number,
      position: m.audio_play_second as number,
      total: m.audio_total_second as number,
    }));
  });

/** Where the bottom edge of the mini player sits, measured from the bottom of the screen. */
async function barBottom(page: Page): Promise<number> {
  const bar = page.getByTestId('audio-play-tool-bar');
  await bar.waitFor({ state: 'visible', ...WAIT });
  // Let a change of placement settle.
  await page.waitForTimeout(300);
  const box = (await bar.boundingBox())!;
  // A bar at y = 795 with a height of 64 ends at 859, so the result is 915 - 859 = 56. Zero means
  // it touches the bottom of the screen.
  return Math.round(SCREEN_HEIGHT - (box.y + box.height));
}

/**
 * Counts whole-line matches only; a longer line that contains the text is not counted.
 */
const count = (logs: string[], line: string) => logs.filter((l) => l === line).length;

/** Waits until the element's text is exactly `text`. */
async function textIs(page: Page, testID: string, text: string, timeout = 20_000): Promise<void> {
  // While the element is missing the comparison is with undefined, so the wait simply goes on
  // until it appears or time runs out. Only the first element with the test id is looked at.
  await page.waitForFunction(
    ({ testID, text }) => document.querySelector(`[data-testid="${testID}"]`)?.textContent === text,
    { testID, text },
    { timeout },
  );
}

describe('the whole road in a phone browser', () => {
  let env: E2EEnv;
  // One page for all tests, so history, downloads, logs and errors build up from test to test.
  let phone: PhonePage;
  before(async () => {
    env = await startE2E();
    phone = await openPhone(env, { device: 'android' });
  });
  after(async () => {
    // phone is still undefined when openPhone failed, and the environment must be closed even
    // then.
    await phone?.context.close();
    await env.close();
  });

  it(
    '首页 → 评书 → author → book → an episode plays; past 21 seconds its position is saved',
    { timeout: 150_000 },
    async () => {
      const { page } = phone;
      await tab(page, '首页').waitFor({ state: 'visible', ...WAIT });
      // Waits for attachment rather than visibility: the marker only has to exist for the
      // screenshot to include the card's picture.
      await page.getByTestId('class-card-1-pic-loaded').waitFor({ state: 'attached', ...WAIT });
      await screenshot(page, 'whole-road-tab-home');
      await tap(page, 'class-card-1');
      await shown(page, 'psauthor-grid');
      await tap(page, 'author-101');
      await shown(page, 'psbook-grid');
      await tap(page, 'book-1002');
      await shown(page, 'episode-0');
      await tap(page, 'episode-0-play');
      await shown(page, 'audioplay-view');
      const heard = await pollPage(
        page,
        async () => {
          const t = (window as unknown as { __tingshu: Hook }).__tingshu;
          const audio = (window as unknown as { __tingshuAudio?: HTMLAudioElement }).__tingshuAudio;
          const rows = (await t.AudioPlayHistoryResult.sqlite_historylist()).bookinfolist as Hook[];
          // Gives 0, which keeps the poll going, until playback has passed 21 seconds and exactly
          // one history row exists. Waiting for time alone could end before the row is written.
          return audio && audio.currentTime > 21 && rows.length === 1 ? audio.currentTime : 0;
        },
        undefined,
        { timeout: 90_000, interval: 500 },
      );
      assert.ok(heard > 21);
      const [row] = await storedHistory(page);
      assert.equal(row.book_id, '1002');
      // The row is read after heard was taken while playback goes on, so a save in between may lie
      // slightly ahead. With heard at 21.3, a saved position up to 22.3 passes.
      assert.ok(row.position > 0 && row.position <= heard + 1, `saved position ${row.position}, heard ${heard}`);
    },
  );

  it(
    'back from the player: the mini player shows, at the edge over catalogue screens and above the tabs at home',
    { timeout: 60_000 },
    async () => {
      const { page } = phone;
      await tap(page, 'player-back');
      await shown(page, 'episode-0');
      assert.equal(await page.getByTestId('audio-play-tool-bar').count(), 1);
      // Catalogue screens have no tab bar, so the mini player sits right at the bottom edge.
      assert.equal(await barBottom(page), 0);
      await screenshot(page, 'whole-road-episodes-with-bar');
      // Unwinds the stack one screen at a time, waiting for each to show before going back again.
      await page.goBack();
      await shown(page, 'psbook-grid');
      await page.goBack();
      await shown(page, 'psauthor-grid');
      await page.goBack();
      await shown(page, 'index-view');
      // At home the bar is raised by 56 pixels to leave the tabs free.
      assert.equal(await barBottom(page), 56);
      assert.equal(await page.getByTestId('audio-play-tool-bar').count(), 1);
    },
  );

  it(
    '历史 lists the episode with its time and position; its play button resumes there',
    { timeout: 60_000 },
    async () => {
      const { page } = phone;
      await tab(page, '历史').click();
      // Takes the row from the history controller's state, which is what the screen draws, and not
      // from the database. It stays undefined until the tab has loaded exactly one row.
      const row = (await pollPage(
        page,
        (): Hook | undefined => {
          const t = (window as unknown as { __tingshu: Hook }).__tingshu;
          const rows = t.Registry.find(t.HistoryController).state?.bookinfolist as Hook[] | undefined;
          return rows?.length === 1
            ? {
                audio_id: rows[0].audio_id,
                at: rows[0].audio_last_history_time,
                position: rows[0].audio_play_second,
                total: rows[0].audio_total_second,
                name: rows[0].audio_name,
              }
            : undefined;
        },
        undefined,
      )) as Hook;
      // History test ids join the book id and the episode's audio id.
      const id = `1002-${row.audio_id}`;
      await shown(page, `history-item-${id}`);
      // The browser and this test share the machine's time zone.
      const expected = {
        time: TimeUtils.MonthDayHourMinutes(row.at),
        progress: `共${TimeUtils.timeToString(row.total)}时长,已播放${TimeUtils.timeToString(row.position)}`,
      };
      assert.equal(await page.getByTestId(`history-time-${id}`).innerText(), expected.time);
      assert.equal(await page.getByTestId(`history-progress-${id}`).innerText(), expected.progress);
      assert.ok(row.position > 0);
      await page.waitForTimeout(300);
      await screenshot(page, 'whole-road-tab-history');

      await page.getByRole('button', { name: `播放 ${row.name}` }).click();
      // The play button leads to the player screen, so the checks on the audio element start only
      // once that is up.
      await shown(page, 'audioplay-view');
      // The bar goes while the player screen is up.
      assert.equal(await page.getByTestId('audio-play-tool-bar').count(), 0);
      const resumed = await pollPage(
        page,
        () => {
          const audio = (window as unknown as { __tingshuAudio?: HTMLAudioElement }).__tingshuAudio;
          // Requires a running element past 0, so neither a paused one nor one just starting to
          // load is taken for the resumed position.
          return audio && !audio.paused && audio.currentTime > 0 ? audio.currentTime : 0;
        },
        undefined,
      );
      // A stored position of 22 accepts 21.5 up to just under 28. The lower slack covers an
      // inexact seek, the upper one the playback that passes before the poll reads the time.
      // Starting over from 0 fails.
      assert.ok(
        resumed >= row.position - 0.5 && resumed < row.position + 6,
        `resumed at ${resumed}, stored ${row.position}`,
      );
      const playing = await media(page);
      assert.match(playing.src, /\/audio\/1002\//);
      await tap(page, 'player-back');
      await shown(page, 'history-view');
      assert.equal(await barBottom(page), 56);
    },
  );

  it('two quick taps on 历史 reload it twice', { timeout: 30_000 }, async () => {
    const { page, logs } = phone;
    // Count the reloads that finish, not the console line the tab writes before asking for one.
    await page.evaluate(() => {
      const t = (window as unknown as { __tingshu: Hook }).__tingshu;
      const history = t.Registry.find(t.HistoryController);
      // Bound to the controller so the original still finds its own state when called from the
      // replacement.
      const load = history.loadHistoryList.bind(history);
      t.historyReloads = 0;
      // An own property on the instance hides the class method for later callers. The counter
      // rises only after the awaited load has succeeded, and the wrapper stays in place for the
      // tests that follow on this page.
      history.loadHistoryList = async () => {
        await load();
        t.historyReloads += 1;
      };
    });
    // The tab was already opened in an earlier test, so the log line is counted as a difference
    // from here.
    const before = count(logs, '历史');
    await tab(page, '历史').click();
    await tab(page, '历史').click();
    const reloads = await pollPage(
      page,
      () => {
        const n = (window as unknown as { __tingshu: Hook }).__tingshu.historyReloads as number;
        return n >= 2 ? n : 0;
      },
      undefined,
      { timeout: 10_000 },
    );
    // The poll ends as soon as two reloads are done; this pause gives an unwanted third one time
    // to finish and be caught by the exact comparison below.
    await page.waitForTimeout(300);
    assert.equal(
      await page.evaluate(() => (window as unknown as { __tingshu: Hook }).__tingshu.historyReloads),
      2,
      `reloads seen: ${reloads}`,
    );
    assert.equal(count(logs, '历史') - before, 2);
  });

  it(
    "the book's first episodes download from its list: 正在下载 with progress, then 已完成",
    { timeout: 120_000 },
    async () => {
      const { page } = phone;
      await tab(page, '首页').click();
      await shown(page, 'index-view');
      await tap(page, 'class-card-1');
      await tap(page, 'author-101');
      await tap(page, 'book-1002');
      await shown(page, 'episode-1');
      // The first two demo episodes of the book supply the expected labels, so the test follows
      // the catalogue data instead of repeating its names.
      const [first, second] = demoData.episodesOf('1002');
      const label = (e: typeof first) => `${e.index}.${e.bookinfo_sectionname}`;
      // the first transfer is held back, so its running state stays on screen for a moment
      env.catalogue.addFault({ match: `/audio/1002/${first.bookinfo_id}`, mode: 'delay', delayMs: 4000, times: 1 });
      // The delay must be removed even when a step fails, or it could still be waiting for a later
      // request.
      try {
        await tap(page, 'episode-0-menu');
        await tap(page, 'episode-sheet-download');
        await tap(page, 'snack-action'); // 查看
        await shown(page, 'downloading-view');
        await shown(page, 'downloading-0-bar');
        await textIs(page, 'downloading-0-status', '正在下载');
        // Zero percent can be checked reliably only because the server is still holding the
        // transfer back at this point.
        await textIs(page, 'downloading-0-label', `${label(first)}(0%)`);
        await screenshot(page, 'whole-road-downloading');
        await tap(page, 'downloading-app-bar-back');
        await shown(page, 'episode-1');
        await tap(page, 'episode-1-menu');
        await tap(page, 'episode-sheet-download');
        await tap(page, 'snack-action'); // 查看
        await shown(page, 'downloading-view');
        // Row 0 is the first episode and row 1 the second, in the order they were requested.
        // Finishing gets 60 seconds, since the first transfer starts with a four-second delay.
        for (const [i, e] of [first, second].entries()) {
          await textIs(page, `downloading-${i}-status`, '已完成', 60_000);
          await textIs(page, `downloading-${i}-label`, `${label(e)}(100%)`);
        }
        await screenshot(page, 'whole-road-downloaded-all');
      } finally {
        env.catalogue.clearFaults();
      }
      await tap(page, 'downloading-app-bar-back');
      await shown(page, 'episode-0');
    },
  );

  it('下载 lists them with the badge gone; one is deleted after its confirmation', { timeout: 60_000 }, async () => {
    const { page } = phone;
    // The downloads test ended on the episode list, so three steps back lead to the home screen,
    // where the tabs are.
    for (const screenId of ['psbook-grid', 'psauthor-grid', 'index-view']) {
      await page.goBack();
      await shown(page, screenId);
    }
    await tab(page, '下载').click();
    await shown(page, 'downloaded-view');
    const [first, second] = demoData.episodesOf('1002');
    const label = (e: typeof first) => `${e.index}.${e.bookinfo_sectionname}`;
    await textIs(page, 'downloaded-0-label', label(first));
    await textIs(page, 'downloaded-1-label', label(second));
    assert.equal(await page.getByTestId('downloading-badge').count(), 0, 'nothing left to download, no badge');
    assert.equal(await barBottom(page), 56);
    await screenshot(page, 'whole-road-tab-downloads');

    await page.getByLabel(`删除 ${first.bookinfo_sectionname}`).click();
    // The confirmation must name the episode before the delete is confirmed, which shows that the
    // tapped row is the one about to go.
    await page.getByText(`确定删除"${first.bookinfo_sectionname}？"`).waitFor(WAIT);
    await tap(page, 'download-delete-confirm');
    await page.getByText(`已删除"${first.bookinfo_sectionname}"`).waitFor(WAIT);
    // Rows are numbered by position, so the second episode moves up to index 0 and no row with
    // index 1 may remain.
    await textIs(page, 'downloaded-0-label', label(second));
    assert.equal(await page.getByTestId('downloaded-1').count(), 0);
  });

  it(
    '设置 shows the version, shares our text twice, and ends with the empty banner box',
    { timeout: 30_000 },
    async () => {
      const { page } = phone;
      await tab(page, '设置').click();
      await shown(page, 'set-view');
      // The web build's version is the app config's.
      assert.equal(await page.getByTestId('set-version').getAttribute('aria-label'), '版本号 1.0.0');
      // Replaces the browser's share function with one that records its argument and resolves at
      // once, so no system dialog is needed. The list is kept on window because the later poll
      // runs as a separate page function.
      await page.evaluate(() => {
        const shared: unknown[] = [];
        (window as unknown as { __shared: unknown[] }).__shared = shared;
        navigator.share = async (data?: ShareData) => void shared.push(data);
      });
      const share = page.getByRole('button', { name: '分享 点击分享给亲朋好友下载使用。' });
      await share.click();
      // A second click must share again, so a button that stayed blocked after the first would
      // leave the list at one entry and time out.
      await share.click();
      const shared = await pollPage(
        page,
        () => {
          const list = (window as unknown as { __shared: unknown[] }).__shared;
          return list.length === 2 ? list : undefined;
        },
        undefined,
      );
      const invitation = {
        text: 'Vellora：戏曲、评书、相声等免费听https://example.com/apps/tingshu',
        title: '欢迎下载Vellora!',
      };
      assert.deepEqual(shared, [invitation, invitation]);
      const slot = await page.getByTestId('set-banner-placeholder').boundingBox();
      // The placeholder has to exist but take up no room. A missing box would give undefined for
      // both sizes and fail.
      assert.deepEqual([slot?.width, slot?.height], [0, 0]);
      await screenshot(page, 'whole-road-tab-settings');
    },
  );

  it(
    'without an ad network every slot keeps its placeholder, four failures are logged, and nothing else went wrong',
    { timeout: 30_000 },
    async () => {
      const { page, logs, errors } = phone;
      // The logs reach back to the opening of the phone page, so the count of four relies on the
      // earlier tests having visited the screens with banner slots.
      const failures = logs.filter((l) => l === 'BannerAd failedToLoad: ads are not available on web');
      assert.equal(failures.length, 4);
      // The pattern is anchored at both ends, so "set-banner" matches and "set-banner-placeholder"
      // does not.
      assert.equal(await page.getByTestId(/^(index|history|set|downloaded)-banner$/).count(), 0);
      for (const id of ['index-banner-placeholder', 'history-banner-placeholder', 'set-banner-placeholder']) {
        assert.equal(await page.getByTestId(id).count(), 1, id);
      }
      // Covers errors from the whole walk, not only this test; realErrors decides which of the
      // collected ones count.
      assert.deepEqual(realErrors(errors), []);
    },
  );
});
