/*
 * Walks one book of 3000 episodes through a single long test, in which each step starts from the
 * state the step before left: list order, saved history, open sheet or snack. Scroll positions are
 * judged from what is drawn, by measuring label boxes in the page, not from the app's own state.
 * History is written and the player read through the `__tingshu` object on `window`, while
 * everything else goes through taps. Since the list scrolls and the sheet slides, checks wait for
 * a settled result before the next step or screenshot.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { eventually, openPhone, phoneSteps, realErrors, screenshot, startE2E, type E2EEnv } from '../harness';

const TIMEOUT = { timeout: 20_000 };
const { tap, shown } = phoneSteps(TIMEOUT);

/**
 * Both ends of the id are matched, so `episode-7-label` counts, while `episode-7-menu`,
 * `episode-order` and `episode-ranges` do not.
 */
const EPISODE_LABELS = '[data-testid^="episode-"][data-testid$="-label"]';

/** The labels of the rows wholly in view under the pinned bar (and the 继续上次 strip), top first. */
function labelsInView(page: Page): Promise<string[]> {
  // The function runs inside the browser and cannot see this module's constants, so the selector
  // is handed over as an argument.
  return page.evaluate((selector) => {
    // The lower edge of whichever element reaches further down. One that is not on the page counts
    // as 0, so without the strip the bar alone decides.
    const under = Math.max(
      ...['bookinfo-bar', 'resume-strip'].map(
        (id) => document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().bottom ?? 0,
      ),
    );
    const rows = Array.from(document.querySelectorAll(selector));
    // A row partly under the bar is dropped, as is one ending in the lowest 60 pixels of the
    // window. With the bar ending at 100, a row whose top is 98 does not count. Sorting by
    // measured position keeps the result right even if the elements stand in another order in the
    // document.
    return rows
      .map((e) => ({ text: (e as HTMLElement).innerText, box: e.getBoundingClientRect() }))
      .filter(({ box }) => box.height > 0 && box.top >= under && box.bottom <= innerHeight - 60)
      .sort((a, b) => a.box.top - b.box.top)
      .map(({ text }) => text);
  }, EPISODE_LABELS);
}

async function topRowIs(page: Page, sort: number, what: string): Promise<void> {
  // The dot ends the number, so waiting for 250 is not satisfied by a row starting `2500.`. While
  // no row is in view `labels[0]` is undefined, the comparison gives false and the wait goes on.
  await eventually(
    () => labelsInView(page),
    (labels) => labels[0]?.startsWith(`${sort}.`) === true,
    what,
  );
}

/** The 选集 sheet has slid all the way up. */
async function rangeSheetUp(page: Page): Promise<void> {
  // Visible is not enough: the sheet already counts as visible while it slides, so its lower edge
  // is measured as well.
  await shown(page, 'range-sheet');
  await eventually(
    async () => {
      // No box yet gives -1, which is 916 away from the expected 915, so it can never pass for a
      // sheet at rest.
      const box = await page.getByTestId('range-sheet').boundingBox();
      return box ? box.y + box.height : -1;
    },
    (bottom) => Math.abs(bottom - 915) < 1,
    'the sheet at the bottom of the screen',
  );
}

/** The 选集 sheet has gone, its slide out done. */
async function rangeSheetGone(page: Page): Promise<void> {
  await page.getByTestId('range-sheet').waitFor({ state: 'detached', ...TIMEOUT });
}

/**
 * Must start on the home screen. The count is waited for last, because the steps after it reach
 * for ranges and numbers near 3000.
 */
async function openLongBook(page: Page): Promise<void> {
  await tap(page, 'class-card-1');
  await tap(page, 'author-101');
  await tap(page, 'book-1001');
  await shown(page, 'episode-0');
  await page.getByTestId('play-all-count').getByText('(3000)').waitFor(TIMEOUT);
}

/** Saves as the player would: episode `n` of 铁骑惊风录 heard to `second` of `total`. */
async function heard(page: Page, n: number, second: number, total: number, finished = false): Promise<void> {
  await page.evaluate(
    async ({ n, second, total, finished }) => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const t = (window as any).__tingshu;
      // For episode 1200 this gives 10010000 + 1200 = 10011200, the id the player is checked for
      // at the end. A higher `n` also gets a later history time, so 1200 counts as heard after
      // 1199.
      const audio_id = String(1001 * 10000 + n);
      const provider = new t.AudioPlayHistoryModelProvider();
      await provider.insert({
        audio_id,
        audio_name: `第${n}回`,
        audio_parent_name: '铁骑惊风录',
        audio_url: `http://localhost/audio/${audio_id}.mp3`,
        audio_icon: '',
        audio_aliyun_iconurl: '',
        tingshu_class_type: t.tingshu_class_type.tingshu_pingshu,
        book_id: '1001',
        bookinfo_sort: String(n),
        audio_last_history_time: 1_700_000_000 + n,
        audio_play_second: second,
        audio_total_second: total,
      });
      // A finished episode is saved first and then deleted from the history. The test expects 已听完
      // on such a row afterwards, so the mark has to outlast the entry.
      if (finished) await new t.AudioPlayHistoryModelProvider().delete(audio_id, '1001');
    },
    { n, second, total, finished },
  );
}

describe('a long book on the episode list', () => {
  let env: E2EEnv;
  before(async () => {
    env = await startE2E();
  });
  after(async () => {
    await env.close();
  });

  it('选集 and the number box, 倒序 kept across a reload, 继续上次 with progress marks, 下载 staying on the list', async () => {
    const { page, context, errors } = await openPhone(env, { device: 'android' });
    await shown(page, 'index-view');
    await openLongBook(page);
    await screenshot(page, 'long-book-light');

    // 选集: the last range, then episode 250 by number
    await tap(page, 'episode-ranges');
    await rangeSheetUp(page);
    await screenshot(page, 'long-book-ranges-light');
    await tap(page, 'range-2951-3000');
    // The sheet must be out of the page before the rows are measured and the button under it is
    // tapped again.
    await rangeSheetGone(page);
    await topRowIs(page, 2951, 'the list at 2951');
    await tap(page, 'episode-ranges');
    await page.getByTestId('range-jump-input').fill('250');
    await page.getByTestId('range-jump-input').press('Enter');
    await rangeSheetGone(page);
    await topRowIs(page, 250, 'the list at 第250回');

    // 倒序: newest first, still so after a reload of the page
    await tap(page, 'episode-order');
    await topRowIs(page, 3000, 'newest first');
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, 'long-book-reversed-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    // The choice is read back from the device's settings before the reload, which could otherwise
    // come before the write has finished. The key names both the class and the book.
    await eventually(
      () =>
        page.evaluate(async () => {
          // eslint-disable-next-line @typescript-eslint/no-explicit-any
          const t = (window as any).__tingshu;
          return new t.DeviceSettingProvider().getText('bookinfo.reversed.tingshu_pingshu.1001');
        }),
      (stored) => stored === 'true',
      'the order kept on the device',
    );
    await page.reload();
    await shown(page, 'index-view');
    await openLongBook(page);
    await topRowIs(page, 3000, 'newest first after a reload');
    // The order was kept, so it has to be switched back by hand. The steps below count on
    // ascending rows.
    await tap(page, 'episode-order');
    await topRowIs(page, 1, 'the catalogue order again');

    // 继续上次 and the marks: episode 1199 finished, 1200 part-way
    await heard(page, 1199, 0, 0, true);
    // 125 of 250 seconds is the 50% mark looked for on the row, and 2 × 60 + 5 is the 02:05 in the
    // strip.
    await heard(page, 1200, 125, 250);
    // The history was written past the open screen, so the book is left and opened again before
    // the strip and marks are checked.
    await page.goBack();
    await tap(page, 'book-1001');
    await page.getByTestId('resume-strip').getByText('上次听到 第1200回 02:05').waitFor(TIMEOUT);
    await topRowIs(page, 1200, 'opened at the episode last heard');
    // Finds the row by its printed number instead of assuming how ids relate to numbers;
    // `episode-7-label` would give `episode-7`. No match gives an empty string, which the
    // assertion below rejects.
    const row = await page.evaluate(() => {
      const label = Array.from(document.querySelectorAll('[data-testid$="-label"]')).find((e) =>
        (e as HTMLElement).innerText.startsWith('1200.'),
      );
      const id = label?.getAttribute('data-testid')?.replace(/-label$/, '');
      return id ?? '';
    });
    assert.ok(row, 'the row of 第1200回 is drawn');
    await page.getByTestId(`${row}-heard`).getByText('已听 50%').waitFor(TIMEOUT);
    // The row above has the index one lower. This is episode 1199 only while the list is in
    // ascending order.
    const previous = `episode-${Number(row.split('-')[1]) - 1}`;
    await page.getByTestId(`${previous}-heard`).getByText('已听完').waitFor(TIMEOUT);
    await screenshot(page, 'long-book-resume-light');
    // both marks in view
    await tap(page, 'episode-ranges');
    // Jumping to 1198 puts that row on top, with 1199 and 1200 right below it.
    await page.getByTestId('range-jump-input').fill('1198');
    await page.getByTestId('range-jump-input').press('Enter');
    await rangeSheetGone(page);
    await topRowIs(page, 1198, 'the list at 第1198回');
    await screenshot(page, 'long-book-marks-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, 'long-book-marks-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // a menu's 下载 stays on the list; 查看 opens 正在下载
    await tap(page, `${row}-menu`);
    await tap(page, 'episode-sheet-download');
    await page.getByTestId('snack').getByText('已加入下载').waitFor(TIMEOUT);
    // `isVisible` answers at once without waiting, so it is asked only after the snack has shown
    // that the tap on 下载 was handled.
    assert.equal(await page.getByTestId('bookinfo-list').isVisible(), true);
    await screenshot(page, 'long-book-download-snack-light');

    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, 'long-book-resume-dark');
    await tap(page, 'episode-ranges');
    await rangeSheetUp(page);
    await screenshot(page, 'long-book-ranges-dark');
    await tap(page, 'range-sheet-backdrop');
    await rangeSheetGone(page);
    await page.emulateMedia({ colorScheme: 'light' });

    // This is still the snack raised by the download above; the range sheet was opened and closed
    // in between.
    await tap(page, 'snack-action');
    await shown(page, 'downloading-view');
    await page.goBack();
    await shown(page, 'bookinfo-list');

    // the strip resumes the episode at its place
    await tap(page, 'resume-strip');
    await shown(page, 'audioplay-view');
    // Checks the episode and the queue together: resuming one episode must still load all 3000 as
    // the play list.
    await eventually(
      () =>
        page.evaluate(() => {
          // eslint-disable-next-line @typescript-eslint/no-explicit-any
          const t = (window as any).__tingshu;
          const player = t.Registry.find(t.AudioPlayController);
          return { id: player.currentModel.audio_id as string, queue: player.playModels.models.length as number };
        }),
      (p) => p.id === '10011200' && p.queue === 3000,
      'the player on 第1200回 with the book as its queue',
    );

    // Checked last, so that errors logged during any step above count.
    assert.deepEqual(realErrors(errors), []);
    await context.close();
  });
});
