/*
 * Opens the app in a fresh phone page for each test, lets the service worker take control, then
 * takes the network away and looks at what still works. Control comes first because requests from
 * a page without a controlling worker never pass through it. The network is taken away either by
 * switching the context offline or by holding the page request unanswered, and a `finally` block
 * undoes it even when a check fails. Playback is judged from the player object the app exposes on
 * `window`. Each test ends by checking the collected console errors, leaving out those its own
 * conditions cause.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { audioPath, demoData, demoFacts } from '../../server/demo_data';
import { APP_ORIGIN, openPhone, phoneSteps, pollPage, screenshot, startE2E, type E2EEnv } from '../harness';

// The installable web app: its manifest and worker, the shell opening with the network cut, a
// downloaded episode playing from the browser's storage, and the marks and the 继续收听 card.

const TIMEOUT = { timeout: 30_000 };
const { tap, shown } = phoneSteps(TIMEOUT);

type Hook = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Waits until the page is controlled by the app's service worker. */
async function controlled(page: Page): Promise<void> {
  // An installed worker does not by itself control a page that was already open, so the controller
  // is polled, not the registration. Without a controller the expression gives false and polling
  // goes on.
  await pollPage(page, () => navigator.serviceWorker.controller?.scriptURL.endsWith('/sw.js') ?? false, null, {
    timeout: 30_000,
  });
}

/**
 * A single reading, unlike `playsPast`, which waits. Only plain values are returned, since the
 * controller object itself cannot be carried out of the browser.
 */
const playerState = (page: Page) =>
  page.evaluate(() => {
    const t = (window as unknown as { __tingshu: Hook }).__tingshu;
    const c = t.Registry.find(t.AudioPlayController);
    return { isPlaying: c.isPlaying as boolean, positionSecond: c.positionSecond as number };
  });

/** Waits for the player to sound past `second`. */
async function playsPast(page: Page, second: number): Promise<void> {
  // Both conditions must hold at the same moment, so a player paused beyond `second` does not
  // pass. The limit is passed as an argument because the function runs in the page.
  await pollPage(
    page,
    (s) => {
      const t = (window as unknown as { __tingshu: Hook }).__tingshu;
      const c = t.Registry.find(t.AudioPlayController);
      return c.isPlaying && c.positionSecond >= s;
    },
    second,
    { timeout: 30_000 },
  );
}

/**
 * Failures that come from the cut network itself, not from the app. A picture neither reachable nor
 * kept fails through the worker, which Chromium logs as ERR_FAILED.
 */
const offlineNoise = (e: string) =>
  /ERR_INTERNET_DISCONNECTED|Failed to fetch|status of 404|NetworkError|net::ERR_FAILED$/.test(e);

describe('the installable offline web app', () => {
  let env: E2EEnv;
  before(async () => {
    env = await startE2E();
  });
  after(async () => {
    await env.close();
  });

  it('names itself 听书 in a manifest with icons and installs its worker', async () => {
    const { page, context, errors } = await openPhone(env);
    await shown(page, 'index-view');
    // `getAttribute` gives the path as written in the page; the `href` property would give the
    // full address and fail the comparison below.
    const href = await page.evaluate(() => document.querySelector('link[rel="manifest"]')?.getAttribute('href'));
    assert.equal(href, '/manifest.json');
    // This fetch runs in Node, outside the browser, so the answer comes from the server and not
    // from the worker or a cache.
    const manifest = await (await fetch(APP_ORIGIN + '/manifest.json')).json();
    assert.equal(manifest.name, '听书');
    assert.equal(manifest.display, 'standalone');
    assert.ok(manifest.theme_color);
    for (const size of ['192x192', '512x512']) {
      const icon = manifest.icons.find((i: { sizes: string }) => i.sizes === size);
      // The type is checked because a server can answer a missing file with an HTML page, which
      // would be no icon.
      const answer = await fetch(APP_ORIGIN + icon.src);
      assert.equal(answer.headers.get('content-type'), 'image/png', `${size} icon`);
    }
    await controlled(page);
    // No filter here: the network stays up throughout, so not one error is expected.
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('after a deploy the next load gets the new page, and that is the one kept for offline', async () => {
    const { page, context, errors } = await openPhone(env);
    await controlled(page);
    // A page without the meta tag reads as `first`, which tells the built page from the altered
    // one.
    const build = () =>
      page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first');
    // the server now answers a newer page (what a deploy does to index.html)
    await context.route(APP_ORIGIN + '/', async (route) => {
      // The real answer is fetched and only its body changed, so status and headers stay those of
      // the server.
      const answer = await route.fetch();
      const body = (await answer.text()).replace('</head>', '<meta name="build" content="next"></head>');
      await route.fulfill({ response: answer, body });
    });
    await page.reload();
    await shown(page, 'index-view');
    assert.equal(await build(), 'next', 'the page comes from the network while it is there');
    // The altered page is no longer supplied from here on, so the `next` seen offline can only be
    // a kept copy. The built page would read `first`.
    await context.unroute(APP_ORIGIN + '/');
    await context.setOffline(true);
    try {
      await page.reload();
      await shown(page, 'index-view');
      assert.equal(await build(), 'next', 'offline, the newest page seen is kept');
    } finally {
      await context.setOffline(false);
    }
    assert.deepEqual(
      errors.filter((e) => !offlineNoise(e)),
      [],
    );
    await context.close();
  });

  it('shows offline the pictures it saw online, from a cache of their own', async () => {
    const { page, context, errors } = await openPhone(env);
    await controlled(page);
    // pictures asked for before the worker took the page went around it: see them once more
    await page.reload();
    await shown(page, 'class-card-1-pic-loaded');
    // A picture can be on screen before its copy is stored, so the cache itself is watched before
    // the network goes. Only addresses containing `/class/` count, which leaves out other
    // pictures.
    const kept = await pollPage(
      page,
      async () => {
        const cache = await caches.open('tingshu-pictures');
        return (await cache.keys()).map((r) => r.url).filter((u) => /\/class\//.test(u)).length;
      },
      null,
      { timeout: 30_000 },
    );
    assert.ok(kept >= 1, 'the category pictures are kept');
    await context.setOffline(true);
    try {
      await page.reload();
      await shown(page, 'class-card-1-pic-loaded');
      // The loaded picture and the error view are checked separately, so a card showing both would
      // fail.
      assert.equal(await page.getByTestId('class-card-1-error').count(), 0);
      await screenshot(page, 'offline-pictures');
    } finally {
      await context.setOffline(false);
    }
    assert.deepEqual(
      errors.filter((e) => !offlineNoise(e)),
      [],
    );
    await context.close();
  });

  it('opens from the kept page when the server takes the page request and never answers', async () => {
    const { page, context, errors } = await openPhone(env);
    await controlled(page);
    // Each intercepted request leaves its abort function here and gets no answer, which looks to
    // the browser like a server that accepted the request and went silent.
    const held: Array<() => Promise<void>> = [];
    await context.route(APP_ORIGIN + '/', (route) => {
      held.push(() => route.abort());
    });
    try {
      // The 20 seconds bound how long the app may take to give up on the server and use its kept
      // page. `commit` returns as soon as the new document starts, and the home screen is then
      // waited for separately.
      await page.reload({ waitUntil: 'commit', timeout: 20_000 });
      await shown(page, 'index-view');
      // Guards against an empty success: if no request had been held, the page would have opened
      // without meeting the stall at all.
      assert.ok(held.length > 0, 'the page request reached the stalled server');
    } finally {
      // Interception ends first, then the held requests are let go. Some may have been given up by
      // the browser already, so a failing abort is ignored.
      await context.unrouteAll({ behavior: 'ignoreErrors' });
      await Promise.all(held.map((abort) => abort().catch(() => undefined)));
    }
    assert.deepEqual(
      errors.filter((e) => !offlineNoise(e)),
      [],
    );
    await context.close();
  });

  it('marks a downloaded episode, then with the network cut opens again, plays it from storage and shows the catalogue error', async () => {
    const { page, context, errors } = await openPhone(env);
    await shown(page, 'index-view');
    await tap(page, 'class-card-1');
    await tap(page, 'author-103');
    await tap(page, 'book-1006');
    await shown(page, 'episode-1');
    await tap(page, 'episode-1-menu');
    await tap(page, 'episode-sheet-download');
    await tap(page, 'snack-action'); // 查看
    // The download must be complete before going back, since the mark on the row is expected only
    // for a finished one.
    await page.getByTestId('downloading-0-status').getByText('已完成').waitFor(TIMEOUT);
    await tap(page, 'downloading-app-bar-back');
    await shown(page, 'episode-1-downloaded');
    // The neighbouring episode was not downloaded, so a mark there would mean that marks are not
    // tied to their own episode.
    assert.equal(await page.getByTestId('episode-0-downloaded').count(), 0);
    await tap(page, 'episode-1-menu');
    await shown(page, 'episode-sheet-downloaded');
    // For a kept episode the menu shows the downloaded entry in place of the download one, never
    // both.
    assert.equal(await page.getByTestId('episode-sheet-download').count(), 0);
    await tap(page, 'episode-sheet-backdrop');

    // the 8-second episode plays; back on the list its row carries both marks
    await tap(page, 'episode-1-play');
    await shown(page, 'audioplay-view');
    await playsPast(page, 1);
    await tap(page, 'player-back');
    await shown(page, 'episode-1-playing');
    await screenshot(page, 'offline-episode-marks');

    // The reload below happens offline, so the page can open only if the worker is there to answer
    // for it.
    await controlled(page);
    await context.setOffline(true);
    try {
      await page.reload();
      await shown(page, 'index-view');
      await page.getByRole('tab', { name: '下载', exact: true }).click(TIMEOUT);
      await shown(page, 'downloaded-0-play');
      await tap(page, 'downloaded-0-play');
      await shown(page, 'audioplay-view');
      await playsPast(page, 1);
      // A `blob:` address means that the sound comes from data held in the browser, not from the
      // audio server. If there is no audio element the empty string fails the match.
      assert.match(
        await page.evaluate(
          () => (window as unknown as { __tingshuAudio?: HTMLAudioElement }).__tingshuAudio?.src ?? '',
        ),
        /^blob:/,
      );
      await screenshot(page, 'offline-playing-downloaded');
      await tap(page, 'player-play');
      await tap(page, 'player-back');

      // a catalogue screen cannot reach the catalogue: its error view, not a stale answer
      await page.getByRole('tab', { name: '首页', exact: true }).click(TIMEOUT);
      await tap(page, 'class-card-1');
      await shown(page, 'status-error');
      await screenshot(page, 'offline-catalogue-error');
    } finally {
      await context.setOffline(false);
    }
    assert.deepEqual(
      errors.filter((e) => !offlineNoise(e)),
      [],
    );
    await context.close();
  });

  it('首页 offers 继续收听 for the entry saved last, also after a reload, and resumes it there', async () => {
    const { page, context, errors } = await openPhone(env);
    await shown(page, 'index-view');
    // Taken before anything is saved, so the card found later is known to come from the entry
    // written below.
    assert.equal(await page.getByTestId('continue-listening').count(), 0, 'nothing heard yet');
    const e = demoFacts.longEpisode;
    const long = demoData.episodesOf(e.bookId)[0];
    // The demo data lives in Node, so the episode and both addresses are passed into the page as
    // plain values.
    await page.evaluate(
      async ({ long, url, cover }) => {
        const t = (window as unknown as { __tingshu: Hook }).__tingshu;
        // The entry stops at second 65, which the card must show as 01:05.
        await new t.AudioPlayHistoryModelProvider().insert({
          audio_id: long.bookinfo_id,
          audio_name: long.bookinfo_sectionname,
          audio_parent_name: long.bookinfo_name,
          audio_url: url,
          audio_icon: cover,
          audio_aliyun_iconurl: '',
          audio_last_history_time: Math.trunc(Date.now() / 1000),
          audio_play_second: 65,
          audio_total_second: long.seconds,
          tingshu_class_type: t.tingshu_class_type.values[1],
          book_id: long.book_id,
          bookinfo_sort: String(long.index),
        });
      },
      {
        long,
        url: env.catalogue.origin + audioPath(long.book_id, long.bookinfo_id),
        cover: `${env.catalogue.origin}/book/pingshu/${long.book_id}.jpg`,
      },
    );
    // The entry was written behind the open home screen; the reload makes the app start again and
    // find it in storage.
    await page.reload();
    await shown(page, 'continue-listening');
    assert.equal(await page.getByTestId('continue-listening-played').textContent(), '已播放 01:05');
    assert.equal(await page.getByTestId('continue-listening-book').textContent(), long.bookinfo_name);
    await screenshot(page, 'index-continue-listening');

    await tap(page, 'continue-listening');
    await shown(page, 'audioplay-view');
    // Resumed at 65, the player has to advance a second to reach 66. Starting from 0 at normal
    // speed it would need 66 seconds, more than the 30 allowed, so this also proves the place was
    // kept.
    await playsPast(page, 66);
    assert.equal((await playerState(page)).isPlaying, true);
    // The network was never cut here, so only logged 404 answers are left out and a lost
    // connection would count as an error.
    assert.deepEqual(
      errors.filter((x) => !/status of 404/.test(x)),
      [],
    );
    await context.close();
  });
});
