/*
 * Drives the catalogue screens in a real phone-sized browser against a demo catalogue server, from
 * the home cards through classes or authors and books down to the episode lists. The tests share
 * one environment, started once and closed at the end, while each opens its own browser context.
 * Taps and waits go through helpers that take a time limit, so the same steps serve normal and
 * slowed pages. Server state is shared too: a test that reads the request log clears it first, and
 * one that adds a fault removes it again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  APP_ORIGIN,
  CATALOGUE_ORIGIN,
  eventually,
  openPhone,
  phoneContextOptions,
  screenshot,
  slowCpu,
  startE2E,
  type E2EEnv,
  phoneSteps,
  realErrors,
} from '../harness';

/**
 * Both a filter and a length to cut: requests outside this prefix, such as audio or pictures,
 * never reach the query assertions.
 */
const API = '/tingshu/index.php?';

const TIMEOUT = { timeout: 20_000 };
// Waits of the test that runs on a slowed page.
const SLOW_WAIT_MS = 60_000;
// How much slower that page runs: a loaded machine, where the far-scrolled lists went blank.
const LOADED_CPU = 6;

/** Catalogue queries the demo server received since the last clear. */
function queries(env: E2EEnv): string[] {
  // Keeps arrival order and repeats, so a caller can assert the exact sequence. A request
  // "/tingshu/index.php?m=pingshu&c=x" comes out as "m=pingshu&c=x".
  return env.catalogue
    .requests()
    .filter((r) => r.startsWith(API))
    .map((r) => r.slice(API.length));
}

/**
 * Steps bound to the normal limit. The slowed test builds its own set with a longer one instead of
 * using these.
 */
const { tap, shown } = phoneSteps(TIMEOUT);

/** The texts of the rows (elements matching `selector`) that stand inside the viewport, top first. */
function labelsInView(page: Page, selector: string): Promise<string[]> {
  // The callback runs inside the browser and cannot see variables of this process, so the selector
  // is handed over as an argument.
  return page.evaluate((selector) => {
    const rows = Array.from(document.querySelectorAll(selector));
    // Only rows wholly inside the band count: 100 px are left out at the top and 60 px at the
    // bottom. With an 800 px high viewport, a row from 700 to 750 is dropped because 750 is more
    // than 740. An empty result therefore means a blank list, even when rows are mounted elsewhere
    // in the document.
    return rows
      .map((e) => ({ text: (e as HTMLElement).innerText, box: e.getBoundingClientRect() }))
      .filter(({ box }) => box.height > 0 && box.top >= 100 && box.bottom <= innerHeight - 60)
      .sort((a, b) => a.box.top - b.box.top)
      .map(({ text }) => text);
  }, selector);
}

/**
 * Turns the mouse wheel over a list until it has scrolled at least `offset` down. The wheel moves
 * the list only as far as it has rows, so a list that stops adding rows stops it here.
 */
async function scrollDown(page: Page, testID: string, offset: number): Promise<void> {
  const list = page.getByTestId(testID).first();
  // Null when the element is not visible. The assertion after it stops here with the list's name
  // instead of failing on the mouse arithmetic.
  const box = await list.boundingBox();
  assert.ok(box, `${testID} is on the screen`);
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list before the
  // first turn.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await eventually(
    async () => {
      // Each probe turns the wheel again before reading the position, so reaching 60,000 from the
      // top takes about a dozen probes. The wheel call does not wait for the scrolling to finish,
      // so the value read may lag and the list may end up beyond the offset.
      await page.mouse.wheel(0, 5_000);
      return list.evaluate((e) => e.scrollTop);
    },
    (top) => top >= offset,
    `${testID} scrolled ${offset} down`,
    SLOW_WAIT_MS,
  );
}

/**
 * A tap on a control that stays put (a bar, a tab) in the same moment the list moves on by more
 * than the rows it holds, as the last stretch of a flick: the list's report of that move comes
 * only after the screen has changed.
 */
async function tapJustAfterScroll(page: Page, listID: string, testID: string): Promise<void> {
  // Both steps must stay in one synchronous callback. The browser sends scroll events at a later
  // rendering step, so the click handler runs first; two separate calls from here would let the
  // scroll event in between. A missing element makes the callback throw, which fails the test.
  await page.evaluate(
    ([listID, testID]) => {
      (document.querySelector(`[data-testid="${listID}"]`) as HTMLElement).scrollTop += 3_000;
      (document.querySelector(`[data-testid="${testID}"]`) as HTMLElement).click();
    },
    [listID, testID],
  );
}

/** From the home screen to the 3,000-episode book, its whole list counted. */
async function openLongBook(page: Page, wait = TIMEOUT): Promise<void> {
  // Rebuilt from the given limit, so that a slowed page gets its longer wait on every tap and not
  // just on the final count.
  const steps = phoneSteps(wait);
  await steps.tap(page, 'class-card-1');
  await steps.tap(page, 'author-101');
  await steps.tap(page, 'book-1001');
  await steps.shown(page, 'episode-0');
  // The first episode can be visible before the total is, so the count is awaited separately.
  await page.getByTestId('play-all-count').getByText('(3000)').waitFor(wait);
}

/**
 * Needs both ends of the id: "episode-12-label" matches, while "episode-12-menu" and
 * "episode-sheet" do not.
 */
const EPISODE_LABELS = '[data-testid^="episode-"][data-testid$="-label"]';
const HISTORY_ROWS = '[data-testid^="history-item-"]';

/** The address a picture tile shows once it has loaded. */
async function loadedPicture(page: Page, testID: string): Promise<string | null> {
  // Waits for the element to be in the document, not for it to be visible, so a tile outside the
  // viewport also satisfies it.
  await page
    .getByTestId(`${testID}-loaded`)
    .first()
    .waitFor({ state: 'attached', ...TIMEOUT });
  return page.getByTestId(`${testID}-loaded`).first().locator('img').first().getAttribute('src');
}

/**
 * Used after opening, going back and reloading alike. It waits on card 2 because that card is
 * offered on both Android and iPhone; any other card would never come on the iPhone.
 */
async function home(page: Page, wait = TIMEOUT): Promise<void> {
  await phoneSteps(wait).shown(page, 'index-view');
  // The cards draw their names once the pictures have loaded.
  await page.getByTestId('class-card-2-pic-loaded').waitFor({ state: 'attached', ...wait });
}

describe('catalogue screens in a phone browser', () => {
  let env: E2EEnv;
  before(async () => {
    env = await startE2E();
  });
  after(async () => {
    await env.close();
  });

  it('every category opens its screens down to an episode list, and the back button leaves one screen', async () => {
    const { page, context, errors } = await openPhone(env, { device: 'android' });
    await home(page);
    await screenshot(page, 'catalogue-index');
    // The anchored pattern keeps out ids that merely start the same, such as
    // "class-card-2-pic-loaded". The elements come in document order, so the comparison below
    // checks the order of the cards as well as which ones there are.
    const cards = await page.getByTestId(/^class-card-\d$/).evaluateAll((els) => els.map((e) => e.dataset.testid));
    assert.deepEqual(cards, ['class-card-2', 'class-card-3', 'class-card-1', 'class-card-4']);

    // One entry for each home card. Cards 1 and 4 lead to the same screens and path, so only their
    // tiles and books tell them apart.
    const roads = [
      {
        card: 'class-card-2',
        list: 'xiqubookclass-grid',
        tile: 'xiquclass-21',
        books: 'xiqubook-grid',
        book: 'book-3001',
        shot: 'xiqu',
        path: '/XiquBookClassView',
      },
      {
        card: 'class-card-3',
        list: 'xsbookclass-grid',
        tile: 'xsclass-31',
        books: 'xsbook-grid',
        book: 'book-2001',
        shot: 'xiangsheng',
        path: '/XsBookClassView',
        noPicture: 'book-2003',
      },
      {
        card: 'class-card-1',
        list: 'psauthor-grid',
        tile: 'author-101',
        books: 'psbook-grid',
        book: 'book-1002',
        shot: 'pingshu',
        path: '/PsAuthorView',
      },
      {
        card: 'class-card-4',
        list: 'psauthor-grid',
        tile: 'author-401',
        books: 'psbook-grid',
        book: 'book-4001',
        shot: 'baijiajiangtan',
        path: '/PsAuthorView',
      },
    ];
    // Each pass starts and ends on the home screen, which lets the next one begin with a tap on
    // its card.
    for (const road of roads as ((typeof roads)[number] & { noPicture?: string })[]) {
      await tap(page, road.card);
      await shown(page, road.list);
      assert.equal(new URL(page.url()).pathname, road.path);
      await page
        .getByTestId(`${road.tile}-pic-loaded`)
        .first()
        .waitFor({ state: 'attached', ...TIMEOUT });
      await screenshot(page, `catalogue-${road.shot}-classes`);
      await tap(page, road.tile);
      await shown(page, road.books);
      await page
        .getByTestId(`${road.book}-caption`)
        .first()
        .waitFor({ state: 'visible', ...TIMEOUT });
      // A book whose pictures all fail still shows its name.
      if (road.noPicture) await page.getByTestId(`${road.noPicture}-caption`).waitFor({ state: 'visible', ...TIMEOUT });
      // A short settling time for the screenshot; the assertions do not rely on it.
      await page.waitForTimeout(300);
      await screenshot(page, `catalogue-${road.shot}-books`);
      // The full address, query included, is kept, because going back must restore the argument
      // and not just the path.
      const books = page.url();
      await tap(page, road.book);
      await shown(page, 'bookinfo-list');
      await shown(page, 'episode-0');
      await screenshot(page, `catalogue-${road.shot}-episodes`);
      assert.equal(new URL(page.url()).pathname, '/BookInfoListView');
      // the route names its argument in the query
      assert.match(new URL(page.url()).search, /^\?arg=\d+$/);

      // The browser's back button goes back one screen at a time, to the address each had.
      await page.goBack();
      // The screen is awaited before the address is compared, so the comparison happens once the
      // step back has taken effect.
      await shown(page, road.books);
      assert.equal(page.url(), books);
      await page.goBack();
      await shown(page, road.list);
      await page.goBack();
      await home(page);
      assert.equal(new URL(page.url()).pathname, '/');
    }
    // Checked once for all four roads, since they share a page and its collected errors.
    assert.deepEqual(realErrors(errors), []);
    await context.close();
  });

  it('百家讲坛 asks for class 4 and its books ask for episodes through the pingshu module', async () => {
    // Cleared before the phone opens, so the log also covers the home screen. The exact list below
    // thereby shows that the home screen sends no catalogue query of its own.
    env.catalogue.clearRequests();
    const { page, context } = await openPhone(env, { device: 'android' });
    await home(page);
    await tap(page, 'class-card-4');
    await tap(page, 'author-404');
    await tap(page, 'book-4007');
    await shown(page, 'episode-0');
    // An extra, repeated or reordered query fails this comparison. The ids are those of the tapped
    // elements: card 4, author 404 and book 4007.
    assert.deepEqual(queries(env), [
      'm=pingshu&c=pingshuauthor&a=authorlist&class_id=4&isiOS=0',
      'm=pingshu&c=pingshubook&a=PingshuBookListForClassId&author_id=404',
      'm=pingshu&c=pingshubookinfo&a=PingshuBookInfoListForBookId&book_id=4007',
    ]);
    await context.close();
  });

  it('a book without a cover shows its object-store cover, in the grid and in the header', async () => {
    const { page, context } = await openPhone(env, { device: 'android' });
    await home(page);
    await tap(page, 'class-card-1');
    await tap(page, 'author-101');
    await shown(page, 'book-1003');
    // The expected address carries the book's id, and the header is held to the same address
    // further down.
    assert.equal(await loadedPicture(page, 'book-1003-pic'), `${CATALOGUE_ORIGIN}/book/pingshu/1003.jpg`);
    await screenshot(page, 'catalogue-book-without-cover');
    await tap(page, 'book-1003');
    await shown(page, 'episode-0');
    assert.equal(await loadedPicture(page, 'bookinfo-headimage'), `${CATALOGUE_ORIGIN}/book/pingshu/1003.jpg`);
    await screenshot(page, 'catalogue-header-object-store-cover');
    await context.close();
  });

  it('the 戏曲 classes show their failure text on a 500, and the list once the fault has cleared', async () => {
    // The fault stays in force until cleared, and the server is shared with the later tests, hence
    // the clearing in the finally block even when an assertion fails first.
    env.catalogue.addFault({ match: 'xiqubookclasslist', mode: 'status500' });
    try {
      const { page, context } = await openPhone(env, { device: 'android' });
      await home(page);
      await tap(page, 'class-card-2');
      await page.getByText('网络失败，请检查网络').waitFor(TIMEOUT);
      await screenshot(page, 'catalogue-xiqu-error');
      // Cleared before leaving the failed screen, so the second visit can load the list. The test
      // then expects the row to be there and the failure text to be gone.
      env.catalogue.clearFaults();
      await page.goBack();
      await home(page);
      await tap(page, 'class-card-2');
      await shown(page, 'xiquclass-21');
      assert.equal(await page.getByText('网络失败，请检查网络').count(), 0);
      await context.close();
    } finally {
      env.catalogue.clearFaults();
    }
  });

  it('on an iPhone only 戏曲 is offered', async () => {
    const { page, context } = await openPhone(env, { device: 'iphone' });
    await home(page);
    const cards = await page.getByTestId(/^class-card-\d$/).evaluateAll((els) => els.map((e) => e.dataset.testid));
    assert.deepEqual(cards, ['class-card-2']);
    await screenshot(page, 'catalogue-index-iphone');
    await context.close();
  });

  it('cancelling the download-all confirmation queues nothing', async () => {
    const { page, context } = await openPhone(env, { device: 'android' });
    await home(page);
    await tap(page, 'class-card-3');
    await tap(page, 'xsclass-32');
    await tap(page, 'book-2004');
    await shown(page, 'episode-0');
    // Wraps the method on the prototype, so calls that look it up there are counted, including
    // those of a controller that already exists. The original still runs with the same receiver
    // and arguments, so a mistaken insert would behave as usual. The counter lives on the window
    // and would be lost on a reload.
    await page.evaluate(() => {
      const w = window as unknown as {
        __tingshu: Record<string, { prototype: Record<string, unknown> }>;
        __inserted: number;
      };
      const proto = w.__tingshu.DownloadController.prototype;
      const insertList = proto.insertList as (...a: unknown[]) => unknown;
      w.__inserted = 0;
      proto.insertList = function (this: unknown, ...a: unknown[]) {
        w.__inserted += 1;
        return insertList.apply(this, a);
      };
    });
    // Drops what loading the list requested, leaving only what the dialog causes for the audio
    // check at the end.
    env.catalogue.clearRequests();
    await tap(page, 'download-all');
    await page.getByText('确定要下载列表内的全部音频吗？').waitFor(TIMEOUT);
    await page.waitForTimeout(600);
    await screenshot(page, 'catalogue-download-all-confirm');
    await tap(page, 'download-all-cancel');
    await page.getByTestId('download-all-dialog').waitFor({ state: 'detached', ...TIMEOUT });
    // An insert or audio request set off by the cancel could come late, so the counts are read
    // only after a pause.
    await page.waitForTimeout(500);
    assert.equal(await page.evaluate(() => (window as unknown as { __inserted: number }).__inserted), 0);
    assert.equal(new URL(page.url()).pathname, '/BookInfoListView');
    assert.deepEqual(
      env.catalogue.requests().filter((r) => r.startsWith('/audio/')),
      [],
    );
    await context.close();
  });

  it('the episode menu opens its sheet, and a reloaded list page lands on the home screen', async () => {
    const { page, context, errors } = await openPhone(env, { device: 'android' });
    await home(page);
    await openLongBook(page);
    await tap(page, 'episode-1-menu');
    await shown(page, 'episode-sheet');
    await page.waitForTimeout(600);
    await screenshot(page, 'catalogue-episode-sheet');
    await tap(page, 'episode-sheet-backdrop');
    // The sheet must be gone before the wheel turns, or the scroll could land on it instead of the
    // list.
    await page.getByTestId('episode-sheet').waitFor({ state: 'detached', ...TIMEOUT });
    // Scroll far enough that the header collapses and the bar stays pinned under it.
    await page.mouse.move(200, 600);
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(500);
    await screenshot(page, 'catalogue-episodes-scrolled');
    const bar = await page.getByTestId('bookinfo-bar').boundingBox();
    // The bar may sit anywhere between 54 and 58 px, both excluded, which tolerates rounding. A
    // missing box fails as well.
    assert.ok(bar && Math.abs(bar.y - 56) < 2, `the bar is pinned under the collapsed header (y=${bar?.y})`);

    await page.reload();
    await home(page);
    assert.equal(new URL(page.url()).pathname, '/');
    assert.deepEqual(realErrors(errors), []);
    await context.close();
  });

  it('a screen whose code does not come shows its error, goes back, and opens once the code comes', async () => {
    // a first visit: the offline shell has not stored the screens' code yet
    const context = await env.browser.newContext({ ...phoneContextOptions(), serviceWorkers: 'block' });
    // Read by the handler at each request, so changing the flag later is enough to let the code
    // through; the route stays registered.
    let refuse = true;
    // Matches a script such as "psauthor_route-abc.js", whatever stands between the dash and the
    // extension.
    await context.route(/\/psauthor_route-[^/]*\.js$/, (route) =>
      refuse ? route.abort('internetdisconnected') : route.continue(),
    );
    const { page, errors } = await openPhone(env, { context });
    await home(page);
    await tap(page, 'class-card-1');
    await page.getByText(/^A error occurred: .*psauthor_route/).waitFor(TIMEOUT);
    await screenshot(page, 'catalogue-screen-code-failed');

    refuse = false;
    await page.goBack();
    await home(page);
    await tap(page, 'class-card-1');
    await shown(page, 'author-101');
    assert.equal(await page.getByTestId('status-error').count(), 0);
    // The refused request logs this one message by design, so it alone is taken out; any other
    // error still fails the test.
    assert.deepEqual(
      realErrors(errors).filter((e) => !/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED/.test(e)),
      [],
    );
    await context.close();
  });

  it('a list scrolled far still shows its rows after another screen or tab has been in front', async () => {
    const { page, context, errors } = await openPhone(env, { device: 'android' });
    // Slowed before anything is opened, which is why every wait in this test uses the long limit.
    await slowCpu(page, LOADED_CPU);
    const slowWait = { timeout: SLOW_WAIT_MS };
    const slow = phoneSteps(slowWait);
    await home(page, slowWait);

    // The 3,000 episodes: far down, the player in front, then back.
    await openLongBook(page, slowWait);
    await scrollDown(page, 'bookinfo-list', 60_000);
    // Moves the list another 3,000 px and opens the player in the same moment, so the list goes
    // behind another screen with its scroll report still pending.
    await tapJustAfterScroll(page, 'bookinfo-list', 'play-all');
    await slow.shown(page, 'audioplay-view');
    await page.goBack();
    await slow.shown(page, 'bookinfo-list');
    // Asks only that some row is in view, not which one, since the defect looked for is a blank
    // list.
    await eventually(
      () => labelsInView(page, EPISODE_LABELS),
      (labels) => labels.length > 0,
      'the rows in view after the player',
      SLOW_WAIT_MS,
    );
    // A collapsed header shows that the list came back scrolled and not at its top. The value is
    // undefined while the bar has no box, which counts as not yet.
    await eventually(
      async () => (await page.getByTestId('bookinfo-bar').boundingBox())?.y,
      (y) => y !== undefined && Math.abs(y - 56) < 2,
      'the header stays collapsed, its bar under it',
      SLOW_WAIT_MS,
    );
    await screenshot(page, 'catalogue-episodes-after-player');

    // 历史 with many rows: far down, another tab, then 历史 again.
    await page.evaluate(async () => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const t = (window as any).__tingshu;
      const provider = new t.AudioPlayHistoryModelProvider();
      // Sixty rows make the list long enough for the 3,000 px scroll below. Each has its own audio
      // and book id and a time one second after the previous one.
      for (let i = 1; i <= 60; i++) {
        await provider.insert({
          audio_id: `h${i}`,
          audio_name: `第${i}回`,
          audio_parent_name: `书${i}`,
          audio_url: `http://localhost/audio/h${i}.mp3`,
          audio_icon: '',
          audio_aliyun_iconurl: '',
          tingshu_class_type: t.tingshu_class_type.tingshu_pingshu,
          book_id: `b${i}`,
          bookinfo_sort: String(i),
          audio_last_history_time: 1_700_000_000 + i,
          audio_play_second: 10,
          audio_total_second: 900,
        });
      }
    });
    // Three steps back: from the episodes to the books, to the authors, to the home screen.
    for (let i = 0; i < 3; i++) await page.goBack();
    await home(page, slowWait);
    await slow.tap(page, 'home-tab-1');
    await slow.shown(page, 'history-list');
    await scrollDown(page, 'history-list', 3_000);
    // The same race as with the player, this time with a switch of tabs in place of a new screen.
    await tapJustAfterScroll(page, 'history-list', 'home-tab-0');
    await slow.shown(page, 'index-view');
    await slow.tap(page, 'home-tab-1');
    await slow.shown(page, 'history-list');
    await eventually(
      () => labelsInView(page, HISTORY_ROWS),
      (labels) => labels.length > 0,
      'the history rows in view after another tab',
      SLOW_WAIT_MS,
    );
    assert.deepEqual(realErrors(errors), []);
    await context.close();
  });

  // Starts the app on a deep address instead of walking there; the home screen must replace the
  // path.
  it('an address of a list screen typed in directly opens the home screen', async () => {
    const { page, context } = await openPhone(env, { device: 'android', route: '/PsBookView?arg=7' });
    await home(page);
    assert.equal(new URL(page.url()).pathname, '/');
    void APP_ORIGIN;
    await context.close();
  });
});
