/*
 * Plays the last episode of a 3,000-episode demo book through the app's audio controller, opens
 * the queue sheet from the player and measures whether that episode's row lies inside it. The
 * set-up opens one phone page, kept in `phone`, and waits for the index view and for the
 * controller to be registered, which the test needs before it can play anything. Errors the page
 * has collected are checked last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { audioPath, demoData, demoFacts } from '../../server/demo_data';
import {
  CATALOGUE_ORIGIN,
  openPhone,
  pollPage,
  realErrors,
  screenshot,
  startE2E,
  type E2EEnv,
  type PhonePage,
} from '../harness';

type Hook = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const TIMEOUT = { timeout: 30_000 };

describe('the queue sheet of a long book', () => {
  let env: E2EEnv;
  let phone: PhonePage;

  before(async () => {
    env = await startE2E();
    phone = await openPhone(env);
    await phone.page.waitForSelector('[data-testid="index-view"]', TIMEOUT);
    await pollPage(
      phone.page,
      () => {
        const t = (window as unknown as { __tingshu?: Hook }).__tingshu;
        return t !== undefined && t.Registry.isRegistered(t.AudioPlayController);
      },
      null,
      TIMEOUT,
    );
  });
  after(async () => {
    // The `?.` covers a set-up that failed before `phone` or `env` was assigned.
    await phone?.context.close();
    await env?.close();
  });

  it('playing 第3000回 of 3,000, the sheet opens with its row in view', async () => {
    const { page } = phone;
    const bookId = demoFacts.bigBookId;
    const episodes = demoData.episodesOf(bookId).map((e) => ({
      audio_id: e.bookinfo_id,
      audio_name: e.bookinfo_sectionname,
      audio_parent_name: e.bookinfo_name,
      audio_url: CATALOGUE_ORIGIN + audioPath(bookId, e.bookinfo_id),
      book_id: bookId,
      bookinfo_sort: e.bookinfo_sort ?? e.bookinfo_id,
    }));
    assert.equal(episodes.length, 3000);
    await page.evaluate((episodes) => {
      // The models are created inside the page because arguments to `evaluate` are serialised,
      // which would strip a class instance of its methods.
      const t = (window as unknown as { __tingshu: Hook }).__tingshu;
      const models = episodes.map((e) =>
        t.AudioPlayModel.create({
          ...e,
          audio_aliyun_iconurl: `${location.origin}/none.jpg`,
          tingshu_class_type: t.tingshu_class_type.tingshu_pingshu,
        }),
      );
      // Indexes start at 0, so `models[2999]` is the 3000th episode, and it is the same object
      // that sits in the queue.
      t.AudioPlayController.playModel('', models, '', episodes[0].audio_parent_name, models[2999]);
    }, episodes);
    await page.getByTestId('audioplay-view').waitFor({ state: 'visible', ...TIMEOUT });
    await page.getByTestId('player-list').click();
    const sheet = page.getByTestId('audio-play-list');
    await sheet.waitFor({ state: 'visible', ...TIMEOUT });
    const mark = page.getByTestId('audio-model-item-3000-playing');
    // Playwright also calls a row visible when it is scrolled out of sight, hence the measuring
    // below.
    await mark.waitFor({ state: 'visible', ...TIMEOUT });
    // Wait for the slide-up to end, then the row must lie inside the sheet, under its title bar.
    const inside = (await pollPage(
      page,
      () => {
        // No helper functions in here: the page has none of the build's helpers.
        const s = document.querySelector('[data-testid="audio-play-list"]')?.getBoundingClientRect();
        const row = document.querySelector('[data-testid="audio-model-item-3000"]')?.getBoundingClientRect();
        // With a window 800 high and the sheet's bottom still at 1100, the difference is 300 and
        // nothing is measured yet.
        if (!s || !row || Math.abs(s.bottom - window.innerHeight) > 1) return undefined;
        return { top: row.top - s.top, bottom: s.bottom - row.bottom };
      },
      null,
      TIMEOUT,
    ))!;
    // For a sheet from 200 to 800, a row from 740 to 790 gives top 540 and bottom 10 and passes;
    // one from 790 to 840 gives bottom -40 and fails.
    assert.ok(inside.top > 50 && inside.bottom >= -1, `the row is in the sheet: ${JSON.stringify(inside)}`);
    assert.equal((await page.getByTestId('audio-model-item-3000').textContent())?.startsWith('3000.'), true);
    await screenshot(page, 'queue-sheet-3000');
    assert.deepEqual(realErrors(phone.errors), []);
  });
});
