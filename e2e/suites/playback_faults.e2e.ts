/*
 * Makes audio sources fail in a phone browser and checks that the player stops at play, names the
 * failed episode and recovers when play is pressed. The tests start playback and press buttons
 * through the page global `__tingshu`, then poll snapshots of the controller, the audio element,
 * the media session and the snack until a condition holds. Apart from the last test, they share
 * one page, one environment and one baseline of startup errors, all set up in `before`. Injected
 * faults live in that shared environment, so they are cleared in `finally` blocks, ahead of the
 * press that must succeed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { audioPath, demoData, demoFacts } from '../../server/demo_data';
import { CATALOGUE_ORIGIN, openPhone, pollPage, screenshot, startE2E, type E2EEnv, type PhonePage } from '../harness';

type Hook = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

interface EpisodeFixture {
  audio_id: string;
  audio_name: string;
  audio_parent_name: string;
  audio_url: string;
  book_id: string;
  bookinfo_sort: string;
}

/**
 * The sort key falls back to the episode id when the demo record has none. `audio_url` joins the
 * catalogue origin to the same `audioPath` that the fault rules match on, so a fault set by path
 * hits the request this fixture causes.
 */
function episodesOf(bookId: string): EpisodeFixture[] {
  return demoData.episodesOf(bookId).map((e) => ({
    audio_id: e.bookinfo_id,
    audio_name: e.bookinfo_sectionname,
    audio_parent_name: e.bookinfo_name,
    audio_url: CATALOGUE_ORIGIN + audioPath(bookId, e.bookinfo_id),
    book_id: bookId,
    bookinfo_sort: e.bookinfo_sort ?? e.bookinfo_id,
  }));
}

/** Plays `episodes[index]` as the episode list would (the history, with `second`); the player screen opens. */
async function play(page: Page, episodes: EpisodeFixture[], index: number, second = 0): Promise<void> {
  // The callback runs in the browser and cannot see variables of the test, so everything it uses
  // is passed as the serialised argument. The models are built in there for the same reason: class
  // instances would not survive the crossing.
  await page.evaluate(
    ({ episodes, index, second }) => {
      const t = (window as unknown as { __tingshu: Hook }).__tingshu;
      const models = episodes.map((e) =>
        t.AudioPlayModel.create({
          ...e,
          audio_aliyun_iconurl: `${location.origin}/none.jpg`,
          tingshu_class_type: t.tingshu_class_type.tingshu_pingshu,
        }),
      );
      // The result is not returned to the test, so `play` resolves once the call has been made,
      // not once audio is running. Callers have to poll for the outcome.
      t.AudioPlayController.playModel('', models, '', episodes[0].audio_parent_name, models[index], {
        audio_play_second: second,
      });
    },
    { episodes, index, second },
  );
}

/** Runs one of the player's button operations, as its button does. */
const press = (page: Page, button: 'nextBtnClick' | 'prevBtnClick' | 'playBtnClick' | 'playModeBtnClick') =>
  page.evaluate((b) => {
    // As in `play`, nothing is returned or awaited from the button's operation, so a press must be
    // followed by polling.
    const t = (window as unknown as { __tingshu: Hook }).__tingshu;
    t.Registry.find(t.AudioPlayController)[b]();
  }, button);

/**
 * One reading of the player. With no audio element on the page, `paused` reads true and
 * `currentTime` reads -1, so a check for progress cannot pass by default.
 */
interface Seen {
  audioId: string;
  isPlaying: boolean;
  paused: boolean;
  currentTime: number;
  session: string;
  snack: string;
}

const seen = (page: Page): Promise<Seen> =>
  page.evaluate(() => {
    // All the fields are read in a single evaluation, so they describe the same moment; separate
    // calls could mix the state before a change with the state after it.
    const t = (window as unknown as { __tingshu: Hook }).__tingshu;
    const c = t.Registry.find(t.AudioPlayController);
    const audio = (window as unknown as { __tingshuAudio?: HTMLAudioElement }).__tingshuAudio;
    // Line breaks and runs of spaces in the snack become single spaces, so that wrapping cannot
    // break the text matches.
    const snack = document.querySelector('[data-testid="snack"]') as HTMLElement | null;
    return {
      audioId: c.currentModel.audio_id as string,
      isPlaying: c.isPlaying as boolean,
      paused: audio?.paused ?? true,
      currentTime: audio?.currentTime ?? -1,
      session: navigator.mediaSession.playbackState,
      snack: snack?.innerText.replace(/\s+/g, ' ').trim() ?? '',
    };
  });

/** Polls in Node until `ok` holds; fails with the last state after `ms`. */
async function eventually(page: Page, ok: (s: Seen) => boolean, what: string, ms = 20_000): Promise<Seen> {
  // The deadline is looked at after a reading has failed. With 20 s allowed, a failed reading at
  // 19.95 s still leads to one more at about 20.05 s, and that one passes if it satisfies `ok`.
  const end = Date.now() + ms;
  let last = await seen(page);
  while (!ok(last)) {
    if (Date.now() > end) assert.fail(`${what}; last seen ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 100));
    last = await seen(page);
  }
  return last;
}

/** The episode stands still, showing play, with the failure named in the snack. */
function failedOn(e: EpisodeFixture): (s: Seen) => boolean {
  // All four conditions must hold in the same reading. The episode name in the text matters when
  // two failures follow each other: a snack left over from the previous episode does not count for
  // this one.
  return (s) =>
    s.audioId === e.audio_id && !s.isPlaying && s.paused && s.snack.includes(`“${e.audio_name}”暂时无法播放`);
}

// The browser reports a media file that fails to load on its console; that is the fault under test.
const appErrors = (phone: PhonePage, from: number) =>
  phone.errors.slice(from).filter((e) => !/Failed to load resource/.test(e));

describe('playback of sources that cannot play', () => {
  let env: E2EEnv;
  let phone: PhonePage;
  // Length of the page's error list once startup is over; `appErrors` counts from there.
  let startupErrors = 0;
  // 5 s, 8 s, a 404, a text/html page, then an ordinary episode.
  const short = episodesOf(demoFacts.shortEpisode.bookId);
  const missing = short[2];
  const notAudio = short[3];

  before(async () => {
    // The tests pick episodes by position, so these two checks stop the run early if the demo data
    // is reordered and index 2 or 3 no longer holds the intended fault.
    assert.equal(missing.audio_id, demoFacts.missingAudioEpisode.audioId);
    assert.equal(notAudio.audio_id, demoFacts.htmlEpisode.audioId);
    env = await startE2E();
    phone = await openPhone(env);
    await phone.page.waitForSelector('[data-testid="index-view"]', { timeout: 30_000 });
    // A visible home screen is not enough: `press` and `seen` look the controller up in the
    // registry, so it has to be registered before the first test.
    await pollPage(
      phone.page,
      () => {
        const t = (window as unknown as { __tingshu?: Hook }).__tingshu;
        return t !== undefined && t.Registry.isRegistered(t.AudioPlayController);
      },
      null,
      { timeout: 30_000 },
    );
    startupErrors = phone.errors.length;
  });
  after(async () => {
    // The optional calls let teardown run when `before` stopped before assigning one of these.
    await phone?.context.close();
    await env?.close();
  });

  it('a 404 and a page that is not audio stop at play with a word to the user; next and previous move past them', async () => {
    const { page } = phone;
    await play(page, short, 2);
    await page.waitForSelector('[data-testid="audioplay-view"]', { timeout: 20_000 });
    await eventually(page, failedOn(missing), 'the 404 episode shows play and says it cannot be played');
    await screenshot(page, 'playback-fault-404');

    // Nothing starts by itself: a while later it is still the failed episode, still still.
    await new Promise((r) => setTimeout(r, 1500));
    // A single reading after the pause, not a poll: polling would accept a state that came back
    // later, while the point here is that nothing has moved.
    const still = await seen(page);
    assert.equal(still.audioId, missing.audio_id);
    assert.equal(still.isPlaying, false);
    assert.equal(still.paused, true);
    assert.equal(still.session, 'paused');

    // The queue position goes 2 to 3 here and 3 to 4 on the next press; the three presses of
    // previous further down walk it back from 4 through 3 and 2 to 1.
    await press(page, 'nextBtnClick');
    await eventually(page, failedOn(notAudio), 'the page that is not audio fails the same way');

    await press(page, 'nextBtnClick');
    await eventually(
      page,
      (s) => s.audioId === short[4].audio_id && s.isPlaying && !s.paused && s.currentTime > 0.5,
      'next after two failures plays the ordinary episode',
    );

    await press(page, 'prevBtnClick');
    await eventually(page, failedOn(notAudio), 'previous goes back to the failing one');
    await press(page, 'prevBtnClick');
    await eventually(page, failedOn(missing), 'and past it to the 404');
    await press(page, 'prevBtnClick');
    await eventually(
      page,
      (s) => s.audioId === short[1].audio_id && s.isPlaying && !s.paused && s.currentTime > 0.5,
      'previous past both plays the 8-second episode',
    );

    await press(page, 'playModeBtnClick');
    await eventually(page, (s) => s.snack.includes('单曲循环'), 'the mode button still answers');
    // The baseline is not moved between tests, so an app error from an earlier test on this page
    // shows up here as well.
    assert.deepEqual(appErrors(phone, startupErrors), []);
  });

  it('play after a failure tries the source again, and plays once it answers', async () => {
    const { page } = phone;
    const ep = short[0];
    // No `times` is given, so the fault stays until it is cleared and a repeated request by the
    // player fails too.
    env.catalogue.addFault({ match: audioPath(ep.book_id, ep.audio_id), mode: 'html404' });
    try {
      await play(page, short, 0);
      await eventually(page, failedOn(ep), 'an ordinary episode whose server answers 404 fails');
    } finally {
      // Must come before the press below, or the second try would meet the same 404. In `finally`
      // it also keeps the fault from reaching the next test if an assertion throws.
      env.catalogue.clearFaults();
    }
    await press(page, 'playBtnClick');
    await eventually(
      page,
      (s) => s.audioId === ep.audio_id && s.isPlaying && !s.paused && s.currentTime > 0.5,
      'the second try plays',
    );
    assert.deepEqual(appErrors(phone, startupErrors), []);
  });

  // The first answer sends 16 s of a 61-second episode and then nothing: 3 s in the connection
  // drops and every later request is refused, or it just stays silent and so does every later one.
  const minute = episodesOf('1002').slice(0, 3);
  for (const [what, after, cutAfterMs] of [
    ['cut mid-episode', 'offline', 3000],
    ['stalled mid-episode', 'hang', 0],
  ] as const) {
    it(
      `a stream ${what} shows play and 播放失败; play asks again and goes on from where it stopped`,
      { timeout: 120_000 },
      async () => {
        // `after` here is the loop's value, hiding the imported hook. It serves as the fault mode
        // for later requests, as the query value and as part of the screenshot name.
        const { page } = phone;
        // Its own address, so the browser has none of it cached.
        const ep = { ...minute[2], audio_url: `${minute[2].audio_url}?take=${after}` };
        // Includes the query, so the faults and the request count concern this variant alone and
        // not the plain address of the same episode.
        const path = `${audioPath(ep.book_id, ep.audio_id)}?take=${after}`;
        const asked = () => env.catalogue.requests().filter((r) => r.includes(path)).length;
        // Limited to one request, so the first answer delivers some audio; the rule after it has
        // no limit and covers the requests that follow.
        env.catalogue.addFault({ match: path, mode: 'stall', delayMs: cutAfterMs, times: 1 });
        env.catalogue.addFault({ match: path, mode: after });
        let stopped: Seen;
        try {
          await play(page, [minute[0], minute[1], ep], 2);
          // Five seconds of playback lies beyond the 3 s cut, so in that case the audio is already
          // coming from what was buffered.
          await eventually(page, (s) => s.audioId === ep.audio_id && s.currentTime > 5, 'it plays');
          // Gets 60 s because the buffered audio has to run out before the player can notice that
          // nothing more arrives.
          stopped = await eventually(page, failedOn(ep), `the ${what} stream stops with a word to the user`, 60_000);
          await screenshot(page, `playback-fault-${after}`);
        } finally {
          env.catalogue.clearFaults();
        }
        // About 16 s were sent, so a stop beyond 10 s shows the player used what it had and did
        // not give up when the connection went.
        assert.ok(stopped.currentTime > 10, `it had played on (${stopped.currentTime} s)`);
        // Counted before the press, so that a higher count afterwards can be put down to it.
        const before = asked();
        await press(page, 'playBtnClick');
        const resumed = await eventually(
          page,
          (s) => s.audioId === ep.audio_id && s.isPlaying && !s.paused && s.currentTime > stopped.currentTime + 0.5,
          'play loads the source again and goes on',
        );
        assert.ok(asked() > before, 'play sent a request');
        // Together with the poll this sets a window: after a stop at 15.8 s, the reading must lie
        // above 16.3 s and below 19.8 s.
        assert.ok(resumed.currentTime < stopped.currentTime + 4, `from where it stopped (${stopped.currentTime} s)`);
        assert.deepEqual(appErrors(phone, startupErrors), []);
      },
    );
  }

  it('a resume from the history that fails to load starts at its saved second when tried again', async () => {
    const { page } = phone;
    const ep = short[1];
    env.catalogue.addFault({ match: audioPath(ep.book_id, ep.audio_id), mode: 'status500' });
    try {
      await play(page, short, 1, 5);
      await eventually(page, failedOn(ep), 'the resume fails');
    } finally {
      env.catalogue.clearFaults();
    }
    await press(page, 'playBtnClick');
    // The first reading once it moves: already at 5 s, not on its way up from 0.
    const resumed = await eventually(
      page,
      (s) => s.audioId === ep.audio_id && s.isPlaying && !s.paused && s.currentTime > 0,
      'the second try plays',
    );
    // A start from 0 would give a first reading of a few tenths and fail the lower bound. The 0.1
    // s below 5 allows for an inexact seek, and the upper bound stays short of the episode's 8 s.
    assert.ok(resumed.currentTime >= 4.9 && resumed.currentTime < 7.5, `from 5 s, not 0 (${resumed.currentTime} s)`);
    assert.deepEqual(appErrors(phone, startupErrors), []);
  });

  it(
    'a pause from outside the app (a call) is no failure: the flag goes off with no word, play goes on in place',
    { timeout: 90_000 },
    async () => {
      const { page } = phone;
      const ep = minute[0];
      await play(page, minute, 0);
      const before = await eventually(
        page,
        (s) => s.audioId === ep.audio_id && !s.paused && s.currentTime > 1,
        'it plays',
      );
      // Pauses the element directly, not through the controller, so the controller gets no button
      // press and has to find out by itself.
      await page.evaluate(() => (window as unknown as { __tingshuAudio: HTMLAudioElement }).__tingshuAudio.pause());
      // The wait for progress runs out while the element stands paused.
      const off = await eventually(page, (s) => !s.isPlaying, 'the playing flag goes off', 40_000);
      assert.ok(!off.snack.includes(`“${ep.audio_name}”暂时无法播放`), `no failure shown (${off.snack})`);
      assert.equal(off.audioId, ep.audio_id);
      assert.ok(off.currentTime >= before.currentTime, `still where it was (${off.currentTime} s)`);
      await press(page, 'playBtnClick');
      const resumed = await eventually(
        page,
        (s) => s.isPlaying && !s.paused && s.currentTime > off.currentTime + 0.5,
        'play goes on',
      );
      assert.ok(resumed.currentTime < off.currentTime + 4, `from where it stood (${resumed.currentTime} s)`);
      assert.deepEqual(appErrors(phone, startupErrors), []);
    },
  );

  it('the player route opened by address with nothing queued goes to the home screen', async () => {
    // A separate context, so the queue built up by the earlier tests is not there.
    const fresh = await openPhone(env, { route: '/AudioPlayView' });
    try {
      await fresh.page.waitForSelector('[data-testid="index-view"]', { timeout: 30_000 });
      assert.equal(await fresh.page.locator('[data-testid="audioplay-view"]').count(), 0);
      assert.equal(new URL(fresh.page.url()).pathname, '/');
      await screenshot(fresh.page, 'playback-empty-queue-route');
      // Give a thrown button or a stray start-up a moment to show.
      await new Promise((r) => setTimeout(r, 500));
      // Counts from 0 because this page has no baseline of its own; errors during its startup fail
      // the test too.
      assert.deepEqual(appErrors(fresh, 0), []);
    } finally {
      await fresh.context.close();
    }
  });
});
