/*
 * Drives audio playback in a real browser page: an episode is started through the controller that
 * the page exposes on its window, then the audio element, the media session and the stored history
 * are read back until they show what is expected. The helpers that act return as soon as their
 * call in the page is made, so a test follows them with a polled wait on the state it needs. The
 * tests share one phone page and build on each other in the order written: the pause needs the
 * episode the first test started. The reload and close test opens a phone of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { audioPath, demoData, demoFacts } from '../../server/demo_data';
import {
  APP_ORIGIN,
  CATALOGUE_ORIGIN,
  openPhone,
  pollPage,
  screenshot,
  startE2E,
  type E2EEnv,
  type PhonePage,
  eventually,
} from '../harness';

/** An episode as the page builds its record from. */
interface EpisodeFixture {
  audio_id: string;
  audio_name: string;
  audio_parent_name: string;
  audio_url: string;
  /**
   * History rows are looked up by this together with audio_id, not by the episode alone.
   */
  book_id: string;
  bookinfo_sort: string;
  /**
   * A key into the page's own tingshu_class_type table; play swaps it for the table's value inside
   * the page.
   */
  category: string;
}

/**
 * Keeps the order of the demo data, so an index means the same episode in both. The address is
 * built absolute because the tests compare it for equality with the audio element's currentSrc.
 */
function episodesOf(bookId: string, category: string): EpisodeFixture[] {
  return demoData.episodesOf(bookId).map((e) => ({
    audio_id: e.bookinfo_id,
    audio_name: e.bookinfo_sectionname,
    audio_parent_name: e.bookinfo_name,
    audio_url: CATALOGUE_ORIGIN + audioPath(bookId, e.bookinfo_id),
    book_id: bookId,
    bookinfo_sort: e.bookinfo_sort ?? e.bookinfo_id,
    category,
  }));
}

/** Plays `episodes[index]` of a book as the episode list would, optionally resuming at a position. */
/** The author the episode list would hand over; the lock screen names it as the artist. */
const AUTHOR = '柳云鹤';

/**
 * Hands the controller the whole list and the chosen entry of it. The result of playModel is not
 * returned from the page, so this resolves before the sound has started.
 */
async function play(page: Page, episodes: EpisodeFixture[], index: number, audio_play_second = 0): Promise<void> {
  // The callback runs in the page and cannot see this module's variables, so AUTHOR and the rest
  // travel in the argument object as plain data.
  await page.evaluate(
    ({ episodes, index, audio_play_second, book_author }) => {
      type Hook = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      const t = (window as unknown as { __tingshu: Hook }).__tingshu;
      // A page that has not played yet may have no controller; on later calls the registered one
      // is left in place.
      if (!t.Registry.isRegistered(t.AudioPlayController)) t.registerAudioPlayController();
      // The models have to be made inside the page, since instances of its classes cannot be
      // passed through evaluate.
      const models = episodes.map((e) =>
        t.AudioPlayModel.create({
          ...e,
          audio_aliyun_iconurl: `${location.origin}/none.jpg`,
          tingshu_class_type: t.tingshu_class_type[e.category],
        }),
      );
      // The book's name comes from the first entry, so the list must not be empty.
      const book = episodes[0].audio_parent_name;
      t.AudioPlayController.playModel('', models, '', book, models[index], { audio_play_second, book_author });
    },
    { episodes, index, audio_play_second, book_author: AUTHOR },
  );
}

/**
 * Copies two plain values out, because the controller itself cannot cross from the page. It needs
 * a registered controller, which play sees to.
 */
const controllerState = (page: Page) =>
  page.evaluate(() => {
    type Hook = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    const t = (window as unknown as { __tingshu: Hook }).__tingshu;
    const c = t.Registry.find(t.AudioPlayController);
    return { isPlaying: c.isPlaying as boolean, positionSecond: c.positionSecond as number };
  });

/**
 * Reads everything in one evaluate, so the fields belong to the same moment. Without an audio
 * element it reports position -1, paused and not ended, and waits for playback simply poll again.
 */
const media = (page: Page) =>
  page.evaluate(() => {
    const audio = (window as unknown as { __tingshuAudio?: HTMLAudioElement }).__tingshuAudio;
    const m = navigator.mediaSession.metadata;
    return {
      src: audio?.currentSrc ?? '',
      currentTime: audio?.currentTime ?? -1,
      paused: audio?.paused ?? true,
      ended: audio?.ended ?? false,
      session: { title: m?.title, album: m?.album, artist: m?.artist, state: navigator.mediaSession.playbackState },
    };
  });

/**
 * The same call pauses a playing episode and resumes a paused one, so a test must know which state
 * it is in before calling it.
 */
const clickPlayButton = (page: Page) =>
  page.evaluate(() => {
    type Hook = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    const t = (window as unknown as { __tingshu: Hook }).__tingshu;
    t.Registry.find(t.AudioPlayController).playBtnClick();
  });

describe('playback in a phone browser', () => {
  let env: E2EEnv;
  let phone: PhonePage;
  // Start-up is checked by the root suite; this one answers for what playback adds.
  let startupErrors = 0;
  const book = episodesOf('1002', 'tingshu_pingshu'); // ordinary 1–5 minute episodes
  // Used where an episode has to be heard to its end without a long wait.
  const short = episodesOf(demoFacts.shortEpisode.bookId, 'tingshu_pingshu');

  before(async () => {
    env = await startE2E();
    phone = await openPhone(env);
    // The page fills its hook object while it starts, so both names are awaited before the first
    // play uses them.
    await phone.page.waitForFunction(
      () => {
        const t = (window as unknown as { __tingshu?: Record<string, unknown> }).__tingshu;
        return t !== undefined && 'Registry' in t && 'AudioPlayController' in t;
      },
      null,
      { timeout: 20_000 },
    );
    // Gives late start-up errors half a second to arrive before they are counted; what comes after
    // this is held against playback.
    await new Promise((r) => setTimeout(r, 500));
    startupErrors = phone.errors.length;
  });
  after(async () => {
    // The phone is undefined if opening it failed; the environment is still closed then.
    await phone?.context.close();
    await env.close();
  });

  it('plays an episode, its position advances, and the Media Session shows it', async () => {
    const { page } = phone;
    await play(page, book, 0);
    // eventually returns the reading that met the condition, so the assertions below judge that
    // one snapshot and not a later one.
    const playing = await eventually(
      () => media(page),
      (m) => m.currentTime > 1,
      'the position advances',
    );
    assert.equal(playing.src, book[0].audio_url);
    assert.equal(playing.paused, false);
    assert.deepEqual(playing.session, {
      title: book[0].audio_name,
      album: book[0].audio_parent_name,
      artist: AUTHOR,
      state: 'playing',
    });
    // The controller keeps a position of its own, apart from the element's, so it gets its own
    // wait.
    await eventually(
      () => controllerState(page),
      (c) => c.isPlaying && c.positionSecond >= 1,
      'the controller hears the position',
    );
    await screenshot(page, 'playback-playing');
  });

  it('pauses and seeks', async () => {
    const { page } = phone;
    // Relies on the episode of the test before still playing; on a paused one this would start it.
    await clickPlayButton(page);
    const paused = await eventually(
      () => media(page),
      (m) => m.paused,
      'the audio pauses',
    );
    assert.equal(paused.session.state, 'paused');
    assert.equal((await controllerState(page)).isPlaying, false);
    // Had the audio gone on, 600 ms would have moved it by about 0.6 s, far more than the 0.05 s
    // allowed.
    await new Promise((r) => setTimeout(r, 600));
    assert.ok(Math.abs((await media(page)).currentTime - paused.currentTime) < 0.05, 'a paused position stays');

    await page.evaluate(() => {
      type Hook = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      const t = (window as unknown as { __tingshu: Hook }).__tingshu;
      t.Registry.find(t.AudioPlayController).seek(30.7);
    });
    // The seek asks for 30.7 but has to land within half a second of 30. A position of 30.7 would
    // fail, so this also checks that the fraction is dropped.
    const sought = await eventually(
      () => media(page),
      (m) => Math.abs(m.currentTime - 30) < 0.5,
      'the seek lands',
    );
    assert.equal(sought.paused, true);

    // The wait after this asks for more than 30.5, which the landed position only reaches by
    // really playing on.
    await clickPlayButton(page);
    await eventually(
      () => media(page),
      (m) => !m.paused && m.currentTime > 30.5,
      'playing on from the seek',
    );
  });

  it('a pause and a hidden page keep the position reached at once, not 21 s before', async () => {
    const { page } = phone;
    const ep = book[0];
    // Reads the history through a new provider and gives the stored second, or undefined when the
    // episode has no row.
    const saved = () =>
      page.evaluate(
        async ({ audio_id, book_id }) => {
          type Hook = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
          const t = (window as unknown as { __tingshu: Hook }).__tingshu;
          const list: { audio_id: string; book_id: string; audio_play_second: number }[] =
            await new t.AudioPlayHistoryModelProvider().getHistoryList();
          return list.find((h) => h.audio_id === audio_id && h.book_id === book_id)?.audio_play_second;
        },
        { audio_id: ep.audio_id, book_id: ep.book_id },
      );
    // Only imitates hiding: the property is overridden on the document and the event sent by hand.
    // It must be configurable so that the second call can define it again.
    const hidden = (on: boolean) =>
      page.evaluate((on) => {
        Object.defineProperty(document, 'visibilityState', { value: on ? 'hidden' : 'visible', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, on);

    // The steps below toggle, so the episode left by the test before must be known to play first.
    await eventually(
      () => media(page),
      (m) => m.src === ep.audio_url && !m.paused,
      'the episode plays on',
    );
    await clickPlayButton(page);
    const paused = await eventually(
      () => media(page),
      (m) => m.paused,
      'the audio pauses',
    );
    // Positions are stored as whole seconds, so a pause at 31.4 has to be saved as 31. Equality
    // works here because a paused position no longer moves.
    await eventually(saved, (s) => s === Math.trunc(paused.currentTime), 'the paused position is saved', 5_000);

    await clickPlayButton(page);
    // Two seconds on, the row saved by the pause can no longer pass: paused at 31.4 it holds 31,
    // while the position here is above 33.4 and needs at least 33.
    const on = await eventually(
      () => media(page),
      (m) => !m.paused && m.currentTime > paused.currentTime + 2,
      'playing on',
    );
    await hidden(true);
    try {
      // The comparison is "at least", since the audio plays on between the reading and the hiding.
      await eventually(
        saved,
        (s) => s !== undefined && s >= Math.trunc(on.currentTime),
        'the position at hiding is saved',
        5_000,
      );
    } finally {
      // The page is shared, so later tests must find it visible even if this wait fails.
      await hidden(false);
    }
    assert.equal((await media(page)).paused, false, 'a hidden page plays on');
  });

  it('an episode heard to its end leaves the player stopped and its history row gone', async () => {
    const { page } = phone;
    const ep = short[0];
    // The episode is in the history, as if it had been saved part-way before.
    await page.evaluate(async (e) => {
      type Hook = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      const t = (window as unknown as { __tingshu: Hook }).__tingshu;
      await new t.AudioPlayHistoryModelProvider().insert({
        audio_id: e.audio_id,
        audio_name: e.audio_name,
        audio_parent_name: e.audio_parent_name,
        audio_url: e.audio_url,
        audio_icon: '',
        audio_aliyun_iconurl: '',
        audio_last_history_time: Math.trunc(Date.now() / 1000),
        audio_play_second: 2,
        audio_total_second: 5,
        tingshu_class_type: t.tingshu_class_type[e.category],
        book_id: e.book_id,
        bookinfo_sort: e.bookinfo_sort,
      });
    }, ep);
    const historyIds = () =>
      page.evaluate(async () => {
        type Hook = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
        const t = (window as unknown as { __tingshu: Hook }).__tingshu;
        const list: { audio_id: string; book_id: string }[] =
          await new t.AudioPlayHistoryModelProvider().getHistoryList();
        return list.map((h) => `${h.book_id}/${h.audio_id}`);
      });
    // Proves the row exists first; without it, the later check that it is gone would pass with
    // nothing removed.
    assert.ok((await historyIds()).includes(`${ep.book_id}/${ep.audio_id}`));

    await play(page, short, 0);
    // The test before left another episode playing, so the source has to match as well; not being
    // paused would be true at once.
    await eventually(
      () => media(page),
      (m) => m.src === ep.audio_url && !m.paused,
      'the short episode plays',
    );
    const ended = await eventually(
      () => media(page),
      (m) => m.ended,
      'the 5-second episode ends',
      20_000,
    );
    assert.equal(ended.paused, true);
    await eventually(
      () => controllerState(page),
      (c) => !c.isPlaying,
      'the controller shows it stopped',
    );
    // The row may go a little after the audio stops, so its removal is polled.
    await eventually(historyIds, (ids) => !ids.includes(`${ep.book_id}/${ep.audio_id}`), 'its history row goes');
    // Nothing else started: still the same episode, still still.
    await new Promise((r) => setTimeout(r, 1500));
    const after = await media(page);
    assert.equal(after.src, ep.audio_url);
    assert.equal(after.paused, true);
    assert.equal(after.session.state, 'paused');
    // The end is final: no save still under way, nor the final position reported after it, brings it back.
    assert.ok(!(await historyIds()).includes(`${ep.book_id}/${ep.audio_id}`), 'the history row stays gone');
  });

  it('play after the end starts the episode again, and the player shows it playing', async () => {
    const { page } = phone;
    const ep = short[0];
    await play(page, short, 0);
    await eventually(
      () => media(page),
      (m) => m.src === ep.audio_url && m.ended,
      'the 5-second episode ends',
      20_000,
    );
    await eventually(
      () => controllerState(page),
      (c) => !c.isPlaying,
      'the controller shows it stopped',
      15_000,
    );
    await clickPlayButton(page);
    await eventually(
      () => media(page),
      (m) => !m.paused && m.currentTime > 0.5,
      'it plays again from the start',
      15_000,
    );
    const [c, m] = [await controllerState(page), await media(page)];
    assert.equal(m.paused, false);
    // The episode lasts 5 seconds, so a position between 0.5 and 4.5 shows that it went back from
    // its end.
    assert.ok(m.currentTime < 4.5, `from the start (${m.currentTime} s)`);
    assert.equal(c.isPlaying, true);
    assert.equal(m.session.state, 'playing');
    // A second press has to pause, which shows that the button and the audio agree on the state
    // after the restart.
    await clickPlayButton(page);
    await eventually(
      () => media(page),
      (m) => m.paused,
      'the button pauses it',
      15_000,
    );
    assert.equal((await controllerState(page)).isPlaying, false);
  });

  it('a resume at a stored position really starts there', async () => {
    const { page } = phone;
    // Every position the element reports from the moment of the play request on.
    await page.evaluate(() => {
      const w = window as unknown as { __tingshuAudio: HTMLAudioElement; __positions: number[] };
      w.__positions = [];
      // The listener sits on the element that the earlier tests created. Positions reported while
      // paused are left out, as only audible ones matter here.
      w.__tingshuAudio.addEventListener('timeupdate', () => {
        if (!w.__tingshuAudio.paused) w.__positions.push(w.__tingshuAudio.currentTime);
      });
    });
    await play(page, book, 2, 40);
    await eventually(
      () => media(page),
      (m) => !m.paused && m.currentTime > 40.5,
      'playing from 40 s',
    );
    const positions = await page.evaluate(() => (window as unknown as { __positions: number[] }).__positions);
    // every is true for an empty array, so without this check a listener that heard nothing would
    // pass.
    assert.ok(positions.length > 0);
    // A tenth of a second is allowed below 40; a start at 0 followed by a jump would leave an
    // early position in the list and fail.
    assert.ok(
      positions.every((p) => p >= 39.9),
      `no playing position before the stored one: ${positions.slice(0, 5).join(', ')}`,
    );
    assert.equal((await media(page)).src, book[2].audio_url);
    // Covers the whole run on the shared page so far, not just this test; errors from start-up are
    // skipped.
    assert.deepEqual(phone.errors.slice(startupErrors), []);
  });

  it('a reload or a closed tab, hidden or not, keeps the position reached, also right after a skip ahead', async () => {
    // A page of its own: it is reloaded and closed.
    const tab = await openPhone(env);
    try {
      // The answer is wrapped in an object so that polling can tell a page that is not ready,
      // undefined, from a ready page without a row, which gives an undefined second.
      const saved = async (page: Page): Promise<{ second: number | undefined }> => {
        const found = await pollPage(
          page,
          async ({ audio_id, book_id }) => {
            type Hook = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
            const t = (window as unknown as { __tingshu?: Hook }).__tingshu;
            if (!t?.AudioPlayHistoryModelProvider) return undefined;
            const list: { audio_id: string; book_id: string; audio_play_second: number }[] =
              await new t.AudioPlayHistoryModelProvider().getHistoryList();
            return { second: list.find((h) => h.audio_id === audio_id && h.book_id === book_id)?.audio_play_second };
          },
          { audio_id: book[1].audio_id, book_id: book[1].book_id },
          { timeout: 30_000 },
        );
        return found ?? { second: undefined };
      };
      // Waiting for one second past the target shows that the audio plays on from there. The
      // returned reading is the least that must be saved afterwards.
      const skipTo = async (page: Page, second: number) => {
        await page.evaluate((second) => {
          type Hook = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
          const t = (window as unknown as { __tingshu: Hook }).__tingshu;
          t.Registry.find(t.AudioPlayController).seek(second);
        }, second);
        return eventually(
          () => controllerState(page),
          (c) => c.isPlaying && c.positionSecond >= second + 1,
          `playing past ${second} s`,
          30_000,
        );
      };

      const started = (page: Page) =>
        page.waitForFunction(
          () => {
            const t = (window as unknown as { __tingshu?: object }).__tingshu ?? {};
            return 'Registry' in t && 'AudioPlayController' in t;
          },
          null,
          { timeout: 30_000 },
        );
      await started(tab.page);
      await play(tab.page, book, 1);
      // Well inside the 21 s between routine saves: only the save at the page's end can keep this.
      const first = await skipTo(tab.page, 90);
      await tab.page.reload();
      const afterReload = await saved(tab.page);
      // Playback goes on until the page ends, so a reading of 91.3 needs a stored value of 91 or
      // more.
      assert.ok(
        afterReload.second !== undefined && afterReload.second >= Math.trunc(first.positionSecond),
        `the reload kept ${first.positionSecond} s, not ${afterReload.second}`,
      );

      await started(tab.page);
      // Resumes from what the reload kept, so the second half also uses the saved value.
      await play(tab.page, book, 1, afterReload.second);
      await skipTo(tab.page, afterReload.second ?? 0);
      // put away, playing on; then skipped ahead from the lock screen and closed
      await tab.page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      const second = await skipTo(tab.page, 150);
      // With runBeforeUnload the page's own closing handlers get to run, as they do when a user
      // closes a tab.
      await tab.page.close({ runBeforeUnload: true });
      // A new page in the same context shares its storage, so it can read what the closed one
      // saved.
      const next = await tab.context.newPage();
      await next.goto(APP_ORIGIN + '/');
      const afterClose = await saved(next);
      assert.ok(
        afterClose.second !== undefined && afterClose.second >= Math.trunc(second.positionSecond),
        `the closed tab kept ${second.positionSecond} s, not ${afterClose.second}`,
      );
    } finally {
      await tab.context.close();
    }
  });
});
