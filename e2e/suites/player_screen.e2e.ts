/*
 * Walks through the player screen, the queue sheet and the mini player in a phone browser,
 * comparing what is drawn with what the audio element really does. Rotation is read from computed
 * transforms, playback from the page global `__tingshuAudio`, and completed drags from the app's
 * log lines. The tests up to the paused one share a page and must run in order, since each starts
 * from the screen, episode and play state the one before it left. The last test opens a page of
 * its own for a book whose picture fails.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { settings } from '../../app.config';
import { audioPath, demoData } from '../../server/demo_data';
import {
  CATALOGUE_ORIGIN,
  openPhone,
  pollPage,
  screenshot,
  startE2E,
  type E2EEnv,
  type PhonePage,
  realErrors,
  eventually,
} from '../harness';

const BOOK_ID = '1002'; // 40 episodes of 1–5 minutes
const BOOK_NAME = demoData.book(BOOK_ID)!.book_name;
const EPISODES = demoData.episodesOf(BOOK_ID);
/**
 * Takes the row number as shown in the queue sheet, counted from 1, while the array counts from 0:
 * `urlOf(3)` is the address of `EPISODES[2]`.
 */
const urlOf = (n: number) => CATALOGUE_ORIGIN + audioPath(BOOK_ID, EPISODES[n - 1].bookinfo_id);
const TIMEOUT = { timeout: 20_000 };
const SHARE_SUBJECT = '听戏曲、评书、相声就用【Vellora】';
/**
 * 27 degrees, the stylus angle expected while the record plays.
 */
const ON_RECORD = 0.075 * 360;
/**
 * 46.8 degrees, the stylus angle expected while paused. The two lie almost 20 degrees apart, so a
 * tolerance of 0.5 cannot confuse them.
 */
const RESTING = 0.13 * 360;

const media = (page: Page) =>
  page.evaluate(() => {
    // `currentSrc` is the address the element has actually selected, which is why the tests
    // compare it with `urlOf`. Without an element the defaults read as paused at -1 s.
    const audio = (window as unknown as { __tingshuAudio?: HTMLAudioElement }).__tingshuAudio;
    return { src: audio?.currentSrc ?? '', currentTime: audio?.currentTime ?? -1, paused: audio?.paused ?? true };
  });

/** The rotation of an element's drawn transform, in degrees (−180 to 180). */
const angleOf = (page: Page, testID: string) =>
  page
    .getByTestId(testID)
    .first()
    .evaluate((el) => {
      // For a plain rotation, `a` is the cosine and `b` the sine of the angle, so `atan2(b, a)`
      // recovers it with its sign. A quarter turn has a = 0 and b = 1 and gives 90; an element
      // without a transform gives 0. The computed style includes a running animation's current
      // value, but not the rotation of a parent.
      const m = new DOMMatrix(getComputedStyle(el).transform);
      return (Math.atan2(m.b, m.a) * 180) / Math.PI;
    });

const near = (a: number, b: number, within: number) => Math.abs(a - b) <= within;
/** The smallest turn between two angles, in degrees. */
const turnBetween = (a: number, b: number) => Math.abs(((b - a + 540) % 360) - 180);

/** Two readings a few frames apart: is it turning? */
async function turning(page: Page, testID: string): Promise<boolean> {
  // The readings are compared by `turnBetween` because a plain difference breaks where the angle
  // wraps. From 179 to -179 it works out (-358 + 540) % 360 = 182, less 180, which is 2 degrees
  // and not 358. More than 1 degree counts as turning.
  const first = await angleOf(page, testID);
  await page.evaluate(() => new Promise((r) => setTimeout(r, 250)));
  return turnBetween(first, await angleOf(page, testID)) > 1;
}

const pageWidth = (page: Page) => page.evaluate(() => window.innerWidth);

/** Lets the event bus and a frame run, so anything that would appear has appeared. */
const settleFrame = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));

/** The value the last completed drag of the seek bar reported. */
function lastDragValue(logs: string[]): number | undefined {
  // Looks at the last completed drag alone. A line such as `onDragCompleted1 - 73.5 = 0` gives
  // 73.5. If there is no such line, or the last one has another form, the result is undefined and
  // not the value of an earlier drag.
  const line = logs.filter((l) => l.startsWith('onDragCompleted')).at(-1);
  const m = line && /^onDragCompleted\d+ - ([\d.]+) = 0$/.exec(line);
  return m ? Number(m[1]) : undefined;
}

describe('player screen, queue sheet and mini player in a phone browser', () => {
  let env: E2EEnv;
  let phone: PhonePage;

  // The page is opened once for the whole group, so the log and error lists grow from test to
  // test; checks on them have to allow for older entries.
  before(async () => {
    env = await startE2E();
    phone = await openPhone(env);
  });
  after(async () => {
    await phone?.context.close();
    await env.close();
  });

  it('playing an episode from its list opens the player with the book and episode titles', async () => {
    const { page } = phone;
    await page.getByTestId('index-view').waitFor({ state: 'visible', ...TIMEOUT });
    await page.getByTestId('class-card-1').first().click();
    await page.getByTestId('author-101').first().click();
    await page.getByTestId(`book-${BOOK_ID}`).first().click();
    await page.getByTestId('episode-2-play').waitFor({ state: 'visible', ...TIMEOUT });
    // The test id counts from 0, so this is the third episode, `urlOf(3)` below and row 3 of the
    // queue sheet later on.
    await page.getByTestId('episode-2-play').click();

    await page.getByTestId('audioplay-view').waitFor({ state: 'visible', ...TIMEOUT });
    assert.equal(new URL(page.url()).pathname, '/AudioPlayView');
    assert.equal(await page.getByTestId('player-book').textContent(), BOOK_NAME);
    assert.equal(await page.getByTestId('player-title').textContent(), EPISODES[2].bookinfo_sectionname);
    await eventually(
      () => media(page),
      (m) => m.src === urlOf(3) && !m.paused && m.currentTime > 0.5,
      'the episode plays',
    );
    // No mini player while the player screen is open.
    assert.equal(await page.getByTestId('audio-play-tool-bar').count(), 0);
    // The picture markers need only be in the document, hence `attached` and not `visible`.
    await page.getByTestId('audio-record-book-picture-loaded').waitFor({ state: 'attached', ...TIMEOUT });
    await page.getByTestId('player-background-picture-loaded').waitFor({ state: 'attached', ...TIMEOUT });
    // The stylus swings on once the screen has told the discs where to stand.
    await eventually(
      () => angleOf(page, 'audio-stylus'),
      (a) => near(a, ON_RECORD, 0.5),
      'stylus on the record',
      5000,
    );
    // Checked after the stylus has arrived, so the record has had time to start.
    assert.ok(await turning(page, 'audio-record'), 'the record turns while playing');
    assert.ok(phone.logs.includes('status is forward'), 'the record reports that it runs');
    // The turning record's corners do not widen the page.
    assert.equal(await pageWidth(page), 412);
    await screenshot(page, 'player-screen');
  });

  it('a screen reader finds every control of the player by its role and Chinese name', async () => {
    const { page } = phone;
    // The list includes the pause button and the sequential mode, so it holds only while the
    // episode plays and before the mode has been changed. Exact matching keeps the play list and
    // play mode buttons from being counted under shorter names.
    for (const name of ['关闭', '分享', '上一集', '暂停', '下一集', '播放列表', '播放模式 顺序播放']) {
      assert.equal(await page.getByRole('button', { name, exact: true }).count(), 1, `one button named ${name}`);
    }
    const seek = page.getByRole('slider', { name: '播放进度' });
    assert.equal(await seek.count(), 1);
    assert.match((await seek.getAttribute('aria-valuetext')) ?? '', /^\d\d:\d\d \/ \d\d:\d\d$/);
    assert.ok(Number(await seek.getAttribute('aria-valuemax')) > 0, 'the seek bar knows the duration');
    // After each press the button names the mode now in force.
    for (const [now, next] of [
      ['顺序播放', '单曲循环'],
      ['单曲循环', '随机播放'],
      ['随机播放', '顺序播放'],
    ]) {
      // The name of the button changes with the mode, so it has to be looked up afresh in each
      // round. The three presses go full circle, leaving sequential play in force for the later
      // tests.
      await page.getByRole('button', { name: `播放模式 ${now}`, exact: true }).click();
      await page
        .getByRole('button', { name: `播放模式 ${next}`, exact: true })
        .waitFor({ state: 'visible', ...TIMEOUT });
    }
  });

  it('pausing lifts the stylus to 0.13 turn and stops the record; playing puts it back and turns on', async () => {
    const { page } = phone;
    await page.getByTestId('player-play').click();
    await eventually(
      () => media(page),
      (m) => m.paused,
      'the audio pauses',
    );
    await eventually(
      () => angleOf(page, 'audio-stylus'),
      (a) => near(a, RESTING, 0.5),
      'stylus at rest',
      3000,
    );
    // Read once the stylus is at rest, when the record has had time to stop; this angle is the
    // reference for the resume check below.
    const stoppedAt = await angleOf(page, 'audio-record');
    assert.equal(await turning(page, 'audio-record'), false, 'the record stands still');
    assert.equal(await page.getByTestId('player-play').getAttribute('aria-label'), '播放');
    await screenshot(page, 'player-screen-paused');

    await page.getByTestId('player-play').click();
    // Read straight after the click, before any waiting, so the record can have turned only a
    // little. The allowance of 25 degrees covers the time between the click and this reading.
    const resumedAt = await angleOf(page, 'audio-record');
    assert.ok(
      turnBetween(stoppedAt, resumedAt) < 25,
      `the record goes on from where it stood (${stoppedAt} → ${resumedAt})`,
    );
    await eventually(
      () => angleOf(page, 'audio-stylus'),
      (a) => near(a, ON_RECORD, 0.5),
      'stylus back on',
      3000,
    );
    assert.ok(await turning(page, 'audio-record'), 'the record turns again');
    await eventually(
      () => media(page),
      (m) => !m.paused,
      'the audio plays again',
    );
  });

  it('a drag of the seek bar, and a tap on its track, move the media element there', async () => {
    const { page, logs } = phone;
    // The real duration is known before the bar is used.
    await pollPage(
      page,
      () => document.querySelector('[data-testid="player-duration"]')?.textContent !== '00:00',
      null,
      TIMEOUT,
    );
    // Both boxes are measured before the handle moves. The bar's box gives the targets for the
    // drag and the tap, and the handle's middle gives the height for both.
    const bar = (await page.getByTestId('player-seek-bar').boundingBox())!;
    const handle = (await page.getByTestId('player-seek-bar-handle').boundingBox())!;
    const y = handle.y + handle.height / 2;

    await page.mouse.move(handle.x + handle.width / 2, y);
    await page.mouse.down();
    // Ten small moves, so that the bar sees a drag and not one jump. At i = 5 the pointer is
    // halfway, and at i = 10 the handle's own offset cancels out, leaving exactly 60 % of the
    // bar's width.
    for (let i = 1; i <= 10; i++) await page.mouse.move(handle.x + ((bar.x + bar.width * 0.6 - handle.x) * i) / 10, y);
    await page.mouse.up();
    const dragged = await eventually(
      async () => lastDragValue(logs),
      (v) => v !== undefined && v > 0,
      'the drag reports',
    );
    // The media is compared with the value the bar reported, not with 60 % of the duration, so the
    // check does not depend on how the bar maps pixels to seconds. The 1.5 s leave room for
    // playback going on between polls.
    const afterDrag = await eventually(
      () => media(page),
      (m) => near(m.currentTime, dragged!, 1.5),
      `the media moves to ${dragged}`,
    );
    assert.ok(logs.some((l) => l === 'onDragStarted1'));

    // The drag above has already logged a completion. Waiting for the count to rise makes sure
    // that `lastDragValue` then returns the tap's value and not the drag's.
    const before = logs.filter((l) => l.startsWith('onDragCompleted')).length;
    // A quarter of the way along, well left of the 60 % the drag ended at, so the reported value
    // has to be smaller.
    await page.mouse.click(bar.x + bar.width * 0.25, y);
    await eventually(
      async () => logs.filter((l) => l.startsWith('onDragCompleted')).length,
      (n) => n > before,
      'the tap reports',
    );
    const tapped = lastDragValue(logs)!;
    assert.ok(tapped < dragged!, `a tap further left lands earlier (${tapped} < ${dragged})`);
    await eventually(
      () => media(page),
      (m) => near(m.currentTime, tapped, 1.5),
      `the media moves to ${tapped}`,
    );
    // Seeking must stay within the same episode, so the source is still row 3.
    assert.ok(afterDrag.src === urlOf(3));
  });

  it('share hands the system sheet our text and subject', async () => {
    const { page } = phone;
    // A stand-in share sheet that keeps what it was given (as a string: no build helpers in the page).
    await page.evaluate(
      "Object.defineProperty(navigator, 'share', { configurable: true, value: (d) => { window.__shared = d; return Promise.resolve(); } })",
    );
    await page.getByTestId('player-share').click();
    const shared = await pollPage(page, () => (window as unknown as { __shared?: ShareData }).__shared, null, TIMEOUT);
    // The strict comparison also fails on an extra field, so the store address has to travel
    // inside the text and not as a separate `url`.
    assert.deepEqual(shared, { title: SHARE_SUBJECT, text: SHARE_SUBJECT + settings.storeListingUrl });
  });

  it('the queue sheet of the 40-episode book lists rows 1 to 40, and row 7 plays from its icon', async () => {
    const { page } = phone;
    await page.getByTestId('player-list').click();
    await page.getByTestId('audio-play-list').waitFor({ state: 'visible', ...TIMEOUT });
    await page.getByTestId('audio-model-item-40').waitFor({ state: 'attached', ...TIMEOUT });
    // The pattern is anchored at the end because the rows contain ids such as
    // `audio-model-item-7-play`, which would otherwise be counted too.
    assert.equal(await page.getByTestId(/^audio-model-item-\d+$/).count(), 40);
    for (let n = 1; n <= 40; n++) {
      const text = await page.getByTestId(`audio-model-item-${n}`).textContent();
      const e = EPISODES[n - 1];
      // Row 3 is the episode started in the first test, so its text alone ends with the mark for
      // the one now playing.
      const mark = n === 3 ? '正在播放' : '';
      assert.equal(text, `${n}.${e.bookinfo_name} - ${e.bookinfo_sectionname}${mark}`);
    }
    // Up from the bottom edge, and no wider than the phone.
    await eventually(
      async () => (await page.getByTestId('audio-play-list').boundingBox())!,
      (b) => near(b.y + b.height, 915, 1),
      'the sheet has slid up',
    );
    assert.equal(await pageWidth(page), 412);
    await screenshot(page, 'player-queue-sheet');

    await page.getByTestId('audio-model-item-7-play').click();
    await page.getByTestId('audio-model-item-7-playing').waitFor({ state: 'visible', ...TIMEOUT });
    // Row 3 has to get its play icon back; together with the single mark counted below, this shows
    // that the highlight moved and was not just added to row 7.
    await page.getByTestId('audio-model-item-3-play').waitFor({ state: 'visible', ...TIMEOUT });
    assert.equal(await page.getByText('正在播放').count(), 1);
    await eventually(
      () => media(page),
      (m) => m.src === urlOf(7) && !m.paused,
      'row 7 plays',
    );
    assert.equal(await page.getByTestId('player-title').textContent(), EPISODES[6].bookinfo_sectionname);

    await page.getByTestId('audio-play-list-close').click();
    // Waits until the sheet has left the document, so that it cannot cover the back button the
    // next test clicks.
    await page.getByTestId('audio-play-list').waitFor({ state: 'detached', ...TIMEOUT });
  });

  it('back while playing shows the mini player with its disc turning; its button pauses and resumes the disc', async () => {
    const { page } = phone;
    await page.getByTestId('player-back').click();
    await page.getByTestId('audio-play-tool-bar').waitFor({ state: 'visible', ...TIMEOUT });
    assert.equal(new URL(page.url()).pathname, '/BookInfoListView');
    assert.equal(await page.getByTestId('audio-play-tool-bar-title').textContent(), EPISODES[6].bookinfo_sectionname);
    assert.ok(await turning(page, 'audio-cd'), 'the small disc turns');
    await page.getByTestId('audio-cd-book-picture-loaded').waitFor({ state: 'attached', ...TIMEOUT });
    await screenshot(page, 'mini-player');

    await page.getByTestId('audio-play-tool-bar-play').click();
    await eventually(
      () => media(page),
      (m) => m.paused,
      'the bar pauses the audio',
    );
    // The audio element can report the pause before the disc has been redrawn. Without this wait
    // the reference angle might be taken while the disc still turns.
    await settleFrame(page);
    const stoppedAt = await angleOf(page, 'audio-cd');
    assert.equal(await turning(page, 'audio-cd'), false, 'the small disc stops');
    assert.equal(await page.getByTestId('audio-play-tool-bar-play').getAttribute('aria-label'), '播放');
    await page.getByTestId('audio-play-tool-bar-play').click();
    await eventually(
      () => media(page),
      (m) => !m.paused,
      'the bar resumes the audio',
    );
    // Compared with the angle at the stop, as for the large record: a disc that jumped on resuming
    // would differ by more than the allowance.
    const resumedAt = await angleOf(page, 'audio-cd');
    assert.ok(
      turnBetween(stoppedAt, resumedAt) < 25,
      `the disc goes on from where it stood (${stoppedAt} → ${resumedAt})`,
    );
    assert.ok(await turning(page, 'audio-cd'), 'the small disc turns again');
  });

  it('tapping the mini player opens the player again without restarting the episode', async () => {
    const { page } = phone;
    // Taken while the episode is playing, so the position read later must be the same or further
    // on; a reload would drop it back towards 0 even though the address stayed the same.
    const before = await media(page);
    await page.getByTestId('audio-play-tool-bar-title').click();
    await page.getByTestId('audioplay-view').waitFor({ state: 'visible', ...TIMEOUT });
    await page.getByTestId('audio-play-tool-bar').waitFor({ state: 'detached', ...TIMEOUT });
    const now = await media(page);
    assert.equal(now.src, before.src);
    assert.ok(now.currentTime >= before.currentTime, `no restart (${before.currentTime} → ${now.currentTime})`);
    assert.equal(await page.getByTestId('player-title').textContent(), EPISODES[6].bookinfo_sectionname);
  });

  it("the browser's back while playing leaves one screen and brings the mini player back too", async () => {
    const { page } = phone;
    await page.goBack();
    await page.getByTestId('audio-play-tool-bar').waitFor({ state: 'visible', ...TIMEOUT });
    assert.equal(new URL(page.url()).pathname, '/BookInfoListView');
    // Opens the player again because the next test begins with its pause button.
    await page.getByTestId('audio-play-tool-bar-title').click();
    await page.getByTestId('audioplay-view').waitFor({ state: 'visible', ...TIMEOUT });
    await page.getByTestId('audio-play-tool-bar').waitFor({ state: 'detached', ...TIMEOUT });
  });

  it('back while paused leaves the mini player hidden', async () => {
    const { page, errors } = phone;
    await page.getByTestId('player-play').click();
    await eventually(
      () => media(page),
      (m) => m.paused,
      'the audio pauses',
    );
    await page.getByTestId('player-back').click();
    await page.getByTestId('audioplay-view').waitFor({ state: 'detached', ...TIMEOUT });
    // An absence cannot be waited for, so the page first gets time to show a bar it might wrongly
    // bring up; counting at once could pass too early.
    await settleFrame(page);
    assert.equal(await page.getByTestId('audio-play-tool-bar').count(), 0);
    // Covers everything the shared page has logged since it was opened, which makes this the error
    // check for the preceding tests as well.
    assert.deepEqual(realErrors(errors), []);
  });

  it('a book whose own picture fails shows its store cover inside both discs', async () => {
    // A separate context starts with nothing playing, while the first page still holds a paused
    // episode of another book.
    const other = await openPhone(env);
    try {
      const { page } = other;
      const cover = `/book/pingshu/1010.jpg`; // its list picture answers 404
      await page.getByTestId('class-card-1').first().click();
      await page.getByTestId('author-105').first().click();
      await page.getByTestId('book-1010').first().click();
      await page.getByTestId('episode-0-play').waitFor({ state: 'visible', ...TIMEOUT });
      await page.getByTestId('episode-0-play').click();
      // Returns just the path of the picture shown, so it can be compared with `cover` whatever
      // origin served it. It waits for the loaded marker first, as the source may still change
      // while the fallback is being chosen.
      const shownPicture = async (testID: string) => {
        await page.getByTestId(`${testID}-loaded`).waitFor({ state: 'attached', ...TIMEOUT });
        return new URL((await page.getByTestId(`${testID}-loaded`).locator('img').first().getAttribute('src'))!)
          .pathname;
      };
      assert.equal(await shownPicture('audio-record-book-picture'), cover);
      assert.equal(await shownPicture('player-background-picture'), cover);
      await page.getByTestId('player-back').click();
      await page.getByTestId('audio-play-tool-bar').waitFor({ state: 'visible', ...TIMEOUT });
      assert.equal(await shownPicture('audio-cd-book-picture'), cover);

      // Back on the home tabs the bar stands 56 above the bottom, over the tab bar.
      for (let i = 0; i < 3; i++) await page.goBack();
      // Three steps back undo the three clicks that led from the home screen to the book: class,
      // author and book.
      await page.getByTestId('index-view').waitFor({ state: 'visible', ...TIMEOUT });
      // The bottom edge is expected at 915 - 56 = 859 and the height at 70, which puts the top
      // near 789. Polling gives the bar time to move there after the change of screen.
      await eventually(
        async () => (await page.getByTestId('audio-play-tool-bar').boundingBox())!,
        (b) => near(b.y + b.height, 915 - 56, 1) && near(b.height, 70, 1),
        'the bar above the tab bar',
      );
      await screenshot(page, 'mini-player-home');
    } finally {
      await other.context.close();
    }
  });
});
