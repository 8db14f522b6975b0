import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { startCatalogueServer } from '../../server/catalogue_server';
import type { FaultMode } from '../../server/faults';
import {
  CATALOGUE_PORT,
  eventually,
  openPhone,
  phoneContextOptions,
  pollPage,
  screenshot,
  startE2E,
  type E2EEnv,
} from '../harness';

// Every catalogue screen under each network fault: its error view shows, the rest of the app
// keeps working, and the same screen opened again after the fault has cleared shows its list.

const TIMEOUT = { timeout: 20_000 };
/** The catalogue client's own limit for a whole answer. */
const REQUEST_TIME_OUT_MS = 30_000;

/** One catalogue screen: the taps from the home screen, the request it sends, what it shows. */
interface Screen {
  name: string;
  taps: string[];
  /** a part of its request's query */
  match: string;
  /** shown once its list has loaded */
  list: string;
  /** shown when its request fails */
  error: string;
}

const SCREENS: Screen[] = [
  {
    name: '戏曲 classes',
    taps: ['class-card-2'],
    match: 'xiqubookclasslist',
    list: 'xiquclass-21',
    error: 'xiqubookclass-error',
  },
  {
    name: '相声 classes',
    taps: ['class-card-3'],
    match: 'XiangshengClassList',
    list: 'xsclass-31',
    error: 'status-error',
  },
  { name: '评书 authors', taps: ['class-card-1'], match: 'authorlist', list: 'author-101', error: 'status-error' },
  { name: '百家讲坛 authors', taps: ['class-card-4'], match: 'class_id=4', list: 'author-401', error: 'status-error' },
  {
    name: '评书 books',
    taps: ['class-card-1', 'author-101'],
    match: 'PingshuBookListForClassId',
    list: 'book-1001',
    error: 'status-error',
  },
  {
    name: '相声 books',
    taps: ['class-card-3', 'xsclass-31'],
    match: 'XiangshengBookListForClassId',
    list: 'book-2001',
    error: 'status-error',
  },
  {
    name: '戏曲 books',
    taps: ['class-card-2', 'xiquclass-21'],
    match: 'XiquBookListForClassId',
    list: 'book-3001',
    error: 'status-error',
  },
  {
    name: 'episodes',
    taps: ['class-card-1', 'author-101', 'book-1002'],
    match: 'PingshuBookInfoListForBookId',
    list: 'episode-0',
    error: 'status-error',
  },
];

type Fault = FaultMode | 'stopped';
const FAULTS: Fault[] = ['status500', 'html404', 'cut', 'hang', 'stopped'];

/** The home screen's tabs, each a tab button and the screen it shows; 首页 first, to come back to. */
const TABS: { button: string; screen: string }[] = [
  { button: 'home-tab-0', screen: 'index-view' },
  { button: 'home-tab-1', screen: 'history-view' },
  { button: 'home-tab-2', screen: 'downloaded-view' },
  { button: 'home-tab-3', screen: 'set-view' },
];

/** Console errors that are the browser reporting a failed load, which these faults cause on purpose. */
const appErrors = (errors: string[]) => errors.filter((e) => !/^Failed to load resource\b/.test(e));

async function shown(page: Page, testID: string): Promise<void> {
  await page
    .getByTestId(testID)
    .first()
    .waitFor({ state: 'visible', ...TIMEOUT });
}

async function tap(page: Page, testID: string): Promise<void> {
  await shown(page, testID);
  await page.getByTestId(testID).first().click();
}

async function home(page: Page): Promise<void> {
  await shown(page, 'index-view');
  await shown(page, 'class-card-1');
}

/** Back `screens` screens with the browser's back button, one at a time, to the home screen. */
async function backHome(page: Page, screens: number): Promise<void> {
  for (let i = 0; i < screens; i++) {
    const from = page.url();
    await page.goBack();
    await page.waitForURL((url) => url.href !== from, TIMEOUT);
  }
  assert.equal(new URL(page.url()).pathname, '/');
  await home(page);
}

/** The app still answers: every tab opens, and a list screen without a fault shows its list. */
async function stillUsable(page: Page): Promise<void> {
  await home(page);
  for (const tab of TABS) {
    await tap(page, tab.button);
    await shown(page, tab.screen);
  }
  if (TABS.length > 0) await tap(page, TABS[0].button);
  await tap(page, 'class-card-3');
  await shown(page, 'xsclass-31');
  await backHome(page, 1);
}

async function phone(env: E2EEnv): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await env.browser.newContext(phoneContextOptions());
  // A fake clock that runs on its own, so the request time-out can be reached without waiting for it.
  await context.clock.install();
  const { page, errors } = await openPhone(env, { context });
  return { page, context, errors };
}

describe('catalogue screens under network faults', () => {
  let env: E2EEnv;
  let first: E2EEnv['catalogue'];
  before(async () => {
    env = await startE2E();
    first = env.catalogue;
  });
  after(async () => {
    await env.close();
    // a catalogue started again after a stop is not the one the harness closes
    if (env.catalogue !== first) await env.catalogue.close();
  });

  /** Puts the fault in place; the answer undoes it. */
  async function inject(fault: Fault, screen: Screen): Promise<() => Promise<void>> {
    if (fault !== 'stopped') {
      env.catalogue.addFault({ match: screen.match, mode: fault });
      return async () => env.catalogue.clearFaults();
    }
    await env.catalogue.close();
    return async () => {
      env.catalogue = await startCatalogueServer({ port: CATALOGUE_PORT });
    };
  }

  for (const fault of FAULTS) {
    it(
      `${fault}: each screen shows its error view, the app stays usable, and the list comes back`,
      { timeout: 300_000 },
      async () => {
        const { page, context, errors } = await phone(env);
        await home(page);
        for (const screen of SCREENS) {
          // The road up to the screen is served normally; only the screen's own request fails.
          for (const id of screen.taps.slice(0, -1)) await tap(page, id);
          await shown(page, screen.taps.at(-1)!);
          const clear = await inject(fault, screen);
          try {
            const asked = env.catalogue.requests().filter((r) => r.includes(screen.match)).length;
            await tap(page, screen.taps.at(-1)!);
            if (fault === 'hang') {
              await shown(page, 'status-loading');
              // The request's time-out is armed just before it is sent: only once the server has the
              // request does moving the clock on reach it (on a loaded machine the loading view can
              // show well before the request leaves).
              await eventually(
                async () => env.catalogue.requests().filter((r) => r.includes(screen.match)).length,
                (n) => n > asked,
                `${screen.name}'s request reaches the catalogue`,
                TIMEOUT.timeout,
              );
              await page.clock.fastForward(REQUEST_TIME_OUT_MS + 1000);
            }
            await shown(page, screen.error);
            assert.equal(await page.getByTestId(screen.list).count(), 0, `${screen.name} shows no list`);
            if (screen === SCREENS[0] || screen === SCREENS.at(-1))
              await screenshot(page, `fault-${fault}-${screen.list}`);
          } finally {
            await clear();
          }
          await backHome(page, screen.taps.length);
          await stillUsable(page);

          // Opened again once the fault has gone, the screen sends its request again and shows the list.
          for (const id of screen.taps) await tap(page, id);
          await shown(page, screen.list);
          assert.equal(await page.getByTestId(screen.error).count(), 0);
          await backHome(page, screen.taps.length);
        }
        assert.deepEqual(appErrors(errors), []);
        await context.close();
      },
    );
  }

  /**
   * A phone whose code files matching `files` cannot come, before the offline worker has kept the
   * build (so later code comes from the network), on 首页 once the title bar's fetch after the first
   * frame has failed too. `restore()` lets the files come again.
   */
  async function openWithCodeCutOff(files: RegExp) {
    const context = await env.browser.newContext({ ...phoneContextOptions(), serviceWorkers: 'block' });
    let cut = true;
    await context.route(files, async (route) => {
      if (cut) await route.abort('internetdisconnected');
      else await route.continue();
    });
    const opened = await openPhone(env, { context });
    await home(opened.page);
    await eventually(
      async () => opened.logs.some((l) => l.startsWith('title bar prefetch failed')),
      (failed) => failed,
      "the title bar's prefetch fails",
      TIMEOUT.timeout,
    );
    return { ...opened, context, restore: () => void (cut = false) };
  }

  it(
    'a screen opened while the network is gone keeps its title bar, which comes once the network is back',
    { timeout: 120_000 },
    async () => {
      const { page, context, errors, restore } = await openWithCodeCutOff(
        /\/_expo\/static\/js\/web\/(stack_header_parts|psauthor_route)-[^/]*\.js$/,
      );
      await tap(page, 'class-card-1');
      await shown(page, 'status-error');
      restore();
      // its 返回 leads back, and the screen opened again shows its list
      const back = page.getByRole('button', { name: '返回', exact: true }).locator('visible=true');
      await back.waitFor({ state: 'visible', timeout: 30_000 });
      await back.click();
      await home(page);
      await tap(page, 'class-card-1');
      await shown(page, 'author-103');
      assert.equal(await back.count(), 1);
      assert.deepEqual(appErrors(errors), []);
      await context.close();
    },
  );

  it(
    'a screen opened while the code the later screens share cannot come shows its error, and opens once it can',
    { timeout: 120_000 },
    async () => {
      // the shared code is cut off (its download broke), the screens' own small files still come
      const { page, context, errors, restore } = await openWithCodeCutOff(
        /\/_expo\/static\/js\/web\/__common-[^/]*\.js$/,
      );
      await tap(page, 'class-card-1');
      // the home tabs behind it show their own read failures
      await page
        .getByTestId('status-error')
        .locator('visible=true')
        .first()
        .waitFor({ state: 'visible', ...TIMEOUT });
      restore();
      const back = page.getByRole('button', { name: '返回', exact: true }).locator('visible=true');
      await back.waitFor({ state: 'visible', timeout: 30_000 });
      await back.click();
      for (const id of ['class-card-1', 'author-101', 'book-1002']) await tap(page, id);
      await shown(page, 'episode-0');
      await tap(page, 'episode-0-play');
      await shown(page, 'audioplay-view');
      assert.deepEqual(
        appErrors(errors).filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e)),
        [],
      );
      await context.close();
    },
  );

  it('after every fault the player still plays an episode from a list', { timeout: 120_000 }, async () => {
    const { page, context, errors } = await phone(env);
    await home(page);
    env.catalogue.addFault({ match: 'PingshuBookInfoListForBookId', mode: 'status500', times: 1 });
    for (const id of ['class-card-1', 'author-101', 'book-1002']) await tap(page, id);
    await shown(page, 'status-error');
    await backHome(page, 3);
    for (const id of ['class-card-1', 'author-101', 'book-1002']) await tap(page, id);
    await tap(page, 'episode-0-play');
    await shown(page, 'audioplay-view');
    await pollPage(
      page,
      () => {
        const t = (window as unknown as { __tingshu: Record<string, any> }).__tingshu; // eslint-disable-line @typescript-eslint/no-explicit-any
        const c = t.Registry.find(t.AudioPlayController);
        return c.isPlaying && c.positionSecond >= 1;
      },
      undefined,
      { timeout: 30_000 },
    );
    await screenshot(page, 'fault-player-after-error');
    assert.deepEqual(appErrors(errors), []);
    await context.close();
  });
});
