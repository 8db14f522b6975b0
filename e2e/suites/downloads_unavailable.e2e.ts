/*
 * Blocks each request for the download worker's script, then walks through the app to see what
 * still works. The order carries the proof: the refusal is confirmed first, then an episode is
 * asked for and the message appears, then the same episode streams, and last the 下载 tab shows its
 * notice beside a list that can still be read.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { eventually, openPhone, phoneSteps, realErrors, screenshot, startE2E, type E2EEnv } from '../harness';

// The download manager's start-up fails (here: its worker never loads). The app must still start,
// browse and stream; only the downloads say they are unavailable.

const TIMEOUT = { timeout: 30_000 };
const { tap, shown } = phoneSteps(TIMEOUT);
const UNAVAILABLE = '下载功能暂不可用';

describe('a download manager that cannot start', () => {
  let env: E2EEnv;
  before(async () => {
    env = await startE2E();
  });
  after(async () => {
    await env.close();
  });

  it('costs only the downloads: the app starts, browses and plays, and 下载 says downloads are unavailable', async () => {
    // Made here and not by openPhone, because the route must be in place before the page asks for
    // the worker.
    const context = await env.browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    let refused = 0;
    await context.route(/engine_worker/, (route) => {
      refused += 1;
      return route.abort('failed');
    });
    try {
      const { page, errors, logs } = await openPhone(env, { context });
      await shown(page, 'index-view');
      await eventually(
        async () => logs.some((line) => line.startsWith('下载功能不可用')),
        (seen) => seen,
        'the controller notices the manager did not start',
      );
      // Ties the logged failure to the blocked script; with no request refused, the message would
      // have had some other cause.
      assert.ok(refused > 0, 'the download worker was asked for and refused');

      await tap(page, 'class-card-1');
      await tap(page, 'author-103');
      await tap(page, 'book-1006');
      await shown(page, 'episode-0');

      await tap(page, 'episode-0-menu');
      await tap(page, 'episode-sheet-download');
      // Narrowed to visible matches, since the same text may also stand in an element that is not
      // shown.
      await page.getByText(UNAVAILABLE).filter({ visible: true }).first().waitFor(TIMEOUT);
      await shown(page, 'episode-0');
      await screenshot(page, 'downloads-unavailable-episode-list');

      // streaming still works
      await tap(page, 'episode-0-play');
      await shown(page, 'audioplay-view');
      // A missing audio element reads as time 0 and paused, so the wait cannot pass without real
      // playback.
      const playing = await eventually(
        () =>
          page.evaluate(() => {
            const audio = (window as unknown as { __tingshuAudio?: HTMLAudioElement }).__tingshuAudio;
            return { time: audio?.currentTime ?? 0, paused: audio?.paused ?? true };
          }),
        (a) => a.time > 0.5 && !a.paused,
        'the episode streams',
      );
      assert.equal(playing.paused, false);

      await page.goBack();
      await page.goto(new URL('/', page.url()).href);
      await page.getByRole('tab', { name: '下载', exact: true }).click(TIMEOUT);
      await page.getByTestId('downloads-unavailable').filter({ visible: true }).first().waitFor(TIMEOUT);
      // the downloaded list still reads the table
      await page.getByTestId('downloaded-empty').filter({ visible: true }).waitFor(TIMEOUT);
      await screenshot(page, 'downloads-unavailable-tab');
      // The refused script itself leaves errors behind; these are expected here and anything else
      // fails the test.
      const unexpected = realErrors(errors).filter((e) => !/engine_worker|Failed to load resource/.test(e));
      assert.deepEqual(unexpected, []);
    } finally {
      await context.close();
    }
  });
});
