/*
 * Checks speed, continuous play, the sleep timer and a book's cuts on one phone page that the
 * tests share. They have to run in the order written, since a test starts from the screen, switch
 * position, speed and queue that the one before it left. Actions go through taps or, to jump
 * within the queue, through the page's `AudioPlayController`. Results are polled from two sides:
 * `media` reads the audio element itself and `listening` reads the controller, so a setting that
 * never reaches the element is noticed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { audioPath, demoData, demoFacts } from '../../server/demo_data';
import {
  CATALOGUE_ORIGIN,
  eventually,
  openPhone,
  phoneSteps,
  realErrors,
  screenshot,
  startE2E,
  type E2EEnv,
  type PhonePage,
} from '../harness';

// 短歌行旅: a 5-second episode, then an 8-second one, then one whose audio is missing.
const BOOK_ID = demoFacts.shortEpisode.bookId;
const EPISODES = demoData.episodesOf(BOOK_ID);
/**
 * An absolute URL, because it is compared with the audio element's `currentSrc`, which is absolute
 * too.
 */
const urlOf = (i: number) => CATALOGUE_ORIGIN + audioPath(BOOK_ID, EPISODES[i].bookinfo_id);
const TIMEOUT = { timeout: 20_000 };
const { tap, shown } = phoneSteps(TIMEOUT);

const media = (page: Page) =>
  page.evaluate(() => {
    // The element may not exist yet. The fallbacks below, such as -1 for the time and 0 for the
    // rate, are values a playing element would not show, so the pollers keep waiting and do not
    // mistake them for a result.
    const audio = (window as unknown as { __tingshuAudio?: HTMLAudioElement }).__tingshuAudio;
    return {
      src: audio?.currentSrc ?? '',
      currentTime: audio?.currentTime ?? -1,
      paused: audio?.paused ?? true,
      rate: audio?.playbackRate ?? 0,
      preservesPitch: audio?.preservesPitch ?? false,
      volume: audio?.volume ?? -1,
    };
  });

/** What the playback controller holds of the listening settings. */
const listening = (page: Page) =>
  page.evaluate(() => {
    type Hook = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    const t = (window as unknown as { __tingshu: Hook }).__tingshu;
    // The class is the key into the registry. Only plain values are copied out below, since the
    // result is serialised on its way back to Node. `sleep` reads 'off' when no timer is set.
    const c = t.Registry.find(t.AudioPlayController);
    return {
      continuous: c.listening.continuous as boolean,
      speed: c.listening.speed as number,
      sleep: c.sleepTimer.choice as string | number,
      isPlaying: c.isPlaying as boolean,
      title: c.currentModel.audio_name as string | undefined,
    };
  });

/** Plays the queue's episode at `index` from its beginning, as the queue sheet's play icon would. */
const playQueued = (page: Page, index: number) =>
  page.evaluate((i) => {
    type Hook = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    const t = (window as unknown as { __tingshu: Hook }).__tingshu;
    const c = t.Registry.find(t.AudioPlayController);
    // Relies on a queue already held by the controller, so an episode of the book must have been
    // played on this page since it was last loaded.
    c.playWithModel(c.playModels.models[i]);
  }, index);

/**
 * `textContent` waits for the element to exist but not for a particular text; a text that still
 * has to change is polled with `eventually`.
 */
const text = (page: Page, testID: string) => page.getByTestId(testID).first().textContent();

describe('continuous play, sleep timer, speed and intro/outro cuts in a phone browser', () => {
  let env: E2EEnv;
  let phone: PhonePage;

  before(async () => {
    env = await startE2E();
    phone = await openPhone(env);
  });
  after(async () => {
    // `phone` is undefined when `openPhone` failed in `before`; the `?.` lets the environment be
    // closed all the same.
    await phone?.context.close();
    await env.close();
  });

  it('设置 has a 连续播放 switch, off at first', async () => {
    const { page } = phone;
    await shown(page, 'index-view');
    await tap(page, 'home-tab-3');
    await shown(page, 'set-continuous');
    const control = page.getByRole('switch', { name: '连续播放' });
    assert.equal(await control.isChecked(), false);
    await control.click();
    // Looks at the controller as well as at the control, so that a switch which only changes its
    // own look does not pass.
    await eventually(
      () => listening(page),
      (l) => l.continuous,
      'the switch turns continuous play on',
    );
    assert.equal(await control.isChecked(), true);
    await screenshot(page, 'settings-listening');
  });

  it('at 2.0x with continuous play on, the 5-second episode runs into the next one', async () => {
    const { page } = phone;
    await tap(page, 'home-tab-0');
    await tap(page, 'class-card-1');
    await tap(page, 'author-103'); // the book's author
    await tap(page, `book-${BOOK_ID}`);
    await shown(page, 'episode-0-play');
    await tap(page, 'episode-0-play');
    await shown(page, 'audioplay-view');
    // The player has its own switch for the setting, and it has to show what was chosen in 设置.
    assert.equal(await page.getByRole('switch', { name: '连续播放' }).isChecked(), true);

    await tap(page, 'player-speed');
    await shown(page, 'speed-sheet');
    await page.getByRole('radio', { name: '2.0倍' }).click();
    assert.equal(await text(page, 'player-speed'), '2.0倍');
    const fast = await eventually(
      () => media(page),
      (m) => m.rate === 2 && m.src === urlOf(0),
      'the episode plays at 2.0x',
    );
    assert.equal(fast.preservesPitch, true);

    // 5 seconds at 2.0x: the next episode starts by itself a little after 2.5 seconds.
    const next = await eventually(
      () => media(page),
      (m) => m.src === urlOf(1) && !m.paused && m.currentTime > 0.2,
      'the next episode starts on its own',
      10_000,
    );
    // Loading a new source sets an audio element's playback rate back to its default, so the speed
    // has to be applied again for the next episode.
    assert.equal(next.rate, 2, 'the speed holds for the next episode');
    assert.equal(await text(page, 'player-title'), EPISODES[1].bookinfo_sectionname);
    await screenshot(page, 'player-listening');
  });

  it('the book’s intro and outro cuts start the episode later and end it early', async () => {
    const { page } = phone;
    // Continuous play off (the player's toggle): the outro point then stops as at an end.
    await page.getByRole('switch', { name: '连续播放' }).click();
    await eventually(
      () => listening(page),
      (l) => !l.continuous,
      'the toggle turns continuous play off',
    );
    await tap(page, 'player-skip');
    await shown(page, 'skip-sheet');
    // Text that is not a number has to be refused with a message, and the sheet has to stay open,
    // because the next lines fill in the same fields.
    await page.getByTestId('skip-intro').fill('abc');
    await tap(page, 'skip-save');
    await shown(page, 'skip-error');
    await page.getByTestId('skip-intro').fill('1');
    await page.getByTestId('skip-outro').fill('2');
    await screenshot(page, 'player-skip-sheet');
    await tap(page, 'skip-save');
    // The button shows the intro and outro cuts in seconds, in that order.
    assert.equal(await text(page, 'player-skip'), '跳过1/2');

    // The 5-second first episode at 2.0x: from 1 s to its outro point at 3 s.
    await playQueued(page, 0);
    // The stretch from 1 s to 3 s takes only about one second at 2.0x, so the start has to be
    // caught quickly, while the element is not yet paused.
    const started = await eventually(
      () => media(page),
      (m) => m.src === urlOf(0) && !m.paused && m.currentTime > 0,
      'the episode starts',
    );
    assert.ok(started.currentTime >= 1, `started at its intro point, not ${started.currentTime}`);
    const stopped = await eventually(
      () => listening(page),
      (l) => !l.isPlaying,
      'the outro point ends the episode',
    );
    assert.equal(stopped.title, EPISODES[0].bookinfo_sectionname);
    const at = await media(page);
    // The outro point is 5 − 2 = 3 s. The upper bound allows for some overrun before the stop
    // takes effect, and still fails an episode that ran to its real end at 5 s.
    assert.ok(at.paused && at.currentTime >= 3 && at.currentTime < 4.5, `stopped at ${at.currentTime}`);
  });

  it('the sleep timer shows its time on the player and the mini player, and 播完本集 stops at the end', async () => {
    const { page } = phone;
    await tap(page, 'player-sleep');
    await shown(page, 'sleep-sheet');
    await page.getByRole('radio', { name: '15分钟' }).click();
    // Two readings are accepted because the clock may tick between the tap and the first look.
    await eventually(
      () => text(page, 'player-sleep'),
      (t) => t === '15:00' || t === '14:59',
      'the player shows the time left',
    );
    assert.ok(await page.getByRole('button', { name: /^定时关闭 15分钟 剩余1[45]分/ }).isVisible());
    await screenshot(page, 'player-sleep-timer');

    // It outlives the player screen: the mini player shows it while something plays (an
    // episode of a few minutes, so it still plays while the bar is looked at).
    await playQueued(page, 4);
    await eventually(
      () => media(page),
      (m) => m.src === urlOf(4) && !m.paused,
      'a longer episode plays',
    );
    await tap(page, 'player-back');
    await shown(page, 'audio-play-tool-bar-sleep');
    // The minute may be 15 or 14, depending on how long the steps since the timer was set have
    // taken.
    assert.match((await text(page, 'audio-play-tool-bar-sleep')) ?? '', /^定时 1[45]:\d\d$/);
    await screenshot(page, 'mini-player-sleep');

    await tap(page, 'audio-play-tool-bar-open');
    await tap(page, 'player-sleep');
    // Turning the timer off brings back the bare label 定时, with no time left behind.
    await page.getByRole('radio', { name: '关闭' }).click();
    assert.equal(await text(page, 'player-sleep'), '定时');

    // 播完本集 with continuous play on: this episode's end is the last.
    await page.getByRole('switch', { name: '连续播放' }).click();
    await tap(page, 'player-sleep');
    await page.getByRole('radio', { name: '播完本集' }).click();
    // The book's cuts still apply, so the end comes at the outro point after about one second,
    // well within the 10 s allowed.
    await playQueued(page, 0);
    // Both conditions are needed: `isPlaying` alone could be false for a moment between two
    // episodes, while 'off' shows that the timer was used up.
    await eventually(
      () => listening(page),
      (l) => !l.isPlaying && l.sleep === 'off',
      'playback stops at the end of this episode',
      10_000,
    );
    const last = await media(page);
    // Continuous play is on, so without the timer the second episode's URL would stand here.
    assert.equal(last.src, urlOf(0), 'nothing else started');
    assert.equal(last.volume, 1, 'the volume is back for the next play');
    assert.equal(await text(page, 'player-sleep'), '定时');
  });

  it('after a reload the device still has its speed, continuous play and the book’s cuts', async () => {
    const { page } = phone;
    await page.reload();
    await shown(page, 'index-view');
    // A reload clears the page's memory but keeps the context's storage. Continuous play was last
    // switched on in the sleep timer test, and the speed was set two tests before that.
    await eventually(
      () => listening(page),
      (l) => l.continuous && l.speed === 2,
      'the stored settings are read back',
    );
    const skip = await page.evaluate((book) => {
      type Hook = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      const t = (window as unknown as { __tingshu: Hook }).__tingshu;
      // Cuts are looked up by book, so the id goes along with the request.
      return t.Registry.find(t.AudioPlayController).listening.skipOf(book);
    }, BOOK_ID);
    assert.deepEqual(skip, { intro: 1, outro: 2 });
    await tap(page, 'home-tab-3');
    assert.equal(await page.getByRole('switch', { name: '连续播放' }).isChecked(), true);
    // Compared here and not at the end, because the last test loads broken audio on purpose and
    // browsers report failed loads as errors.
    assert.deepEqual(realErrors(phone.errors), []);
  });

  it('continuous play passes over episodes that cannot be loaded, with 播放失败 for each', async () => {
    const { page } = phone;
    await tap(page, 'home-tab-0');
    await tap(page, 'class-card-1');
    await tap(page, 'author-103');
    await tap(page, `book-${BOOK_ID}`);
    await shown(page, 'episode-1-play');
    // the 8-second episode, then one that answers 404, one that answers an HTML page, then a playable one
    await tap(page, 'episode-1-play');
    await shown(page, 'audioplay-view');
    // `isVisible` answers at once, so it is polled to catch the message when it appears.
    await eventually(
      () => page.getByText(`“${EPISODES[2].bookinfo_sectionname}”暂时无法播放`).isVisible(),
      (v) => v,
      '播放失败 for the missing episode',
      15_000,
    );
    await screenshot(page, 'continuous-play-failure');
    // Episodes 2 and 3 cannot play, so the queue has to arrive at index 4. A time above 0.2 shows
    // that it really plays and was not merely loaded.
    const next = await eventually(
      () => media(page),
      (m) => m.src === urlOf(4) && !m.paused && m.currentTime > 0.2,
      'after a short pause, on past the broken ones to the next that plays',
      20_000,
    );
    assert.equal(next.rate, 2);
    assert.equal((await listening(page)).title, EPISODES[4].bookinfo_sectionname);
  });
});
